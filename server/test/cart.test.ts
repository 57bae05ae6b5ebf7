import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PROMOTION_DISCOUNT, PROMOTION_GIFT } from '../src/db/goods.ts';
import { call, testApp } from './support/app.ts';
import { addGoods, cityShop, freshUser } from './support/commerce.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

async function add(token: string, headers: Record<string, string>, goods: { goods_id: number; spec_id: number }, quantity: number) {
  return call(app, 'POST', '/cart/create', { token, headers, fields: { ...goods, quantity } });
}

describe('cart', () => {
  it('adds a line, and adds to that line when the same variant comes again', async () => {
    const { token } = await freshUser(app);
    const { store, headers } = await cityShop(app);
    const goods = await addGoods(app, store.store_id, { price: 12.5 });

    const first = await add(token, headers, goods, 2);
    expect(first.data).toMatchObject({ ...goods, quantity: 2, quantity_add_flag: 0, price: 12.5, specification: '整箱' });
    const again = await add(token, headers, goods, 3);
    expect(again.data).toMatchObject({ rec_id: first.data.rec_id, quantity: 5, quantity_add_flag: 1 });

    const cart = await call(app, 'GET', '/cart', { token, headers });
    expect(cart.data._meta).toMatchObject({ totalCount: 1, currentPage: 1 });
    expect(cart.data.items[0]).toMatchObject({
      rec_id: first.data.rec_id,
      goods_name: expect.any(String),
      goods_image: expect.stringMatching(/^pictures\//),
      spec: { spec_id: goods.spec_id, spec_1: '整箱', stock: 100 },
      quantity: 5,
      promotion_data: '',
    });
  });

  it.each([
    ['a discount per unit', { type: PROMOTION_DISCOUNT, discount: 3 }, 4, JSON.stringify({ discount: 12 })],
    ['a gift for every two bought', { type: PROMOTION_GIFT, buy: 2, give: 1 }, 5, JSON.stringify({ give_quantity: 2 })],
    ['a gift not yet earned', { type: PROMOTION_GIFT, buy: 6, give: 1 }, 5, ''],
  ])('gives the line its promotion: %s', async (_label, promotion, quantity, data) => {
    const { token } = await freshUser(app);
    const { store, headers } = await cityShop(app);
    const goods = await addGoods(app, store.store_id, { price: 20, promotion });
    expect((await add(token, headers, goods, quantity)).data.promotion_data).toBe(data);
  });

  it('changes and removes only its own lines', async () => {
    const { token } = await freshUser(app);
    const { store, headers } = await cityShop(app);
    const goods = await addGoods(app, store.store_id, { stock: 10 });
    const line = (await add(token, headers, goods, 1)).data;

    const updated = await call(app, 'PUT', `/cart/update?id=${line.rec_id}`, { token, fields: { quantity: 7 } });
    expect(updated.data).toMatchObject({ rec_id: line.rec_id, quantity: 7 });
    expect((await call(app, 'GET', `/cart/view?id=${line.rec_id}`, { token })).data.quantity).toBe(7);
    expect((await call(app, 'DELETE', `/cart/delete?id=${line.rec_id}`, { token })).success).toBe(true);
    expect((await call(app, 'GET', '/cart', { token, headers })).data).toMatchObject({ items: [], _meta: { totalCount: 0 } });
  });

  it.each([
    ['more than the stock', { stock: 3 }, 4, '库存不足，该规格仅剩3件'],
    ['a sold-out variant', { stock: 0 }, 1, '该规格已售罄'],
    ['a quantity of 0', {}, 0, '购买数量超出范围'],
    ['a quantity that is no number', {}, 'two', '购买数量必须是整数'],
  ])('refuses to add %s and keeps the cart as it was', async (_label, opts, quantity, message) => {
    const { token } = await freshUser(app);
    const { store, headers } = await cityShop(app);
    const goods = await addGoods(app, store.store_id, opts);
    const reply = await call(app, 'POST', '/cart/create', { token, headers, fields: { ...goods, quantity } });
    expect(reply).toMatchObject({ success: false, data: { message } });
    expect((await call(app, 'GET', '/cart', { token, headers })).data._meta.totalCount).toBe(0);
  });

  it('refuses a merge or an update beyond the stock, naming what is in the cart', async () => {
    const { token } = await freshUser(app);
    const { store, headers } = await cityShop(app);
    const goods = await addGoods(app, store.store_id, { stock: 5 });
    const line = (await add(token, headers, goods, 4)).data;
    expect((await add(token, headers, goods, 2)).data.message).toBe('库存不足，该规格仅剩5件，购物车中已有4件');
    expect((await call(app, 'PUT', `/cart/update?id=${line.rec_id}`, { token, fields: { quantity: 6 } })).data.message).toBe(
      '库存不足，该规格仅剩5件',
    );
    expect((await call(app, 'GET', `/cart/view?id=${line.rec_id}`, { token })).data.quantity).toBe(4);
  });

  it("keeps each city's lines to that city, and refuses goods of another city", async () => {
    const { token } = await freshUser(app);
    const first = await cityShop(app, 0);
    const second = await cityShop(app, 1);
    const here = await addGoods(app, first.store.store_id);
    const there = await addGoods(app, second.store.store_id);

    expect((await add(token, first.headers, there, 1)).data.message).toBe('该商品不在当前城市销售，请切换城市后再购买');
    await add(token, first.headers, here, 1);
    await add(token, second.headers, there, 1);
    const ids = async (headers: Record<string, string>) =>
      (await call(app, 'GET', '/cart', { token, headers })).data.items.map((l: { goods_id: number }) => l.goods_id);
    expect(await ids(first.headers)).toEqual([here.goods_id]);
    expect(await ids(second.headers)).toEqual([there.goods_id]);
  });

  it('refuses an unknown goods or a variant of another goods', async () => {
    const { token } = await freshUser(app);
    const { store, headers } = await cityShop(app);
    const a = await addGoods(app, store.store_id);
    const b = await addGoods(app, store.store_id);
    expect((await add(token, headers, { goods_id: 999999, spec_id: a.spec_id }, 1)).data.message).toBe('商品不存在');
    expect((await add(token, headers, { goods_id: a.goods_id, spec_id: b.spec_id }, 1)).data.message).toBe('商品规格不存在');
  });
});
