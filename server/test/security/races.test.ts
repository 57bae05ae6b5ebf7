/*
 * Sends batches of overlapping requests to one app instance and checks that each contested thing
 * changes hands once: a coupon use, a cancellation, an order's outcome, a cart line, a share code,
 * a user name. The tests share the app and one store, and apart from the sign-up test each makes a
 * fresh buyer, so leftovers of one test do not disturb the counts of the next. The pattern is the
 * same throughout: prepare state one step at a time, fire the batch, count the successful replies,
 * then compare them with what is stored. The second check matters because replies alone could look
 * right while stock or coupons were booked twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, login, testApp } from '../support/app.ts';
import { addGoods, cityShop, freshUser, stockOf } from '../support/commerce.ts';
import { cartLine, CHINESE, newAddress, placeOrder } from './world.ts';

let app: FastifyInstance;
let storeId: number;
beforeAll(async () => {
  app = await testApp();
  storeId = (await cityShop(app)).store.store_id;
});
afterAll(() => app.close());

/**
 * Array.from calls `request` n times in one go without waiting in between, so the calls overlap.
 * Promise.all rejects on the first thrown error, so a refusal has to arrive as an ordinary reply
 * to be counted.
 */
const at = <T>(n: number, request: () => Promise<T>) => Promise.all(Array.from({ length: n }, request));

/**
 * Relies on a new user already holding at least one coupon. The minimum amount is set to 0 so that
 * the price of the test goods cannot be the reason for a refusal.
 */
async function couponOf(token: string) {
  const coupon = (await call(app, 'GET', '/coupon', { token })).data.items[0] as { coupon_sn: string };
  await app.db.updateTable('coupons').set({ min_amount: 0 }).where('coupon_sn', '=', coupon.coupon_sn).execute();
  return coupon.coupon_sn;
}

const remainOf = async (sn: string) =>
  (await app.db.selectFrom('coupons').select('remain_times').where('coupon_sn', '=', sn).executeTakeFirstOrThrow()).remain_times;

describe('simultaneous requests', () => {
  it('spend one coupon once when two carts are submitted with it at the same time', async () => {
    const buyer = await freshUser(app);
    const addrId = await newAddress(app, buyer);
    const sn = await couponOf(buyer.token);
    const [one, two] = [await addGoods(app, storeId), await addGoods(app, storeId)];
    const lines = [await cartLine(app, buyer, one), await cartLine(app, buyer, two)];

    // The 40 submits are spread at random over two cart lines. Submits of the same line compete
    // for the line and the coupon, but submits of different lines have only the coupon in common,
    // so a guard on the cart line alone would let two orders through.
    const replies = await at(40, () => {
      const line = lines[Math.floor(Math.random() * 2)];
      return call(app, 'POST', '/order/create', { token: buyer.token, fields: { addr_id: addrId, rec_ids: `[${line}]`, coupon_sn: sn, payment_id: 1 } });
    });
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    for (const r of replies.filter((r) => !r.success)) expect(r.data.message).toMatch(CHINESE);
    const orders = await app.db.selectFrom('orders').select('coupon_sn').where('buyer_id', '=', buyer.userId).execute();
    // Comparing the whole list also rules out a second order that went through without the coupon.
    expect(orders).toEqual([{ coupon_sn: sn }]);
    expect(await remainOf(sn)).toBe(0);
  });

  it('cancel an order once: the stock and the coupon use come back once', async () => {
    const buyer = await freshUser(app);
    const addrId = await newAddress(app, buyer);
    const sn = await couponOf(buyer.token);
    const goods = await addGoods(app, storeId, { stock: 50 });
    const orderId = await placeOrder(app, buyer, addrId, goods, { couponSn: sn });
    // One unit was ordered, so 50 becomes 49. This fixes the starting point for the check after
    // the cancellations.
    expect(await stockOf(app, goods.spec_id)).toBe(49);

    const replies = await at(30, () => call(app, 'GET', `/order/cancel?id=${orderId}`, { token: buyer.token }));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    // 49 + 1 = 50. If two of the 30 cancellations gave the unit back, this would read 51.
    expect(await stockOf(app, goods.spec_id)).toBe(50);
    expect(await remainOf(sn)).toBe(1);
  });

  it("let either the buyer's cancel or the distributor's confirmation win, never both", async () => {
    const buyer = await freshUser(app);
    const addrId = await newAddress(app, buyer);
    const goods = await addGoods(app, storeId, { stock: 50 });
    const orderId = await placeOrder(app, buyer, addrId, goods);
    const peisong = await login(app, 'peisong');

    // Even indexes cancel and odd ones confirm, giving ten of each in alternation, so neither kind
    // gets a head start as a block.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? call(app, 'GET', `/order/cancel?id=${orderId}`, { token: buyer.token })
          : call(app, 'GET', `/order/delivery-confirm?id=${orderId}`, { token: peisong }),
      ),
    );
    const won = replies.filter((r) => r.success);
    expect(won).toHaveLength(1);
    const status = (await call(app, 'GET', `/order/view?id=${orderId}`, { token: buyer.token })).data.status;
    // The order as read afterwards must have the status the winner was told, so a loser cannot
    // have overwritten it.
    expect(status).toBe(won[0].data.status);
    // Status 0 is the cancelled outcome, where the unit returns and stock is 50 again. Any other
    // status means the confirmation won and the unit stays sold, at 49.
    expect(await stockOf(app, goods.spec_id)).toBe(status === 0 ? 50 : 49);
  });

  it('put the same variant on one cart line', async () => {
    const buyer = await freshUser(app);
    const goods = await addGoods(app, storeId, { stock: 100 });
    const replies = await at(20, () => call(app, 'POST', '/cart/create', { token: buyer.token, fields: { ...goods, quantity: 1 } }));
    expect(replies.every((r) => r.success)).toBe(true);
    // Just one request may report a new line with flag 0; the other 19 must have added to it.
    expect(replies.filter((r) => r.data.quantity_add_flag === 0)).toHaveLength(1);
    const cart = await call(app, 'GET', '/cart', { token: buyer.token });
    // 20 requests of one unit make a single line of 20. A lost update would give a smaller number,
    // a duplicate line a second entry.
    expect(cart.data.items.map((l: { quantity: number }) => l.quantity)).toEqual([20]);
  });

  it('give one share code, the same in every reply', async () => {
    const buyer = await freshUser(app);
    const replies = await at(20, () => call(app, 'GET', '/share/generate', { token: buyer.token }));
    const stored = (await app.db.selectFrom('users').select('share_code').where('user_id', '=', buyer.userId).executeTakeFirstOrThrow()).share_code;
    expect(stored).toMatch(/^[0-9A-Z]{8}$/);
    // The set folds equal codes together, so a single reply with a different code makes it larger
    // than the stored one.
    expect(new Set(replies.map((r) => r.data.code))).toEqual(new Set([stored]));
  });

  it('sign one account up under one name', async () => {
    const replies = await at(10, () =>
      call(app, 'POST', '/user/signup', {
        fields: { user_name: 'same_name', password: 'secret88', confirmPassword: 'secret88', phone_mob: '13712349999', share_code: '', ugrade: 0, real_name: '', type: 'false' },
      }),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    for (const r of replies.filter((r) => !r.success)) expect(r).toMatchObject({ status: 400, data: { message: expect.stringMatching(CHINESE) } });
    // The name is fixed, not generated, so this count needs a database in which no earlier test
    // has used it.
    expect(await app.db.selectFrom('users').select('user_id').where('user_name', '=', 'same_name').execute()).toHaveLength(1);
  });
});
