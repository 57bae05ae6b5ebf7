/*
 * Checks that an order is charged the prices shown in its preview, or is refused with a reason.
 * One shop app serves the whole file and reads the time from the shared variable `now`, so a test
 * ages a preview by moving that number instead of waiting. Each test sets `now` first and then
 * calls previewed(), which makes a new buyer, address and goods, so prices and stock changed in
 * one test don't reach another. The create() it returns sends the token of the first preview
 * unless the test passes a newer one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call } from './support/app.ts';
import { addAddress, addGoods, fillCart, freshUser, shopApp } from './support/commerce.ts';

let app: FastifyInstance;
/**
 * The clock passed to shopApp reads this variable when it is called, so an assignment inside a
 * test holds from the next time the app asks.
 */
let now = Date.now();
let headers: Record<string, string>;
let storeId: number;
beforeAll(async () => {
  ({ app, headers, storeId } = await shopApp({ clock: () => now }));
});
afterAll(() => app.close());

const MINUTE = 60_000;

/** A buyer with 3 units of a 50-yuan goods in the cart and the preview of them. */
async function previewed(opts: { tiers?: Array<[number, number]> } = {}) {
  const { token } = await freshUser(app);
  const addrId = await addAddress(app, token);
  const goods = await addGoods(app, storeId, { price: 50, stock: 10, ...opts });
  const [recId] = await fillCart(app, token, [[goods, 3]]);
  const confirm = () => call(app, 'POST', '/order/confirm', { token, headers, fields: { rec_ids: `[${recId}]` } });
  const preview = await confirm();
  // The spread comes last, so a test replaces just the fields it names: create({ preview_token })
  // keeps the address, the cart line and coupon_sn 0.
  const create = (fields: Record<string, string | number> = {}) =>
    call(app, 'POST', '/order/create', {
      token,
      headers,
      fields: { addr_id: addrId, rec_ids: `[${recId}]`, coupon_sn: 0, preview_token: preview.data.preview_token, ...fields },
    });
  return { token, goods, recId, preview, confirm, create };
}

/**
 * Writes past the API, so the preview already handed out knows nothing of the new price.
 */
async function setPrice(specId: number, price: number) {
  await app.db.updateTable('goods_specs').set({ price }).where('spec_id', '=', specId).execute();
}

describe('the price locked at checkout', () => {
  it('gives the preview a token valid for 15 minutes, and charges its figures with the coupon when nothing changed', async () => {
    now = Date.now();
    const { token, preview, create } = await previewed();
    expect(preview.data.preview_token).toMatch(/^[\w-]{32}$/);
    // The clock runs in milliseconds and the expiry is in whole seconds, hence the rounding down
    // before adding 900.
    expect(preview.data.preview_expires_at).toBe(Math.floor(now / 1000) + 15 * 60);

    const coupon = (await call(app, 'GET', '/coupon?page=1', { token })).data.items[0];
    // 14 minutes 59 seconds is one second short of the limit, so the token must still hold.
    now += 14 * MINUTE + 59_000;
    const order = await create({ coupon_sn: coupon.coupon_sn });
    expect(order.success, JSON.stringify(order.data)).toBe(true);
    // The discount is capped at the goods amount, here 3 × 50 = 150, so a coupon can't push the
    // total below what remains to be paid.
    const couponOff = Math.min(coupon.coupon_value, preview.data.amount);
    expect(order.data).toMatchObject({
      goods_amount: preview.data.amount,
      coupon_discount: couponOff,
      order_amount: preview.data.real_pay_amount - couponOff,
    });
    expect(order.data.items[0]).toMatchObject({ price: 50, quantity: 3 });
  });

  it('refuses a preview older than 15 minutes, and takes the new one', async () => {
    now = Date.now();
    const { confirm, create } = await previewed();
    // Exactly 15 minutes counts as expired already.
    now += 15 * MINUTE;
    const refused = await create();
    expect(refused).toMatchObject({ status: 409, data: { reason: 'preview_expired', message: '订单确认已超过15分钟，价格需要重新确认，请核对后再提交' } });
    const fresh = await confirm();
    expect((await create({ preview_token: fresh.data.preview_token })).success).toBe(true);
  });

  it('refuses when a price changed after the preview, naming it, and keeps the cart for the new preview', async () => {
    now = Date.now();
    const { goods, confirm, create } = await previewed();
    await setPrice(goods.spec_id, 55);
    const refused = await create();
    expect(refused).toMatchObject({ status: 409, data: { reason: 'price_changed' } });
    // The pattern is tied to the end of the text only, which leaves room for the goods to be named
    // before it.
    expect(refused.data.changes).toEqual([expect.stringMatching(/单价由￥50\.00变为￥55\.00$/)]);
    expect(refused.data.message).toContain('价格已变化');

    // This works only if the refused order left the cart line alone. The new amount is 3 × 55 =
    // 165.
    const fresh = await confirm();
    expect(fresh.data).toMatchObject({ amount: 165 });
    const order = await create({ preview_token: fresh.data.preview_token });
    expect(order.data).toMatchObject({ goods_amount: 165 });
  });

  it('refuses when the quantity moved the line to another step of its ladder since the preview', async () => {
    now = Date.now();
    // Each pair is a starting quantity and its price. The preview's 3 pieces cost 50 each, and 5
    // pieces reach the second step at 45.
    const { token, recId, create } = await previewed({ tiers: [[1, 50], [5, 45]] });
    await call(app, 'PUT', `/cart/update?id=${recId}`, { token, headers, fields: { quantity: 5 } });
    const refused = await create();
    expect(refused.data).toMatchObject({ reason: 'price_changed' });
    expect(refused.data.changes).toEqual([expect.stringMatching(/数量由3件变为5件$/), expect.stringMatching(/单价由￥50\.00变为￥45\.00$/)]);
  });

  it('refuses when the stock no longer covers the lines', async () => {
    now = Date.now();
    const { goods, create } = await previewed();
    // Two pieces are left for a line of three.
    await app.db.updateTable('goods_specs').set({ stock: 2 }).where('spec_id', '=', goods.spec_id).execute();
    const refused = await create();
    expect(refused).toMatchObject({ status: 409, data: { reason: 'stock_changed' } });
    expect(refused.data.message).toMatch(/库存已变化，仅剩2件，请修改购物车后重新下单$/);
  });

  it('sends the buyer to the cart, not to a new preview, when the lines left the cart meanwhile', async () => {
    now = Date.now();
    const { token, recId, create } = await previewed();
    await call(app, 'DELETE', `/cart/delete?id=${recId}`, { token, headers });
    const refused = await create();
    expect(refused).toMatchObject({ status: 400, data: { message: '购物车中的商品已变化（可能已经下单），请刷新购物车' } });
    // The 409 refusals above carry a reason; this one has none, because confirming the same lines
    // again could not succeed.
    expect(refused.data.reason).toBeUndefined();
  });

  it("serves one order, and never another buyer's", async () => {
    now = Date.now();
    const { preview, create } = await previewed();
    const other = await previewed();
    // Another buyer's token gets the reason of an expired one, with a message that doesn't speak
    // of 15 minutes.
    expect((await other.create({ preview_token: preview.data.preview_token })).data).toMatchObject({ reason: 'preview_expired', message: '订单确认已失效，请重新确认订单' });
    expect((await create()).success).toBe(true);
    // The other buyer's attempt did not use up the token, but the successful order did, so sending
    // it twice can't make two orders.
    expect((await create()).data).toMatchObject({ reason: 'preview_expired' });
  });
});
