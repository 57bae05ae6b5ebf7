import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PROMOTION_DISCOUNT } from '../src/db/goods.ts';
import { call } from './support/app.ts';
import { addAddress, addGoods, fillCart, freshUser, shopApp } from './support/commerce.ts';

let app: FastifyInstance;
let headers: Record<string, string>;
let storeId: number;
beforeAll(async () => {
  ({ app, headers, storeId } = await shopApp());
});
afterAll(() => app.close());

const LADDER: Array<[number, number]> = [
  [1, 79],
  [5, 76],
  [10, 73],
];

describe('quantity price ladders', () => {
  it.each([
    [1, 79, { min_quantity: 5, price: 76, need: 4 }],
    [4, 79, { min_quantity: 5, price: 76, need: 1 }],
    [5, 76, { min_quantity: 10, price: 73, need: 5 }],
    [9, 76, { min_quantity: 10, price: 73, need: 1 }],
    [10, 73, null],
    [23, 73, null],
  ])('prices %i cases at %d each in the cart, the preview and the order', async (quantity, unit, next) => {
    const { token } = await freshUser(app);
    const addrId = await addAddress(app, token);
    const goods = await addGoods(app, storeId, { price: 79, tiers: LADDER });
    const [recId] = await fillCart(app, token, [[goods, quantity]]);

    const cart = await call(app, 'GET', '/cart', { token, headers });
    expect(cart.data.items[0]).toMatchObject({ price: unit, quantity, next_tier: next, spec: { price: 79 } });
    expect(cart.data.items[0].price_tiers).toEqual(LADDER.map(([min_quantity, price]) => ({ min_quantity, price })));

    const preview = await call(app, 'POST', '/order/confirm', { token, headers, fields: { rec_ids: `[${recId}]` } });
    expect(preview.data.items[0]).toMatchObject({ price: unit, quantity });
    expect(preview.data.amount).toBe(unit * quantity);

    const order = await call(app, 'POST', '/order/create', { token, headers, fields: { addr_id: addrId, rec_ids: `[${recId}]`, coupon_sn: 0 } });
    expect(order.data.items[0]).toMatchObject({ price: unit, quantity });
    expect(order.data.goods_amount).toBe(unit * quantity);
  });

  it('moves a line along the ladder when its quantity changes, and caps a per-unit discount at the tier price', async () => {
    const { token } = await freshUser(app);
    const goods = await addGoods(app, storeId, { price: 10, tiers: [[1, 10], [3, 2]], promotion: { type: PROMOTION_DISCOUNT, discount: 4 } });
    const [recId] = await fillCart(app, token, [[goods, 2]]);
    const up = await call(app, 'PUT', `/cart/update?id=${recId}`, { token, headers, fields: { quantity: 3 } });
    expect(up.data).toMatchObject({ price: 2, quantity: 3, next_tier: null, promotion_data: JSON.stringify({ discount: 6 }) });
    const down = await call(app, 'PUT', `/cart/update?id=${recId}`, { token, headers, fields: { quantity: 2 } });
    expect(down.data).toMatchObject({ price: 10, next_tier: { min_quantity: 3, price: 2, need: 1 }, promotion_data: JSON.stringify({ discount: 8 }) });
  });

  it("gives each variant's ladder on the goods detail, the seeded beers and wines among them", async () => {
    const plain = await addGoods(app, storeId, { price: 30 });
    const plainView = await call(app, 'GET', `/goods/view?id=${plain.goods_id}`, { headers });
    expect(plainView.data.spec[0].price_tiers).toEqual([]);

    const seeded = await app.db
      .selectFrom('goods_price_tiers as t')
      .innerJoin('goods_specs as s', 's.spec_id', 't.spec_id')
      .innerJoin('goods as g', 'g.goods_id', 's.goods_id')
      .select(['g.goods_id', 'g.goods_name', 's.spec_id'])
      .where('g.store_id', '=', storeId)
      .where('t.min_quantity', '=', 10)
      .orderBy('g.goods_id')
      .executeTakeFirstOrThrow();
    expect(seeded.goods_name).toContain('啤酒');
    const view = await call(app, 'GET', `/goods/view?id=${seeded.goods_id}`, { headers });
    const spec = view.data.spec.find((s: { spec_id: number }) => s.spec_id === seeded.spec_id);
    expect(spec.price_tiers.map((t: { min_quantity: number }) => t.min_quantity)).toEqual([1, 5, 10]);
    expect(spec.price_tiers[0].price).toBe(spec.price);
    expect(spec.price_tiers[2].price).toBeLessThan(spec.price_tiers[1].price);
  });
});
