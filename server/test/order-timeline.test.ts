import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, login } from './support/app.ts';
import { addAddress, addGoods, fillCart, freshUser, shopApp } from './support/commerce.ts';

let app: FastifyInstance;
let now = Date.now();
let headers: Record<string, string>;
let storeId: number;
let distributor: string;
beforeAll(async () => {
  ({ app, headers, storeId } = await shopApp({ clock: () => now }));
  distributor = await login(app, 'peisong');
});
afterAll(() => app.close());

const seconds = () => Math.floor(now / 1000);

async function placed(paymentId = 1) {
  const { token } = await freshUser(app);
  const addrId = await addAddress(app, token);
  const [recId] = await fillCart(app, token, [[await addGoods(app, storeId), 1]]);
  const order = await call(app, 'POST', '/order/create', { token, headers, fields: { addr_id: addrId, rec_ids: `[${recId}]`, coupon_sn: 0, payment_id: paymentId } });
  return { token, orderId: order.data.order_id as number, order };
}

const logOf = async (token: string, orderId: number) => (await call(app, 'GET', `/order/view?id=${orderId}`, { token })).data.status_log;

describe('the order timeline', () => {
  it('records each step with its time and who took it: placed by the buyer, confirmed and shipped by the distributor, received by the buyer', async () => {
    now = Date.parse('2027-03-05T09:00:00+08:00');
    const { token, orderId, order } = await placed();
    expect(order.data.status_log).toEqual([{ status: 10, status_name: '订单提交成功', actor: 'buyer', time: seconds() }]);
    const steps: Array<[string, string, number, string]> = [
      ['delivery-confirm', distributor, 20, 'distributor'],
      ['start-delivery', distributor, 30, 'distributor'],
      ['complete', token, 40, 'buyer'],
    ];
    const expected = [{ status: 10, actor: 'buyer', time: seconds() }];
    for (const [action, actor, status, who] of steps) {
      now += 90 * 60_000;
      expect((await call(app, 'GET', `/order/${action}?id=${orderId}`, { token: actor })).success).toBe(true);
      expected.push({ status, actor: who, time: seconds() });
    }
    const log = await logOf(token, orderId);
    expect(log.map(({ status, actor, time }: { status: number; actor: string; time: number }) => ({ status, actor, time }))).toEqual(expected);
    expect(await logOf(distributor, orderId)).toEqual(log);
  });

  it('records a cancel by the buyer, an order placed for bank transfer, and nothing for a refused action', async () => {
    now = Date.now();
    const { token, orderId } = await placed(2);
    expect((await call(app, 'GET', `/order/start-delivery?id=${orderId}`, { token: distributor })).success).toBe(false);
    expect((await call(app, 'GET', `/order/cancel?id=${orderId}`, { token })).success).toBe(true);
    expect((await logOf(token, orderId)).map((e: { status: number; actor: string }) => [e.status, e.actor])).toEqual([
      [11, 'buyer'],
      [0, 'buyer'],
    ]);
  });

  it('gives the demo orders the history of their states', async () => {
    const demo = await login(app, 'demo');
    const orders = (await call(app, 'GET', '/order?page=1', { token: demo })).data.items as Array<{ order_id: number; status: number; delivery_date: string }>;
    const finished = orders.find((o) => o.status === 40);
    expect(finished?.delivery_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const log = await logOf(demo, finished!.order_id);
    expect(log.map((e: { status: number; actor: string }) => [e.status, e.actor])).toEqual([
      [10, 'buyer'],
      [20, 'distributor'],
      [30, 'distributor'],
      [40, 'buyer'],
    ]);
  });
});
