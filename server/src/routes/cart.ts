/*
 * Manages the cart of a logged-in user: listing, viewing, adding one variant or a batch, changing
 * a quantity and removing a line. Adding first checks the input and finds the shop of the
 * request's city, then hands the stock and merge work to the cart service inside a transaction.
 * Routes that name a line load it by user ID and line ID together, so an ID that is not in the
 * user's cart ends as not found.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CartRepo, cartLine, MAX_CART_LINES, MAX_LINE_QUANTITY } from '../db/cart.ts';
import { transaction, type Db } from '../db/database.ts';
import { GoodsRepo } from '../db/goods.ts';
import { addBatch, addToCart, stockRefusal } from '../services/cart.ts';
import { authenticate } from '../http/auth.ts';
import { fail, notFound, ok } from '../http/envelope.ts';
import { cityShopOf } from '../http/city.ts';
import { pagedList } from '../http/paging.ts';
import { fieldsOf, id, int, optInt, type Fields } from '../http/validate.ts';
import { Any, ById, Input, Whole } from '../http/schema.ts';

/** The most lines one batch may carry. */
export const MAX_BATCH_LINES = MAX_CART_LINES;

/** The lines of `items[i][spec_id]`, `items[i][quantity]`. */
function batchItems(fields: Fields): Array<{ specId: number; quantity: number }> {
  const items = fields.items;
  if (!Array.isArray(items) || items.length === 0) fail('请选择要加入购物车的商品');
  // The size is checked before the lines are walked, so an oversized batch is refused without
  // parsing its items.
  if (items.length > MAX_BATCH_LINES) fail(`一次最多加入${MAX_BATCH_LINES}种商品`);
  // One malformed line fails the whole request. Leaving out single lines is up to `addBatch`,
  // which sees only well-formed ones.
  return items.map((item: unknown) => {
    const f = fieldsOf(item);
    return { specId: id(f, '商品规格', 'spec_id'), quantity: int(f, 'quantity', '购买数量', { min: 1, max: MAX_LINE_QUANTITY }) };
  });
}

/**
 * Takes the database handle so the update route can read the line inside its own transaction.
 */
async function ownLine(db: Db, userId: number, query: unknown) {
  return (await new CartRepo(db).find(userId, id(fieldsOf(query), '购物车商品编号'))) ?? notFound('购物车商品');
}

const cartRoutes: FastifyPluginAsync = async (app) => {
  // Every route of this area is private.
  app.addHook('preValidation', authenticate);
  app.get('/cart', async (request) => {
    const user = request.user;
    const { city } = await cityShopOf(request);
    const lines = await new CartRepo(app.db).linesOf(user.user_id, city.region_id);
    // The cart is not paged. It goes out as page 1, with the line cap as page size, to keep the
    // same shape as other lists.
    return ok(pagedList(request, { page: 1, pageSize: MAX_CART_LINES, offset: 0 }, lines.map(cartLine), lines.length));
  });

  app.get('/cart/view', { schema: { querystring: ById('购物车商品编号') } }, async (request) => {
    const user = request.user;
    return ok(cartLine(await ownLine(app.db, user.user_id, request.query)));
  });

  app.post('/cart/create', { schema: { body: Input({ goods_id: Whole('商品'), spec_id: Whole('商品规格'), quantity: Whole('购买数量') }) } }, async (request) => {
    const user = request.user;
    const fields = fieldsOf(request.body);
    const goodsId = id(fields, '商品', 'goods_id');
    const specId = id(fields, '商品规格', 'spec_id');
    // A missing quantity counts as 1 here, whereas the batch and update routes require one.
    const quantity = optInt(fields, 'quantity', '购买数量', 1, { min: 1, max: MAX_LINE_QUANTITY });
    const goodsRepo = new GoodsRepo(app.db);
    const goods = (await goodsRepo.findGoods(goodsId)) ?? notFound('商品');
    if (!goods.if_show) fail('该商品已下架');
    const spec = await goodsRepo.findSpec(specId);
    // The client sends both IDs independently, so they must be matched: goods 5 with a variant of
    // goods 7 is answered as not found.
    if (!spec || spec.goods_id !== goods.goods_id) notFound('商品规格');
    const { store } = await cityShopOf(request);
    // Goods belong to one shop, and the request's city decides which shop may sell to this user
    // now.
    if (goods.store_id !== store.store_id) fail('该商品不在当前城市销售，请切换城市后再购买');
    const added = await transaction(app.db, (trx) => addToCart(trx, user.user_id, goods, spec, quantity));
    // Read after the transaction has finished, because the answer needs the full line and not just
    // its ID.
    const line = (await new CartRepo(app.db).find(user.user_id, added.rec_id)) ?? notFound('购物车商品');
    return ok({ ...cartLine(line), quantity_add_flag: added.merged ? 1 : 0 });
  });

  // Several variants at once (the order guide): every line that can go in does, in one change.
  app.post('/cart/add-batch', { schema: { body: Input({ items: Any('商品') }) } }, async (request) => {
    const user = request.user;
    const items = batchItems(fieldsOf(request.body));
    const { store } = await cityShopOf(request);
    return ok(await transaction(app.db, (trx) => addBatch(trx, user.user_id, store.store_id, items)));
  });

  app.put('/cart/update', { schema: { querystring: ById('购物车商品编号'), body: Input({ quantity: Whole('购买数量') }) } }, async (request) => {
    const user = request.user;
    // This value replaces the old quantity. The minimum is 1, so emptying a line goes through the
    // delete route.
    const quantity = int(fieldsOf(request.body), 'quantity', '购买数量', { min: 1, max: MAX_LINE_QUANTITY });
    const updated = await transaction(app.db, async (trx) => {
      const line = await ownLine(trx, user.user_id, request.query);
      // Equal to the stock is still allowed: with 8 in stock, 8 passes and 9 is refused.
      if (quantity > line.stock) fail(stockRefusal(line.stock, 0));
      const cart = new CartRepo(trx);
      await cart.setQuantity(user.user_id, line.rec_id, quantity);
      // Read again: the unit price follows the quantity along the variant's ladder.
      return (await cart.find(user.user_id, line.rec_id)) ?? notFound('购物车商品');
    });
    return ok(cartLine(updated));
  });

  app.delete('/cart/delete', { schema: { querystring: ById('购物车商品编号') } }, async (request) => {
    const user = request.user;
    // Loading the line first turns an unknown ID into a not found answer.
    const line = await ownLine(app.db, user.user_id, request.query);
    await new CartRepo(app.db).remove(user.user_id, [line.rec_id]);
    return ok({ rec_id: line.rec_id });
  });
};

export default cartRoutes;
