import { buildUrl, R_GET_goods, R_GET_goods_relation, R_GET_goods_tag_goods, R_GET_goods_view } from '@/common/define';
import type { AppConn } from '@/common/http';
import type { ServiceCall } from '@/common/loading';
import type { PagedList } from '@/common/paging';
import type { PriceTier } from '@/common/price-tiers';

/** One entry of any goods list, grid or tag group. */
export interface GoodsSummary {
  goods_id: number | string;
  goods_name: string;
  default_image: string;
  price: number | string;
  mk_price?: number | string | null;
  specification?: string;
  promotion?: { type?: number | string | null; title?: string | null } | null;
}

export interface GoodsSpec {
  spec_id: number | string;
  spec_1: string;
  stock: number | string;
  /** The variant's own price; absent: the goods' price. */
  price?: number | string | null;
  /** The variant's quantity price ladder; empty or absent: one price at every quantity. */
  price_tiers?: PriceTier[] | null;
}

export interface GoodsDetailRecord {
  goods: {
    goods_name: string;
    price: number | string;
    description?: string | null;
    promotion?: { title?: string | null } | null;
  };
  images?: Array<{ thumbnail: string }>;
  statistics?: { sales?: number | string };
  spec?: GoodsSpec[] | null;
}

export interface TagGroup {
  tag_id: number | string;
  name: string;
  goods: GoodsSummary[];
}

/**
 * Wraps the page loader of one goods list so that a goods that moved onto a later page while the
 * list was paged is listed once.
 */
export function listedOnce<T extends { goods_id: number | string }>(load: (pageNo: number) => Promise<PagedList<T>>) {
  const listed = new Set<string>();
  return async (pageNo: number): Promise<PagedList<T>> => {
    const page = await load(pageNo);
    const items = page.items.filter((goods) => {
      const key = String(goods.goods_id);
      if (listed.has(key)) return false;
      listed.add(key);
      return true;
    });
    return { ...page, items };
  };
}

/** True when the summary's market price is worth striking through. */
export const hasMarketPrice = (g: GoodsSummary) => Number(g.mk_price ?? 0) > 0;
/** True when the summary carries a promotion label. */
export const hasPromotion = (g: GoodsSummary) => Number(g.promotion?.type ?? 0) > 0;

/** Goods lists by category and by tag, the goods detail and its related goods. */
export class GoodsService {
  constructor(
    private readonly conn: AppConn,
    private readonly call: ServiceCall,
  ) {}

  GoodsList(cate_id: number | string, page: number): Promise<PagedList<GoodsSummary>> {
    return this.call.paged('full', () => this.conn.Get(buildUrl(R_GET_goods, { cate_id, page })));
  }

  tagGoodsList(id: number | string, page: number): Promise<PagedList<GoodsSummary>> {
    return this.call.paged('full', () => this.conn.Get(buildUrl(R_GET_goods_tag_goods, { id, page })));
  }

  GoodsDetail(id: number | string): Promise<GoodsDetailRecord> {
    return this.call.run('full', () => this.conn.Get<GoodsDetailRecord>(buildUrl(R_GET_goods_view, { id })));
  }

  relatedGoods(id: number | string): Promise<TagGroup[]> {
    // Silent: a goods that is gone fails here too, and its detail has already said so once.
    return this.call.run('silent', () => this.conn.Get<TagGroup[]>(buildUrl(R_GET_goods_relation, { id })));
  }
}
