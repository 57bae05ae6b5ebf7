import type { FastifyInstance } from 'fastify';
import { SHIPPING } from '../db/orders.ts';
import { notFound, ok } from '../http/envelope.ts';
import { fieldsOf, id } from '../http/validate.ts';
import { ById } from '../http/schema.ts';

/** The delivery methods; there is one, the city distributor's own delivery. */
function shippingRecord() {
  return { shipping_id: SHIPPING.shipping_id, shipping_name: SHIPPING.shipping_name, first_price: SHIPPING.fee, free_from: SHIPPING.free_from };
}

export default async function shippingRoutes(app: FastifyInstance) {
  app.get('/shipping', async () => ok([shippingRecord()]));

  app.get('/shipping/view', { schema: { querystring: ById('配送方式') } }, async (request) => {
    if (id(fieldsOf(request.query), '配送方式') !== SHIPPING.shipping_id) notFound('配送方式');
    return ok(shippingRecord());
  });
}
