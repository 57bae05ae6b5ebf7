import type { FastifyPluginAsync } from 'fastify';
import { CartRepo, cartLine, MAX_CART_LINES, MAX_LINE_QUANTITY } from '../db/cart.ts';
import { transaction, type Db } from '../db/database.ts';
import { GoodsRepo, type Goods, type GoodsSpec } from '../db/goods.ts';
import { UsersRepo } from '../db/users.ts';
import { requireUser } from '../http/auth.ts';
import { fail, notFound, ok } from '../http/envelope.ts';
import { cityShopOf } from '../http/city.ts';
import { pagedList } from '../http/paging.ts';
import { fieldsOf, id, int, optInt } from '../http/validate.ts';

function stockRefusal(stock: number, inCart: number): string {
  if (stock <= 0) return '该规格已售罄';
  return inCart > 0 ? `库存不足，该规格仅剩${stock}件，购物车中已有${inCart}件` : `库存不足，该规格仅剩${stock}件`;
}

/**
 * Puts `quantity` units of a variant into the user's cart: onto its line when there is one
 * (`merged` true), else on a new line. Refused when the stock or the cart's size does not allow it.
 * Run it inside a transaction: it takes the user's lock, so that the look-up and the write cannot be split.
 */
export async function addToCart(
  trx: Db,
  userId: number,
  goods: Goods,
  spec: GoodsSpec,
  quantity: number,
): Promise<{ rec_id: number; merged: boolean }> {
  await new UsersRepo(trx).lock(userId);
  const cart = new CartRepo(trx);
  const line = await cart.findBySpec(userId, spec.spec_id);
  const total = (line?.quantity ?? 0) + quantity;
  if (total > spec.stock) fail(stockRefusal(spec.stock, line?.quantity ?? 0));
  if (total > MAX_LINE_QUANTITY) fail(`每种商品最多购买${MAX_LINE_QUANTITY}件`);
  if (line) {
    await cart.setQuantity(userId, line.rec_id, total);
    return { rec_id: line.rec_id, merged: true };
  }
  if ((await cart.count(userId)) >= MAX_CART_LINES) fail(`购物车最多只能放${MAX_CART_LINES}种商品`);
  return { rec_id: await cart.insert(userId, goods.goods_id, spec.spec_id, quantity), merged: false };
}

async function ownLine(db: Db, userId: number, query: unknown) {
  return (await new CartRepo(db).find(userId, id(fieldsOf(query), '购物车商品编号'))) ?? notFound('购物车商品');
}

const cartRoutes: FastifyPluginAsync = async (app) => {
  app.get('/cart', async (request) => {
    const user = await requireUser(request);
    const { city } = await cityShopOf(request);
    const lines = await new CartRepo(app.db).linesOf(user.user_id, city.region_id);
    return ok(pagedList(request, { page: 1, pageSize: MAX_CART_LINES, offset: 0 }, lines.map(cartLine), lines.length));
  });

  app.get('/cart/view', async (request) => {
    const user = await requireUser(request);
    return ok(cartLine(await ownLine(app.db, user.user_id, request.query)));
  });

  app.post('/cart/create', async (request) => {
    const user = await requireUser(request);
    const fields = fieldsOf(request.body);
    const goodsId = id(fields, '商品', 'goods_id');
    const specId = id(fields, '商品规格', 'spec_id');
    const quantity = optInt(fields, 'quantity', '购买数量', 1, { min: 1, max: MAX_LINE_QUANTITY });
    const goodsRepo = new GoodsRepo(app.db);
    const goods = (await goodsRepo.findGoods(goodsId)) ?? notFound('商品');
    if (!goods.if_show) fail('该商品已下架');
    const spec = await goodsRepo.findSpec(specId);
    if (!spec || spec.goods_id !== goods.goods_id) notFound('商品规格');
    const { store } = await cityShopOf(request);
    if (goods.store_id !== store.store_id) fail('该商品不在当前城市销售，请切换城市后再购买');
    const added = await transaction(app.db, (trx) => addToCart(trx, user.user_id, goods, spec, quantity));
    const line = (await new CartRepo(app.db).find(user.user_id, added.rec_id)) ?? notFound('购物车商品');
    return ok({ ...cartLine(line), quantity_add_flag: added.merged ? 1 : 0 });
  });

  app.put('/cart/update', async (request) => {
    const user = await requireUser(request);
    const quantity = int(fieldsOf(request.body), 'quantity', '购买数量', { min: 1, max: MAX_LINE_QUANTITY });
    const updated = await transaction(app.db, async (trx) => {
      const line = await ownLine(trx, user.user_id, request.query);
      if (quantity > line.stock) fail(stockRefusal(line.stock, 0));
      await new CartRepo(trx).setQuantity(user.user_id, line.rec_id, quantity);
      return { ...line, quantity };
    });
    return ok(cartLine(updated));
  });

  app.delete('/cart/delete', async (request) => {
    const user = await requireUser(request);
    const line = await ownLine(app.db, user.user_id, request.query);
    await new CartRepo(app.db).remove(user.user_id, [line.rec_id]);
    return ok({ rec_id: line.rec_id });
  });
};

export default cartRoutes;
