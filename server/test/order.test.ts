import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PROMOTION_DISCOUNT } from '../src/db/goods.ts';
import { call, login } from './support/app.ts';
import { addAddress, addGoods, fillCart, freshUser, type GoodsFixture, shopApp, stockOf, userIdOf } from './support/commerce.ts';

let app: FastifyInstance;
let headers: Record<string, string>;
let storeId: number;
beforeAll(async () => {
  ({ app, headers, storeId } = await shopApp());
});
afterAll(() => app.close());

async function buyer() {
  const user = await freshUser(app);
  return { ...user, addrId: await addAddress(app, user.token) };
}

function create(token: string, fields: Record<string, string | number>) {
  return call(app, 'POST', '/order/create', { token, headers, fields: { coupon_sn: 0, payment_id: 1, ...fields } });
}

/** One order of `quantity` units of a fresh goods at 50 yuan; gives its id. */
async function placeOrder(token: string, addrId: number, goods?: GoodsFixture, quantity = 1): Promise<number> {
  const g = goods ?? (await addGoods(app, storeId));
  const recIds = await fillCart(app, token, [[g, quantity]]);
  const reply = await create(token, { addr_id: addrId, rec_ids: `[${recIds}]` });
  if (!reply.success) throw new Error(`order failed: ${JSON.stringify(reply.data)}`);
  return reply.data.order_id as number;
}

async function couponsOf(token: string) {
  return (await call(app, 'GET', '/coupon?page=1', { token })).data.items as Array<{ coupon_sn: string; coupon_value: number; remain_times: number }>;
}

async function cartCount(token: string): Promise<number> {
  return (await call(app, 'GET', '/cart', { token, headers })).data._meta.totalCount;
}

describe('order preview', () => {
  it('prices the chosen lines with promotions and shipping, and proposes the default address', async () => {
    const { token, addrId } = await buyer();
    const a = await addGoods(app, storeId, { price: 12.5, promotion: { type: PROMOTION_DISCOUNT, discount: 1 } });
    const b = await addGoods(app, storeId, { price: 30 });
    const c = await addGoods(app, storeId, { price: 99 });
    const [ra, rb] = await fillCart(app, token, [[a, 2], [b, 1], [c, 1]]);

    const preview = await call(app, 'POST', '/order/confirm', { token, headers, fields: { rec_ids: `[${ra},${rb}]` } });
    expect(preview.data).toMatchObject({
      address: { addr_id: addrId, default: 1 },
      payment: [{ payment_id: 1, payment_name: '货到付款' }, { payment_id: 2, payment_name: '银行转账' }],
      default_payment_id: 1,
      shipping: { first_price: 10 },
      quantity: 3,
      amount: 55,
      total_promotion_discount: 2,
      real_pay_amount: 63,
    });
    expect(preview.data.items.map((i: { goods_id: number }) => i.goods_id)).toEqual([a.goods_id, b.goods_id]);
    expect(preview.data.items[0]).toMatchObject({ goods_name: expect.any(String), specification: '整箱', price: 12.5, quantity: 2 });

    const whole = await call(app, 'POST', '/order/confirm', { token, headers });
    expect(whole.data).toMatchObject({ quantity: 4, amount: 154, real_pay_amount: 162 });
  });

  it('ships free from 200 after promotions on', async () => {
    const { token } = await buyer();
    const recIds = await fillCart(app, token, [[await addGoods(app, storeId, { price: 100 }), 2]]);
    const preview = await call(app, 'POST', '/order/confirm', { token, headers, fields: { rec_ids: `[${recIds}]` } });
    expect(preview.data).toMatchObject({ amount: 200, shipping: { first_price: 0 }, real_pay_amount: 200 });
  });

  it.each([
    ['an empty cart', undefined, '购物车中没有可结算的商品'],
    ['lines that are not in the cart', '[999999]', '购物车中的商品已变化（可能已经下单），请刷新购物车'],
    ['ids that are no numbers', '[1,x]', '购物车商品编号格式不正确'],
  ])('refuses %s', async (_label, recIds, message) => {
    const { token } = await buyer();
    const reply = await call(app, 'POST', '/order/confirm', { token, headers, fields: recIds ? { rec_ids: recIds } : undefined });
    expect(reply).toMatchObject({ success: false, data: { message } });
  });
});

describe('order creation', () => {
  it('consumes the lines, takes the stock, uses the coupon once and assigns the city distributor', async () => {
    const { token, addrId } = await buyer();
    const goods = await addGoods(app, storeId, { price: 60, stock: 10 });
    const keep = await addGoods(app, storeId);
    const [line] = await fillCart(app, token, [[goods, 2], [keep, 1]]);
    const coupon = (await couponsOf(token)).find((c) => c.coupon_value === 20)!;

    const reply = await create(token, { addr_id: addrId, rec_ids: `[${line}]`, coupon_sn: coupon.coupon_sn, postscript: '放门卫' });
    expect(reply.data).toMatchObject({
      status: 10,
      payment_name: '货到付款',
      goods_amount: 120,
      discount: 20,
      order_amount: 110,
      goods_count: 1,
      postscript: '放门卫',
      agent_store_id: await userIdOf(app, 'peisong'),
      extm: { consignee: '测试收货人', shipping_fee: 10 },
      items: [{ goods_id: goods.goods_id, quantity: 2, price: 60 }],
      goods: [{ goods_id: goods.goods_id }],
    });
    expect(reply.data.order_sn).toMatch(/^\d{16}$/);
    expect(reply.data.agent_store_name).toBeTruthy();
    expect(await stockOf(app, goods.spec_id)).toBe(8);
    expect(await cartCount(token)).toBe(1);
    expect((await couponsOf(token)).find((c) => c.coupon_sn === coupon.coupon_sn)?.remain_times).toBe(0);

    const [again] = await fillCart(app, token, [[goods, 2]]);
    const second = await create(token, { addr_id: addrId, rec_ids: `[${again}]`, coupon_sn: coupon.coupon_sn });
    expect(second).toMatchObject({ success: false, data: { message: '优惠券已用完' } });
    expect(await stockOf(app, goods.spec_id)).toBe(8);
    expect(await cartCount(token)).toBe(2);
  });

  it.each([
    ['no address', { addr_id: '' }, '请选择收货地址'],
    ['an unknown address', { addr_id: 999999 }, '收货地址不存在'],
    ['an unknown coupon', { coupon_sn: '123456789012' }, '优惠券不存在'],
    ['a coupon whose minimum is not reached', { coupon_sn: 'WELCOME' }, '订单商品金额满100元才能使用该优惠券'],
    ['an unknown way to pay', { payment_id: 9 }, '不支持的支付方式'],
  ])('refuses %s and changes nothing', async (_label, change, message) => {
    const { token, addrId } = await buyer();
    const goods = await addGoods(app, storeId, { price: 30, stock: 5 });
    const recIds = await fillCart(app, token, [[goods, 1]]);
    const [welcome] = await couponsOf(token);
    const fields: Record<string, string | number> = { addr_id: addrId, rec_ids: `[${recIds}]`, ...change };
    if (fields.coupon_sn === 'WELCOME') fields.coupon_sn = welcome.coupon_sn;

    expect(await create(token, fields)).toMatchObject({ success: false, data: { message } });
    expect(await stockOf(app, goods.spec_id)).toBe(5);
    expect(await cartCount(token)).toBe(1);
    expect((await couponsOf(token)).every((c) => c.remain_times === 1)).toBe(true);
  });

  it('refuses lines whose stock ran out after they were put into the cart', async () => {
    const { token, addrId } = await buyer();
    const goods = await addGoods(app, storeId, { stock: 5 });
    const recIds = await fillCart(app, token, [[goods, 4]]);
    await app.db.updateTable('goods_specs').set({ stock: 3 }).where('spec_id', '=', goods.spec_id).execute();
    const reply = await create(token, { addr_id: addrId, rec_ids: `[${recIds}]` });
    expect(reply.data.message).toMatch(/库存不足，仅剩3件$/);
    expect(await cartCount(token)).toBe(1);
  });

  it('makes exactly one order of 50 simultaneous submits of the same lines', async () => {
    const { token, addrId } = await buyer();
    const goods = await addGoods(app, storeId, { stock: 100 });
    const recIds = await fillCart(app, token, [[goods, 3]]);
    const [coupon] = await couponsOf(token);
    await app.db.updateTable('coupons').set({ min_amount: 0 }).where('coupon_sn', '=', coupon.coupon_sn).execute();

    const replies = await Promise.all(
      Array.from({ length: 50 }, () => create(token, { addr_id: addrId, rec_ids: `[${recIds}]`, coupon_sn: coupon.coupon_sn })),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.data.message))).toEqual(
      new Set(['购物车中的商品已变化（可能已经下单），请刷新购物车']),
    );
    expect((await call(app, 'GET', '/order?page=1', { token })).data._meta.totalCount).toBe(1);
    expect(await stockOf(app, goods.spec_id)).toBe(97);
    expect((await couponsOf(token)).find((c) => c.coupon_sn === coupon.coupon_sn)?.remain_times).toBe(0);
  });
});

type Actor = 'buyer' | 'distributor';
const STATES = [0, 10, 11, 12, 20, 30, 40];
/** Each action, who takes it, the states it is allowed in and the state it leads to. */
const ACTIONS: Array<{ action: string; method: 'GET' | 'DELETE'; actor: Actor; allowed: number[]; to?: number }> = [
  { action: 'cancel', method: 'GET', actor: 'buyer', allowed: [10, 11, 12], to: 0 },
  { action: 'complete', method: 'GET', actor: 'buyer', allowed: [20, 30], to: 40 },
  { action: 'delete', method: 'DELETE', actor: 'buyer', allowed: [0, 40] },
  { action: 'delivery-confirm', method: 'GET', actor: 'distributor', allowed: [10, 11, 12], to: 20 },
  { action: 'start-delivery', method: 'GET', actor: 'distributor', allowed: [20], to: 30 },
];

describe('order state machine', () => {
  let buyerToken: string;
  let addrId: number;
  let peisong: string;
  beforeAll(async () => {
    ({ token: buyerToken, addrId } = await buyer());
    peisong = await login(app, 'peisong');
  });

  const cases = ACTIONS.flatMap((a) => STATES.map((status) => ({ ...a, status, ok: a.allowed.includes(status) })));
  it.each(cases)('$action by the $actor in state $status: allowed $ok', async ({ action, method, actor, status, ok, to }) => {
    const orderId = await placeOrder(buyerToken, addrId);
    await app.db.updateTable('orders').set({ status }).where('order_id', '=', orderId).execute();
    const token = actor === 'buyer' ? buyerToken : peisong;

    const reply = await call(app, method, `/order/${action}?id=${orderId}`, { token });
    expect(reply.success).toBe(ok);
    const after = await call(app, 'GET', `/order/view?id=${orderId}`, { token: peisong });
    if (ok) {
      expect(after.data.status).toBe(to ?? status);
    } else {
      expect(reply.data.message).toMatch(/^该订单当前为“.+”，不能/);
      expect(after.data.status).toBe(status);
    }
  });

  it('gives back the stock and the coupon use when an order is cancelled', async () => {
    const goods = await addGoods(app, storeId, { price: 100, stock: 10 });
    const recIds = await fillCart(app, buyerToken, [[goods, 2]]);
    const coupon = (await couponsOf(buyerToken)).find((c) => c.remain_times === 1)!;
    const order = await create(buyerToken, { addr_id: addrId, rec_ids: `[${recIds}]`, coupon_sn: coupon.coupon_sn });
    expect(await stockOf(app, goods.spec_id)).toBe(8);

    expect((await call(app, 'GET', `/order/cancel?id=${order.data.order_id}`, { token: buyerToken })).data.status).toBe(0);
    expect(await stockOf(app, goods.spec_id)).toBe(10);
    expect((await couponsOf(buyerToken)).find((c) => c.coupon_sn === coupon.coupon_sn)?.remain_times).toBe(1);
  });

  it('takes a deleted order off the buyer list only', async () => {
    const orderId = await placeOrder(buyerToken, addrId);
    await call(app, 'GET', `/order/cancel?id=${orderId}`, { token: buyerToken });
    await call(app, 'DELETE', `/order/delete?id=${orderId}`, { token: buyerToken });
    const ids = (await call(app, 'GET', '/order?page=1', { token: buyerToken })).data.items.map((o: { order_id: number }) => o.order_id);
    expect(ids).not.toContain(orderId);
    expect((await call(app, 'GET', `/order/view?id=${orderId}`, { token: buyerToken })).status).toBe(404);
    expect((await call(app, 'GET', `/order/view?id=${orderId}`, { token: peisong })).data.order_id).toBe(orderId);
  });

  it('puts the goods of an order back into the cart, skipping what is off sale', async () => {
    const kept = await addGoods(app, storeId, { stock: 10 });
    const gone = await addGoods(app, storeId, { stock: 10 });
    const recIds = await fillCart(app, buyerToken, [[kept, 2], [gone, 1]]);
    const order = await create(buyerToken, { addr_id: addrId, rec_ids: `[${recIds}]` });
    await app.db.updateTable('goods').set({ if_show: 0 }).where('goods_id', '=', gone.goods_id).execute();
    await fillCart(app, buyerToken, [[kept, 1]]);

    const reply = await call(app, 'GET', `/order/rebuy?id=${order.data.order_id}`, { token: buyerToken });
    expect(reply.data.skipped).toHaveLength(1);
    expect(reply.data.skipped_lines).toEqual([
      { goods_id: gone.goods_id, spec_id: gone.spec_id, goods_name: expect.any(String), reason: 'off_sale', message: '该商品已下架' },
    ]);
    const lines = (await call(app, 'GET', '/cart', { token: buyerToken, headers })).data.items;
    expect(lines.find((l: { goods_id: number }) => l.goods_id === kept.goods_id).quantity).toBe(3);
    expect(lines.some((l: { goods_id: number }) => l.goods_id === gone.goods_id)).toBe(false);

    // Sold out, and the rest of the stock already in the cart: each line told with its reason.
    const soldOut = await addGoods(app, storeId, { stock: 10 });
    const full = await addGoods(app, storeId, { stock: 10 });
    const more = await create(buyerToken, { addr_id: addrId, rec_ids: `[${await fillCart(app, buyerToken, [[kept, 1], [soldOut, 1], [full, 1]])}]` });
    await app.db.updateTable('goods_specs').set({ stock: 0 }).where('spec_id', '=', soldOut.spec_id).execute();
    await fillCart(app, buyerToken, [[full, 9]]); // the rest of its stock is in the cart already

    const again = await call(app, 'GET', `/order/rebuy?id=${more.data.order_id}`, { token: buyerToken });
    expect(again.data.skipped_lines.map((l: { spec_id: number; reason: string }) => [l.spec_id, l.reason])).toEqual([
      [soldOut.spec_id, 'sold_out'],
      [full.spec_id, 'short_stock'],
    ]);
    await call(app, 'DELETE', `/cart/delete?id=${(await call(app, 'GET', '/cart', { token: buyerToken, headers })).data.items.find((l: { spec_id: number }) => l.spec_id === full.spec_id).rec_id}`, { token: buyerToken });
  });
});

describe('lists and counts', () => {
  it('lists the buyer orders newest first and counts them', async () => {
    const { token, addrId } = await buyer();
    const first = await placeOrder(token, addrId);
    const second = await placeOrder(token, addrId);
    const list = await call(app, 'GET', '/order?page=1', { token });
    expect(list.data.items.map((o: { order_id: number }) => o.order_id)).toEqual([second, first]);
    expect(list.data._meta).toEqual({ totalCount: 2, pageCount: 1, currentPage: 1 });
    expect((await call(app, 'GET', '/order/summary', { token })).data).toEqual({ order_count: 2, delivery_order_count: 0 });
  });

  it("splits the store's orders into not yet delivered and delivered", async () => {
    const peisong = await login(app, 'peisong');
    const { token, addrId } = await buyer();
    const orderId = await placeOrder(token, addrId);
    const inList = async (completed: number) =>
      (await call(app, 'GET', `/order/delivery?completed=${completed}&page=1`, { token: peisong })).data.items.some(
        (o: { order_id: number }) => o.order_id === orderId,
      );
    expect([await inList(0), await inList(1)]).toEqual([true, false]);
    await call(app, 'GET', `/order/delivery-confirm?id=${orderId}`, { token: peisong });
    await call(app, 'GET', `/order/start-delivery?id=${orderId}`, { token: peisong });
    expect([await inList(0), await inList(1)]).toEqual([false, true]);

    const summary = (await call(app, 'GET', '/order/summary', { token: peisong })).data;
    const open = (await call(app, 'GET', '/order/delivery?completed=0&page=1', { token: peisong })).data._meta.totalCount;
    const done = (await call(app, 'GET', '/order/delivery?completed=1&page=1', { token: peisong })).data._meta.totalCount;
    expect(summary.delivery_order_count).toBe(open + done);
  });

  it('gives a user without a store empty delivery lists', async () => {
    const { token } = await freshUser(app);
    expect((await call(app, 'GET', '/order/delivery?completed=0&page=1', { token })).data).toMatchObject({ items: [], _meta: { totalCount: 0 } });
  });
});

describe('demo orders', () => {
  it('gives demo orders in several states, delivered by the store of peisong', async () => {
    const demo = await login(app, 'demo');
    const orders = (await call(app, 'GET', '/order?page=1', { token: demo })).data.items as Array<{ status: number; agent_store_id: number }>;
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([0, 10, 11, 20, 30, 40]));
    const peisongId = await userIdOf(app, 'peisong');
    expect(orders.every((o) => o.agent_store_id === peisongId)).toBe(true);
  });
});
