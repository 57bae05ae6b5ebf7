import { buildUrl, R_GET_goods, R_GET_goods_relation, R_GET_goods_tag_goods, R_GET_goods_view } from '@/common/define';
import type { AppConn } from '@/common/http';
import type { ServiceCall } from '@/common/loading';
import type { PageLoad, PagedList } from '@/common/paging';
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
export function listedOnce<T extends { goods_id: number | string }>(load: PageLoad<T>): PageLoad<T> {
  const listed = new Set<string>();
  return async (pageNo, wanted) => {
    const page = await load(pageNo, wanted);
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

/** The requests of one opening of a goods detail. */
export interface DetailLoads {
  detail: Promise<GoodsDetailRecord>;
  related: Promise<TagGroup[]>;
}

/** Goods lists by category and by tag, the goods detail and its related goods. */
export class GoodsService {
  /** The detail requests sent ahead for the navigation under way, until its screen takes them. */
  private ahead: ({ id: string } & DetailLoads) | null = null;

  constructor(
    private readonly conn: AppConn,
    private readonly call: ServiceCall,
  ) {}

  /** A page of a category's goods; asked for ahead, it shows nothing until `wanted` comes. */
  GoodsList(cate_id: number | string, page: number, wanted?: Promise<void>): Promise<PagedList<GoodsSummary>> {
    return this.call.paged('full', () => this.conn.Get(buildUrl(R_GET_goods, { cate_id, page })), wanted);
  }

  /** A page of a tag's goods; asked for ahead, it shows nothing until `wanted` comes. */
  tagGoodsList(id: number | string, page: number, wanted?: Promise<void>): Promise<PagedList<GoodsSummary>> {
    return this.call.paged('full', () => this.conn.Get(buildUrl(R_GET_goods_tag_goods, { id, page })), wanted);
  }

  GoodsDetail(id: number | string, sent?: Promise<GoodsDetailRecord>): Promise<GoodsDetailRecord> {
    return this.call.run('full', () => sent ?? this.detailRequest(id));
  }

  /** The request for a goods' detail, sent ahead of its screen or by it. */
  private detailRequest(id: number | string): Promise<GoodsDetailRecord> {
    return this.conn.Get<GoodsDetailRecord>(buildUrl(R_GET_goods_view, { id }));
  }

  /**
   * A navigation starts: to the detail of the goods `id`, whose requests leave now, before its
   * page is built (and its code loaded), or elsewhere (null). What was sent ahead belongs to that
   * one navigation: the next one drops it if its screen did not take it.
   */
  navigating(id: string | null): void {
    this.ahead = null;
    if (id === null || id === '') return;
    const detail = this.detailRequest(id);
    const related = this.relatedGoods(id);
    // Their failures are told when the screen takes them; until then none counts as unhandled.
    detail.catch(() => undefined);
    related.catch(() => undefined);
    this.ahead = { id, detail, related };
  }

  /** The requests of an opening of the goods `id`: those sent ahead for it (once), else fresh ones. */
  openDetail(id: string): DetailLoads {
    const ahead = this.ahead?.id === id ? this.ahead : null;
    this.ahead = null;
    return { detail: this.GoodsDetail(id, ahead?.detail), related: ahead?.related ?? this.relatedGoods(id) };
  }

  relatedGoods(id: number | string): Promise<TagGroup[]> {
    // Silent: a goods that is gone fails here too, and its detail has already said so once.
    return this.call.run('silent', () => this.conn.Get<TagGroup[]>(buildUrl(R_GET_goods_relation, { id })));
  }
}
