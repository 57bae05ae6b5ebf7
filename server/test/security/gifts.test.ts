/*
 * Checks that the free bottles of a "buy 6, get 1" promotion are taken from stock together with
 * the bought ones. Each test sets up its own goods with a chosen stock, places or previews orders
 * over HTTP calls and then reads the stock back. One app is shared, which is harmless because no
 * two tests use the same goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PROMOTION_GIFT } from '../../src/db/goods.ts';
import { call, testApp } from '../support/app.ts';
import { addGoods, cityShop, freshUser, stockOf } from '../support/commerce.ts';
import { cartLine, newAddress } from './world.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/** "买6送1": for every six bought, one more is given. */
const BUY_6_GET_1 = { type: PROMOTION_GIFT, buy: 6, give: 1 };

async function order(stock: number, quantity: number) {
  const goods = await addGoods(app, (await cityShop(app)).store.store_id, { stock, promotion: BUY_6_GET_1 });
  const buyer = await freshUser(app);
  const addrId = await newAddress(app, buyer);
  const recId = await cartLine(app, buyer, goods, quantity);
  const fields = { addr_id: addrId, rec_ids: `[${recId}]`, coupon_sn: '', payment_id: 1, postscript: '' };
  return { goods, buyer, fields };
}

describe('promotion gifts come out of stock', () => {
  it('takes the gifts with the bought bottles and returns both on cancel', async () => {
    const { goods, buyer, fields } = await order(20, 12);
    const placed = await call(app, 'POST', '/order/create', { token: buyer.token, fields });
    expect(placed.success).toBe(true);
    // Twelve bottles are two times six, so two gifts go along and 6 of 20 remain.
    expect(await stockOf(app, goods.spec_id)).toBe(20 - 12 - 2);
    await call(app, 'GET', `/order/cancel?id=${placed.data.order_id}`, { token: buyer.token });
    expect(await stockOf(app, goods.spec_id)).toBe(20);
  });

  it.each([
    ['the preview', '/order/confirm'],
    ['the order', '/order/create'],
  ])('refuses %s when stock covers the bottles but not their gifts, and says so', async (_label, url) => {
    // 13 covers the 12 bottles but not the 14 needed with gifts.
    const { goods, buyer, fields } = await order(13, 12);
    const reply = await call(app, 'POST', url, { token: buyer.token, fields });
    expect(reply).toMatchObject({ status: 400, success: false });
    expect(reply.data.message).toMatch(/库存不足以送出赠品：购买12件另送2件，共需14件，仅剩13件/);
    expect(await stockOf(app, goods.spec_id)).toBe(13);
  });

  it('never gives more than stock holds when orders race', async () => {
    const goods = await addGoods(app, (await cityShop(app)).store.store_id, { stock: 20, promotion: BUY_6_GET_1 });
    // Everything but the order itself is made ready first, so that the five creations below
    // overlap.
    const buyers = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const buyer = await freshUser(app);
        const addrId = await newAddress(app, buyer);
        const recId = await cartLine(app, buyer, goods, 6);
        return { buyer, fields: { addr_id: addrId, rec_ids: `[${recId}]`, coupon_sn: '', payment_id: 1, postscript: '' } };
      }),
    );
    const replies = await Promise.all(buyers.map(({ buyer, fields }) => call(app, 'POST', '/order/create', { token: buyer.token, fields })));
    // Each order takes 7 of 20: two can be served.
    expect(replies.filter((r) => r.success)).toHaveLength(2);
    // The 6 left would cover a third buyer's bottles but not the gift, so that order must fail as
    // well.
    expect(await stockOf(app, goods.spec_id)).toBe(6);
  });
});
