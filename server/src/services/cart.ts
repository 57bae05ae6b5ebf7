import { CartRepo, MAX_CART_LINES, MAX_LINE_QUANTITY } from '../db/cart.ts';
import type { Db } from '../db/database.ts';
import { GoodsRepo, type Goods, type GoodsSpec } from '../db/goods.ts';
import { UsersRepo } from '../db/users.ts';
import { ApiError, fail } from '../http/envelope.ts';

export function stockRefusal(stock: number, inCart: number): string {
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

/** Why a line of a batch was not added. */
export type SkipReason = 'off_sale' | 'sold_out' | 'short_stock' | 'limit';

export interface BatchOutcome {
  added: Array<{ rec_id: number; goods_id: number; spec_id: number; goods_name: string; quantity: number }>;
  skipped: Array<{ goods_id: number; spec_id: number; goods_name: string; reason: SkipReason; message: string }>;
  /** The lines in the cart afterwards (the cart badge). */
  carts: number;
}

/**
 * Adds every line that can be added to the cart, each as `addToCart` would; the others are
 * answered with the reason. Run it inside a transaction: the batch goes in as one change.
 */
export async function addBatch(trx: Db, userId: number, storeId: number, items: Array<{ specId: number; quantity: number }>): Promise<BatchOutcome> {
  const goodsRepo = new GoodsRepo(trx);
  const outcome: BatchOutcome = { added: [], skipped: [], carts: 0 };
  for (const { specId, quantity } of items) {
    const spec = await goodsRepo.findSpec(specId);
    const goods = spec && (await goodsRepo.findGoods(spec.goods_id));
    if (!spec || !goods) {
      outcome.skipped.push({ goods_id: 0, spec_id: specId, goods_name: '', reason: 'off_sale', message: '该商品已下架' });
      continue;
    }
    const skip = (reason: SkipReason, message: string) =>
      outcome.skipped.push({ goods_id: goods.goods_id, spec_id: specId, goods_name: goods.goods_name, reason, message });
    if (!goods.if_show || goods.store_id !== storeId) {
      skip('off_sale', goods.if_show ? '该商品不在当前城市销售' : '该商品已下架');
      continue;
    }
    if (spec.stock <= 0) {
      skip('sold_out', '该规格已售罄');
      continue;
    }
    try {
      const { rec_id } = await addToCart(trx, userId, goods, spec, quantity);
      outcome.added.push({ rec_id, goods_id: goods.goods_id, spec_id: specId, goods_name: goods.goods_name, quantity });
    } catch (e) {
      // addToCart refuses before it writes anything: the rest of the batch goes on.
      if (!(e instanceof ApiError)) throw e;
      skip(e.message.startsWith('库存不足') ? 'short_stock' : 'limit', e.message);
    }
  }
  outcome.carts = await new CartRepo(trx).count(userId);
  return outcome;
}
