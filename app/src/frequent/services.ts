import { R_GET_goods_frequent, R_POST_cart_add_batch } from '@/common/define';
import type { AppConn } from '@/common/http';
import type { ServiceCall } from '@/common/loading';
import type { PriceTier } from '@/common/price-tiers';

/** One entry of the order guide: a variant the shop has ordered lately. */
export interface FrequentEntry {
  goods_id: number | string;
  spec_id: number | string;
  goods_name: string;
  goods_image: string;
  specification?: string;
  price: number | string;
  /** Today's quantity price ladder: from `min_quantity` units on, each costs `price`. */
  price_tiers?: PriceTier[] | null;
  /** The last order's unit price, present only when today's for that quantity differs from it. */
  price_changed_from?: number | string | null;
  usual_quantity: number | string;
  last_ordered: number | string;
  order_count?: number | string;
  available: boolean;
  stock?: number | string;
}

export type SkipReason = 'off_sale' | 'sold_out' | 'short_stock' | 'limit';

export interface BatchReply {
  added: Array<{
    rec_id: number | string;
    goods_id: number | string;
    spec_id: number | string;
    goods_name: string;
    quantity: number | string;
  }>;
  skipped: Array<{ goods_id: number | string; spec_id: number | string; goods_name: string; reason: SkipReason | string; message: string }>;
  /** The lines in the cart afterwards. */
  carts: number | string;
}

/** The shop's order guide and the batch add to the cart. */
export class FrequentService {
  constructor(
    private readonly conn: AppConn,
    private readonly call: ServiceCall,
  ) {}

  /** Silent: the screen shows a failure itself, with "重新加载". */
  list(): Promise<FrequentEntry[]> {
    return this.call.run('silent', () => this.conn.Get<FrequentEntry[]>(R_GET_goods_frequent));
  }

  addBatch(items: Array<{ spec_id: number | string; quantity: number }>): Promise<BatchReply> {
    return this.call.run('full', () => this.conn.Post<BatchReply>(R_POST_cart_add_batch, { items }));
  }
}

/** What a batch did, in one sentence: "已加入 5 种商品，1 种缺货". */
export function batchSummary(reply: { added: unknown[]; skipped: Array<{ reason: string }> }): string {
  const added = reply.added.length;
  const short = reply.skipped.filter((s) => s.reason === 'sold_out' || s.reason === 'short_stock').length;
  const offSale = reply.skipped.filter((s) => s.reason === 'off_sale').length;
  const other = reply.skipped.length - short - offSale;
  const parts = [added > 0 ? `已加入 ${added} 种商品` : '没有商品加入购物车'];
  if (short) parts.push(`${short} 种缺货`);
  if (offSale) parts.push(`${offSale} 种已下架`);
  if (other) parts.push(`${other} 种未能加入`);
  return parts.join('，');
}
