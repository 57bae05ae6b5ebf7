import { CartRepo, MAX_CART_LINES, MAX_LINE_QUANTITY } from '../db/cart.ts';
import type { Db } from '../db/database.ts';
import type { Goods, GoodsSpec } from '../db/goods.ts';
import { UsersRepo } from '../db/users.ts';
import { fail } from '../http/envelope.ts';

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
