/*
 * Exercises the ways a shop's customer buys again: the guide of goods ordered before, the batch
 * that goes into the cart, the search by pinyin and the lookup by barcode. Orders go through the
 * app's own endpoints and are then dated back in the database, so the guide works on real order
 * lines. Tests that place orders or fill a cart take a fresh user and goods of their own, because
 * all tests share one app and its database; search and barcode tests read the goods that the app
 * starts with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { nowSeconds } from '../src/db/database.ts';
import { searchPinyin } from '../src/pinyin.ts';
import { call, login } from './support/app.ts';
import { addAddress, addGoods, cityShop, fillCart, freshUser, type GoodsFixture, shopApp } from './support/commerce.ts';

let app: FastifyInstance;
let headers: Record<string, string>;
let storeId: number;
beforeAll(async () => {
  ({ app, headers, storeId } = await shopApp());
});
afterAll(() => app.close());

const DAY = 86400;

/** Places one order of these lines through the app's own calls, then dates it `daysAgo` back. */
async function order(token: string, addrId: number, lines: Array<[GoodsFixture, number]>, daysAgo = 0): Promise<number> {
  const recIds = await fillCart(app, token, lines);
  // rec_ids travels as text, the cart line IDs in brackets, such as [7,8].
  const reply = await call(app, 'POST', '/order/create', { token, headers, fields: { coupon_sn: 0, payment_id: 1, addr_id: addrId, rec_ids: `[${recIds}]` } });
  if (!reply.success) throw new Error(`order failed: ${JSON.stringify(reply.data)}`);
  const orderId = reply.data.order_id as number;
  // The request carries no date, so the row is changed afterwards: 40 days back is 40 × 86400 =
  // 3456000 seconds. The default of 0 sets it to now.
  await app.db.updateTable('orders').set({ add_time: nowSeconds() - daysAgo * DAY }).where('order_id', '=', orderId).execute();
  return orderId;
}

/**
 * price is today's price for a single piece; price_changed_from is left out altogether when
 * nothing changed, which is why the tests look for a missing property.
 */
type Entry = { spec_id: number; usual_quantity: number; order_count: number; price: number; price_changed_from?: number; available: boolean; last_ordered: number };

async function guide(token: string): Promise<Entry[]> {
  const reply = await call<Entry[]>(app, 'GET', '/goods/frequent', { token, headers });
  expect(reply.success).toBe(true);
  return reply.data;
}

describe('the order guide (goods/frequent)', () => {
  it('ranks variants by the orders that held them, over 90 days, without cancelled orders, with the usual quantity and today’s price', async () => {
    const { token } = await freshUser(app);
    const addrId = await addAddress(app, token);
    const [often, twice, old, cancelled, gone] = await Promise.all([
      addGoods(app, storeId, { price: 30 }),
      addGoods(app, storeId),
      addGoods(app, storeId),
      addGoods(app, storeId),
      addGoods(app, storeId),
    ]);
    // These run one after another because they all go through one user's cart. Rank follows the
    // number of orders, 3, 2 and 1, not the pieces. The usual quantity of often is 4 from 2, 6 and
    // 4, and that of twice is 2 from 1 and 3.
    await order(token, addrId, [[often, 2], [twice, 1]], 40);
    await order(token, addrId, [[often, 6]], 10);
    await order(token, addrId, [[often, 4], [twice, 3], [gone, 1]], 2);
    await order(token, addrId, [[old, 9]], 91);
    // Dated now, so that only its cancellation can keep it out of the guide.
    const cancelledId = await order(token, addrId, [[cancelled, 5]]);
    expect((await call(app, 'GET', `/order/cancel?id=${cancelledId}`, { token })).success).toBe(true);
    // Both changes come after the orders: the order lines were bought at 30, so 32 now counts as a
    // change, and hidden goods stay in the guide but as unavailable.
    await app.db.updateTable('goods_specs').set({ price: 32 }).where('spec_id', '=', often.spec_id).execute();
    await app.db.updateTable('goods').set({ if_show: 0 }).where('goods_id', '=', gone.goods_id).execute();

    const entries = await guide(token);
    expect(entries.map((e) => e.spec_id)).toEqual([often.spec_id, twice.spec_id, gone.spec_id]);
    expect(entries[0]).toMatchObject({ order_count: 3, usual_quantity: 4, price: 32, price_changed_from: 30, available: true });
    expect(entries[1]).toMatchObject({ order_count: 2, usual_quantity: 2, price: 50, available: true });
    expect(entries[1]).not.toHaveProperty('price_changed_from');
    expect(entries[2]).toMatchObject({ order_count: 1, available: false });
    expect(entries[0].last_ordered).toBeGreaterThan(nowSeconds() - 3 * DAY);
  });

  it('judges a price change at the quantity last ordered, by today’s ladder', async () => {
    const { token } = await freshUser(app);
    const addrId = await addAddress(app, token);
    const [steady, cheaper] = await Promise.all([addGoods(app, storeId, { tiers: [[5, 45]] }), addGoods(app, storeId, { tiers: [[5, 45]] })]);
    // Six pieces reach the tier of 5, so both were bought at 45. Today's ladder still gives 45 for
    // steady, hence no change although its single price is 50; for cheaper it gives 44, so 45 is
    // reported as the old price.
    await order(token, addrId, [[steady, 6], [cheaper, 6]]);
    await app.db.updateTable('goods_price_tiers').set({ price: 44 }).where('spec_id', '=', cheaper.spec_id).execute();
    const entries = await guide(token);
    const of = (specId: number) => entries.find((e) => e.spec_id === specId);
    expect(of(steady.spec_id)).toMatchObject({ price: 50, price_tiers: [{ min_quantity: 5, price: 45 }] });
    expect(of(steady.spec_id)).not.toHaveProperty('price_changed_from');
    expect(of(cheaper.spec_id)).toMatchObject({ price: 50, price_changed_from: 45, price_tiers: [{ min_quantity: 5, price: 44 }] });
  });

  it('is private: no token is refused, and nobody sees another user’s history', async () => {
    expect((await call(app, 'GET', '/goods/frequent', { headers })).status).toBe(401);
    const { token } = await freshUser(app);
    expect(await guide(token)).toEqual([]);
    const demoSpecs = (await guide(await login(app, 'demo'))).map((e) => e.spec_id);
    const demo2Specs = (await guide(await login(app, 'demo2'))).map((e) => e.spec_id);
    // Makes sure demo has a history that could leak into demo2's guide.
    expect(demoSpecs.length).toBeGreaterThan(3);
    // demo2's guide holds exactly what demo2's own orders hold.
    const demo2Id = (await app.db.selectFrom('users').select('user_id').where('user_name', '=', 'demo2').executeTakeFirstOrThrow()).user_id;
    // Applies no 90-day limit, so the comparison holds as long as demo2's variants were all
    // ordered within the guide's window. Sets are compared because a variant can appear in several
    // orders and rank plays no part here.
    const own = await app.db
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.order_id', 'order_goods.order_id')
      .select('order_goods.spec_id')
      .where('orders.buyer_id', '=', demo2Id)
      .where('orders.status', '!=', 0)
      .execute();
    expect(new Set(demo2Specs)).toEqual(new Set(own.map((l) => l.spec_id)));
  });
});

describe('adding a batch to the cart (cart/add-batch)', () => {
  function batch(token: string, items: Array<[number, number]>, extraHeaders = headers) {
    const fields: Record<string, string | number> = {};
    // Flattens the lines into form keys: the second item becomes items[1][spec_id] and
    // items[1][quantity]. An empty list gives an empty form, which the refusal test relies on.
    items.forEach(([specId, quantity], i) => Object.assign(fields, { [`items[${i}][spec_id]`]: specId, [`items[${i}][quantity]`]: quantity }));
    return call(app, 'POST', '/cart/add-batch', { token, headers: extraHeaders, fields });
  }

  it('adds what can be added and answers every other line with its reason', async () => {
    const { token } = await freshUser(app);
    const [fine, inCart, soldOut, offSale, short] = await Promise.all([
      addGoods(app, storeId),
      addGoods(app, storeId),
      addGoods(app, storeId, { stock: 0 }),
      addGoods(app, storeId),
      addGoods(app, storeId, { stock: 3 }),
    ]);
    const otherCity = (await cityShop(app, 1)).store.store_id;
    // Exists, but in another city's store; for this shop that gets the same reason as an ID that
    // does not exist.
    const elsewhere = await addGoods(app, otherCity);
    await app.db.updateTable('goods').set({ if_show: 0 }).where('goods_id', '=', offSale.goods_id).execute();
    await fillCart(app, token, [[inCart, 2]]);

    const reply = await batch(token, [
      [fine.spec_id, 3],
      [inCart.spec_id, 5],
      [soldOut.spec_id, 1],
      [offSale.spec_id, 1],
      [short.spec_id, 4],
      [elsewhere.spec_id, 1],
      [99999999, 1],
    ]);
    expect(reply.success).toBe(true);
    // Reports what this call added, 5 for inCart, not the 7 that the cart then holds.
    expect(reply.data.added.map((a: { spec_id: number; quantity: number }) => [a.spec_id, a.quantity])).toEqual([
      [fine.spec_id, 3],
      [inCart.spec_id, 5],
    ]);
    expect(reply.data.skipped.map((s: { spec_id: number; reason: string }) => [s.spec_id, s.reason])).toEqual([
      [soldOut.spec_id, 'sold_out'],
      [offSale.spec_id, 'off_sale'],
      [short.spec_id, 'short_stock'],
      [elsewhere.spec_id, 'off_sale'],
      [99999999, 'off_sale'],
    ]);
    expect(reply.data.skipped[2].message).toContain('仅剩3件');
    // Counts cart lines, not pieces, which would be 3 + 7 = 10.
    expect(reply.data.carts).toBe(2);

    const cart = (await call(app, 'GET', '/cart', { token, headers })).data.items as Array<{ spec_id: number; quantity: number }>;
    expect(cart.map((l) => [l.spec_id, l.quantity]).sort()).toEqual([[fine.spec_id, 3], [inCart.spec_id, 7]].sort());
  });

  it.each([
    ['no items', [] as Array<[number, number]>, '请选择要加入购物车的商品'],
    ['a quantity of 0', [[1, 0]] as Array<[number, number]>, '购买数量超出范围'],
    ['no variant', [[0, 1]] as Array<[number, number]>, '商品规格超出范围'],
  ])('refuses a batch with %s', async (_name, items, text) => {
    const { token } = await freshUser(app);
    const reply = await batch(token, items);
    // Malformed input refuses the whole request, whereas a line that merely cannot be sold is
    // skipped and the batch still succeeds.
    expect(reply).toMatchObject({ status: 400, success: false, data: { message: text } });
  });

  it('needs a login', async () => {
    expect((await call(app, 'POST', '/cart/add-batch', { headers, fields: { 'items[0][spec_id]': 1, 'items[0][quantity]': 1 } })).status).toBe(401);
  });
});

describe('search by pinyin', () => {
  async function names(url: string): Promise<string[]> {
    const reply = await call(app, 'GET', url, { headers });
    expect(reply.success).toBe(true);
    return (Array.isArray(reply.data) ? reply.data : reply.data.items).map((g: { goods_name: string }) => g.goods_name);
  }

  it.each([
    ['qdpj', '青岛啤酒'],
    ['QDPJ', '青岛啤酒'],
    ['qingdao', '青岛啤酒'],
    ['qing dao', '青岛啤酒'],
    ['xuehua', '雪花啤酒'],
    ['xh', '雪花啤酒'],
    ['lzlj', '泸州老窖'],
    ['guojiao', '国窖1573'],
    ['青岛', '青岛啤酒'],
    ['1573', '国窖1573'],
  ])('"%s" finds %s', async (keyword, expected) => {
    const found = await names(`/goods?keyword=${encodeURIComponent(keyword)}`);
    expect(found.length).toBeGreaterThan(0);
    expect(found.some((n) => n.includes(expected))).toBe(true);
  });

  it.each(['qdpjx', 'zzzz', '_'])('"%s" finds nothing made up', async (keyword) => {
    // The underscore is a wildcard in SQL LIKE; taken as such it would match nearly any name
    // instead of nothing.
    expect(await names(`/goods?keyword=${encodeURIComponent(keyword)}`)).toEqual([]);
  });

  it.each([
    ['青岛啤酒', '青岛', 'qingdaopijiu qdpj qingdao qd'],
    ['绿茶 330ml', '', 'lvcha330ml lc330ml'],
    ['重庆啤酒', '重庆', 'chongqingpijiu cqpj chongqing cq'],
  ])('stores the pinyin of %s (brand %s)', (name, brand, expected) => {
    // The text holds the name's full pinyin, its initials, then the same two for the brand. Spaces
    // go, Latin letters and digits stay, an empty brand adds nothing, and 重 in 重庆 is read chong.
    expect(searchPinyin(name, brand)).toBe(expected);
  });

  it('suggests at most 10 names as a keyword is typed, by pinyin too', async () => {
    const reply = await call<Array<{ goods_id: number; goods_name: string }>>(app, 'GET', '/goods/suggest?keyword=qd', { headers });
    expect(reply.data.length).toBeGreaterThan(0);
    expect(reply.data.length).toBeLessThanOrEqual(10);
    expect(Object.keys(reply.data[0]).sort()).toEqual(['goods_id', 'goods_name']);
    expect(reply.data.some((g) => g.goods_name.includes('青岛啤酒'))).toBe(true);
    // A single letter fits enough goods to hit the limit exactly, while an empty keyword gives
    // nothing rather than everything.
    expect((await call(app, 'GET', '/goods/suggest?keyword=j', { headers })).data).toHaveLength(10);
    expect((await call(app, 'GET', '/goods/suggest?keyword=', { headers })).data).toEqual([]);
  });
});

describe('goods by barcode (goods/barcode)', () => {
  async function codeOf(goodsName: string, specName: string): Promise<string> {
    const row = await app.db
      .selectFrom('goods_specs')
      .innerJoin('goods', 'goods.goods_id', 'goods_specs.goods_id')
      .select('goods_specs.barcode')
      .where('goods.store_id', '=', storeId)
      .where('goods.goods_name', 'like', `${goodsName}%`)
      .where('goods_specs.spec_name', '=', specName)
      .executeTakeFirstOrThrow();
    return row.barcode;
  }

  it('gives every seeded variant a valid EAN-13 code', async () => {
    const codes = await app.db
      .selectFrom('goods_specs')
      .innerJoin('goods', 'goods.goods_id', 'goods_specs.goods_id')
      .select('goods_specs.barcode')
      .where('goods.goods_name', 'not like', '测试酒%')
      .execute();
    // every is true for an empty list, so this bound keeps the check below from passing on no
    // codes.
    expect(codes.length).toBeGreaterThan(100);
    const { isEan13 } = await import('../src/ean13.ts');
    expect(codes.every((c) => isEan13(c.barcode))).toBe(true);
  });

  it('answers the one variant that carries a code', async () => {
    const code = await codeOf('青岛啤酒 经典', '5箱（批发价）');
    const reply = await call(app, 'GET', `/goods/barcode?code=${code}`, { headers });
    expect(reply.data).toHaveLength(1);
    expect(reply.data[0]).toMatchObject({ spec_1: '5箱（批发价）' });
    expect(reply.data[0].goods_name).toContain('青岛啤酒 经典');
  });

  it('answers both the bottle and its case when they share a code', async () => {
    // The code is read from the bottle's row, yet the answer must bring the case as well, so a
    // caller cannot expect one result per code.
    const code = await codeOf('53度飞天茅台', '单瓶');
    const reply = await call(app, 'GET', `/goods/barcode?code=${code}`, { headers });
    expect(reply.data.map((g: { spec_1: string }) => g.spec_1)).toEqual(['单瓶', '整箱（6瓶）']);
  });

  it.each([
    ['a valid code nobody sells', '6901234567892', true],
    ['a code with a wrong check digit', '6920000001001', true],
    ['letters', 'abc', false],
    ['nothing', '', false],
  ])('answers %s', async (_name, code, succeeds) => {
    // A wrong check digit is not an error here: 6920000001001 gives 6 + 27 + 2 + 3 = 38, which
    // calls for a 2 at the end, not 1, and is still answered with an empty list. Of these four
    // cases, just the letters and the empty code are refused.
    const reply = await call(app, 'GET', `/goods/barcode?code=${code}`, { headers });
    expect(reply.success).toBe(succeeds);
    if (succeeds) expect(reply.data).toEqual([]);
  });
});
