import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { UsersRepo } from '../src/db/users.ts';
import { call, login } from './support/app.ts';
import { addAddress, addGoods, cityShop, fillCart, freshUser, shopApp } from './support/commerce.ts';

/**
 * User A's cart line, address, coupon and order, and what others try on them: another customer (B),
 * a distributor of another city's store, and the right users taking actions that are not theirs.
 */
let app: FastifyInstance;
let headers: Record<string, string>;
const a = { token: '', line: 0, addr: 0, coupon: { coupon_id: 0, coupon_sn: '' }, order: 0 };
const others = { b: '', bLine: 0, otherStore: '', peisong: '' };

beforeAll(async () => {
  const world = await shopApp();
  ({ app, headers } = world);
  const goods = await addGoods(app, world.storeId);

  a.token = (await freshUser(app)).token;
  a.addr = await addAddress(app, a.token);
  const [ordered, kept] = await fillCart(app, a.token, [[goods, 1], [await addGoods(app, world.storeId), 2]]);
  a.line = kept;
  a.coupon = (await call(app, 'GET', '/coupon?page=1', { token: a.token })).data.items[0];
  const order = await call(app, 'POST', '/order/create', { token: a.token, headers, fields: { addr_id: a.addr, rec_ids: `[${ordered}]` } });
  a.order = order.data.order_id;

  others.b = (await freshUser(app)).token;
  [others.bLine] = await fillCart(app, others.b, [[goods, 1]]);
  const distributor = await freshUser(app);
  const elsewhere = await cityShop(app, 1);
  await new UsersRepo(app.db).update(distributor.userId, { store_id: elsewhere.store.store_id });
  others.otherStore = distributor.token;
  others.peisong = await login(app, 'peisong');
});
afterAll(() => app.close());

type Who = 'b' | 'otherStore' | 'peisong';
const CASES: Array<[Who, 'GET' | 'POST' | 'PUT' | 'DELETE', () => string, (() => Record<string, string | number>)?, number?]> = [
  ['b', 'GET', () => `/cart/view?id=${a.line}`],
  ['b', 'PUT', () => `/cart/update?id=${a.line}`, () => ({ quantity: 9 })],
  ['b', 'DELETE', () => `/cart/delete?id=${a.line}`],
  ['b', 'POST', () => '/order/confirm', () => ({ rec_ids: `[${a.line}]` }), 400],
  ['b', 'POST', () => '/order/create', () => ({ addr_id: a.addr, rec_ids: `[${a.line}]` }), 400],
  ['b', 'POST', () => '/order/create', () => ({ addr_id: a.addr, rec_ids: `[${others.bLine}]` })],
  ['b', 'GET', () => `/address/view?id=${a.addr}`],
  ['b', 'PUT', () => `/address/update?id=${a.addr}`, () => ({ consignee: '冒名' })],
  ['b', 'GET', () => `/address/set-default?id=${a.addr}`],
  ['b', 'DELETE', () => `/address/delete?id=${a.addr}`],
  ['b', 'GET', () => `/coupon/view?id=${a.coupon.coupon_id}`],
  ['b', 'DELETE', () => `/coupon/delete?sn=${a.coupon.coupon_sn}`],
  ['b', 'GET', () => `/order/view?id=${a.order}`],
  ['b', 'GET', () => `/order/cancel?id=${a.order}`],
  ['b', 'GET', () => `/order/complete?id=${a.order}`],
  ['b', 'DELETE', () => `/order/delete?id=${a.order}`],
  ['b', 'GET', () => `/order/rebuy?id=${a.order}`],
  ['b', 'GET', () => `/order/delivery-confirm?id=${a.order}`],
  ['otherStore', 'GET', () => `/order/view?id=${a.order}`],
  ['otherStore', 'GET', () => `/order/delivery-confirm?id=${a.order}`],
  ['otherStore', 'GET', () => `/order/start-delivery?id=${a.order}`],
  ['peisong', 'GET', () => `/order/cancel?id=${a.order}`, undefined, 403],
  ['peisong', 'GET', () => `/order/rebuy?id=${a.order}`, undefined, 403],
];

describe('ownership', () => {
  it.each(CASES)('%s: %s %s is refused', async (who, method, url, fields, status = 404) => {
    const reply = await call(app, method, url(), { token: others[who], headers, fields: fields?.() });
    expect(reply.success).toBe(false);
    expect(reply.status).toBe(status);
    expect(reply.data.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('refuses the buyer a distributor action', async () => {
    const reply = await call(app, 'GET', `/order/delivery-confirm?id=${a.order}`, { token: a.token });
    expect(reply).toMatchObject({ status: 403, data: { message: '只有配送此订单的配送商可以进行此操作' } });
  });

  it("leaves A's records as they were", async () => {
    const line = await call(app, 'GET', `/cart/view?id=${a.line}`, { token: a.token });
    expect(line.data.quantity).toBe(2);
    const address = await call(app, 'GET', `/address/view?id=${a.addr}`, { token: a.token });
    expect(address.data).toMatchObject({ consignee: '测试收货人', default: 1 });
    const coupon = await call(app, 'GET', `/coupon/view?id=${a.coupon.coupon_id}`, { token: a.token });
    expect(coupon.data.remain_times).toBe(1);
    const order = await call(app, 'GET', `/order/view?id=${a.order}`, { token: a.token });
    expect(order.data.status).toBe(10);
    const delivery = await call(app, 'GET', '/order/delivery?completed=0&page=1', { token: others.otherStore });
    expect(delivery.data.items.some((o: { order_id: number }) => o.order_id === a.order)).toBe(false);
  });
});
