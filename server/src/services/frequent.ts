import type { Db } from '../db/database.ts';
import { GoodsRepo } from '../db/goods.ts';
import { OrdersRepo } from '../db/orders.ts';
import { unitPrice, type PriceTier } from '../pricing.ts';

/** How far back the order guide looks. */
export const FREQUENT_DAYS = 90;
/** The most entries the guide lists. */
export const FREQUENT_LIMIT = 100;

/** One entry of the order guide: a variant the shop has ordered, as it can be ordered now. */
export interface FrequentEntry {
  goods_id: number;
  spec_id: number;
  goods_name: string;
  goods_image: string;
  specification: string;
  /** The price today (the last price paid when the variant no longer exists). */
  price: number;
  /** Today's quantity price ladder (the unit price from `min_quantity` units on). */
  price_tiers: PriceTier[];
  /** The unit price of the last order, when today's for the same quantity differs from it. */
  price_changed_from?: number;
  /** The median quantity of the orders that held it. */
  usual_quantity: number;
  /** When it was last ordered (seconds). */
  last_ordered: number;
  /** How many orders held it. */
  order_count: number;
  /** On sale and in stock now. */
  available: boolean;
  stock: number;
}

/** The middle value (the mean of the two middle ones, rounded, for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}

/**
 * What the user ordered at the store in the last 90 days, cancelled orders left out, by variant:
 * the variants most orders held first, then the most recently ordered.
 */
export async function frequentGoods(db: Db, userId: number, storeId: number, now: number): Promise<FrequentEntry[]> {
  const lines = await new OrdersRepo(db).boughtSince(userId, storeId, now - FREQUENT_DAYS * 86400);
  const bySpec = new Map<number, typeof lines>();
  for (const line of lines) bySpec.set(line.spec_id, [...(bySpec.get(line.spec_id) ?? []), line]);
  const ranked = [...bySpec.values()]
    .map((held) => ({ held, orders: new Set(held.map((l) => l.order_id)).size }))
    .sort((a, b) => b.orders - a.orders || b.held[0].add_time - a.held[0].add_time || a.held[0].spec_id - b.held[0].spec_id)
    .slice(0, FREQUENT_LIMIT);
  const goods = new GoodsRepo(db);
  const specIds = ranked.map((r) => r.held[0].spec_id);
  const [variants, ladders] = await Promise.all([
    goods.variantsOf(specIds).then((list) => new Map(list.map((v) => [v.spec_id, v]))),
    goods.tiersOf(specIds),
  ]);

  return ranked.map(({ held, orders }) => {
    const last = held[0];
    const variant = variants.get(last.spec_id);
    const current = variant && variant.goods_id === last.goods_id && variant.store_id === storeId ? variant : undefined;
    const price = current ? current.price : last.price;
    const tiers = current ? (ladders.get(last.spec_id) ?? []) : [];
    return {
      goods_id: last.goods_id,
      spec_id: last.spec_id,
      goods_name: current?.goods_name ?? last.goods_name,
      goods_image: current?.default_image ?? last.goods_image,
      specification: current?.spec_name ?? last.specification,
      price,
      price_tiers: tiers,
      ...(unitPrice(price, tiers, last.quantity) !== last.price ? { price_changed_from: last.price } : {}),
      usual_quantity: Math.max(1, median(held.map((l) => l.quantity))),
      last_ordered: last.add_time,
      order_count: orders,
      available: Boolean(current && current.if_show === 1 && current.stock > 0),
      stock: current?.stock ?? 0,
    };
  });
}
