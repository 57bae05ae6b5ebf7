import { sql, type Generated, type Insertable, type Selectable } from 'kysely';
import { latinKey } from '../pinyin.ts';
import { likeIgnoringCase, type Db } from './database.ts';
import type { PriceTier } from '../pricing.ts';

/** Two-level category tree, shared by every city; `cate_logo` is a path under the picture base. */
export interface CategoryTable {
  cate_id: Generated<number>;
  parent_id: number;
  cate_name: string;
  cate_logo: string;
  sort_order: number;
  /** 1 when the category has a block of its goods on the home screen. */
  show_on_home: number;
}

/** Promotion kinds of a goods: none, a discount amount per unit, a quantity given free. */
export const PROMOTION_NONE = 0;
export const PROMOTION_DISCOUNT = 1;
export const PROMOTION_GIFT = 2;

/** A product of one city's distributor store. Prices are yuan; `price` is the lowest variant price. */
export interface GoodsTable {
  goods_id: Generated<number>;
  store_id: number;
  cate_id: number;
  goods_name: string;
  brand: Generated<string>;
  /** Full pinyin and initials of the name and the brand (see pinyin.ts), filled when the goods is stored. */
  search_pinyin: Generated<string>;
  /** Short packaging text, such as "500ml×6瓶/箱". */
  specification: string;
  default_image: string;
  price: number;
  mk_price: number;
  sales: Generated<number>;
  views: Generated<number>;
  /** Rich-text description (trusted HTML written by the shop). */
  description: string;
  promotion_type: number;
  promotion_title: string;
  /** Yuan off per unit for a discount promotion. */
  promotion_discount: number;
  /** For a gift promotion: for every `promotion_buy` units, `promotion_give` more are given free. */
  promotion_buy: number;
  promotion_give: number;
  /** 0 takes the goods off sale. */
  if_show: Generated<number>;
  sort_order: number;
  created_at: number;
}

/** A packaging variant of a goods, with its own price and stock. */
export interface GoodsSpecTable {
  spec_id: Generated<number>;
  goods_id: number;
  spec_name: string;
  price: number;
  mk_price: number;
  stock: number;
  sort_order: number;
  /** The EAN-13 code on the pack; a bottle and its case may share one. */
  barcode: Generated<string>;
}

/** A step of a variant's quantity price ladder (ordered by `min_quantity`, the first at 1). */
export interface GoodsPriceTierTable {
  tier_id: Generated<number>;
  spec_id: number;
  min_quantity: number;
  price: number;
}

export interface GoodsImageTable {
  image_id: Generated<number>;
  goods_id: number;
  image_url: string;
  thumbnail: string;
  sort_order: number;
}

export interface TagTable {
  tag_id: Generated<number>;
  tag_name: string;
}

export interface GoodsTagTable {
  goods_id: number;
  tag_id: number;
}

/** Goods picked for a recommendation: 0 is the day's deals, 1 the home screen's goods. */
export interface RecommendGoodsTable {
  recommend_id: number;
  goods_id: number;
  sort_order: number;
}

declare module './database.ts' {
  interface Tables {
    gcategories: CategoryTable;
    goods: GoodsTable;
    goods_specs: GoodsSpecTable;
    goods_price_tiers: GoodsPriceTierTable;
    goods_images: GoodsImageTable;
    tags: TagTable;
    goods_tags: GoodsTagTable;
    recommend_goods: RecommendGoodsTable;
  }
}

export const RECOMMEND_DEALS = 0;
export const RECOMMEND_HOME = 1;


export type Category = Selectable<CategoryTable>;
export type Goods = Selectable<GoodsTable>;
export type GoodsSpec = Selectable<GoodsSpecTable>;
export type NewGoods = Insertable<GoodsTable>;

/** The promotion record the app reads: `type` and `title`, and the terms that apply. */
export function promotionRecord(g: Pick<Goods, 'promotion_type' | 'promotion_title' | 'promotion_discount' | 'promotion_buy' | 'promotion_give'>) {
  if (g.promotion_type === PROMOTION_DISCOUNT) return { type: g.promotion_type, title: g.promotion_title, discount: g.promotion_discount };
  if (g.promotion_type === PROMOTION_GIFT) {
    return { type: g.promotion_type, title: g.promotion_title, buy_quantity: g.promotion_buy, give_quantity: g.promotion_give };
  }
  return { type: PROMOTION_NONE, title: '' };
}

/** One goods entry of any goods list. */
export function goodsSummary(g: Goods) {
  return {
    goods_id: g.goods_id,
    goods_name: g.goods_name,
    default_image: g.default_image,
    specification: g.specification,
    price: g.price,
    mk_price: g.mk_price,
    sales: g.sales,
    promotion: promotionRecord(g),
  };
}

export interface GoodsFilter {
  storeId: number;
  /** Goods of any of these categories; all when absent. */
  cateIds?: number[];
  /** Text found in the name or the brand, or in their pinyin (full or initials). */
  keyword?: string;
  minPrice?: number;
  maxPrice?: number;
  tagId?: number;
  /** Goods of this recommendation, in its own order. */
  recommendId?: number;
  excludeGoodsId?: number;
  orderBy?: 'price' | 'sales';
  sort?: 'asc' | 'desc';
}

/** `text` for a LIKE pattern that matches it literally anywhere. */
function containing(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Catalogue reads and the stock changes that orders make. */
export class GoodsRepo {
  constructor(private readonly db: Db) {}

  private filtered(f: GoodsFilter) {
    let q = this.db.selectFrom('goods').where('goods.store_id', '=', f.storeId).where('goods.if_show', '=', 1);
    if (f.cateIds) q = q.where('goods.cate_id', 'in', f.cateIds.length ? f.cateIds : [0]);
    if (f.keyword) {
      const pattern = containing(f.keyword);
      // A keyword typed in Latin letters is also looked for in the pinyin ("qdpj", "qing dao").
      const spelled = /^[\x20-\x7e]+$/.test(f.keyword) && /[a-z]/i.test(f.keyword) ? containing(latinKey(f.keyword)) : undefined;
      const like = likeIgnoringCase(this.db);
      q = q.where((eb) =>
        eb.or([
          sql<boolean>`${eb.ref('goods.goods_name')} ${like} ${pattern} escape '\\'`,
          sql<boolean>`${eb.ref('goods.brand')} ${like} ${pattern} escape '\\'`,
          ...(spelled ? [sql<boolean>`${eb.ref('goods.search_pinyin')} ${like} ${spelled} escape '\\'`] : []),
        ]),
      );
    }
    if (f.minPrice !== undefined) q = q.where('goods.price', '>=', f.minPrice);
    if (f.maxPrice !== undefined) q = q.where('goods.price', '<=', f.maxPrice);
    if (f.tagId !== undefined) {
      const tagId = f.tagId;
      q = q.where('goods.goods_id', 'in', (eb) => eb.selectFrom('goods_tags').select('goods_tags.goods_id').where('goods_tags.tag_id', '=', tagId));
    }
    if (f.excludeGoodsId !== undefined) q = q.where('goods.goods_id', '!=', f.excludeGoodsId);
    if (f.recommendId !== undefined) {
      const recommendId = f.recommendId;
      q = q.where('goods.goods_id', 'in', (eb) =>
        eb.selectFrom('recommend_goods').select('recommend_goods.goods_id').where('recommend_goods.recommend_id', '=', recommendId),
      );
    }
    return q;
  }

  /** One page of the goods that match, and how many match in all. */
  async list(f: GoodsFilter, limit: number, offset: number): Promise<{ rows: Goods[]; total: number }> {
    const sort = f.sort ?? 'desc';
    let q = this.filtered(f).selectAll('goods');
    if (f.orderBy === 'price') q = q.orderBy('goods.price', sort);
    else if (f.orderBy === 'sales') q = q.orderBy('goods.sales', sort);
    else if (f.recommendId !== undefined) {
      const recommendId = f.recommendId;
      q = q.orderBy((eb) =>
        eb
          .selectFrom('recommend_goods')
          .select('recommend_goods.sort_order')
          .where('recommend_goods.recommend_id', '=', recommendId)
          .whereRef('recommend_goods.goods_id', '=', 'goods.goods_id'),
      );
    }
    else q = q.orderBy('goods.sort_order');
    const [rows, count] = await Promise.all([
      q.orderBy('goods.goods_id').limit(limit).offset(offset).execute(),
      this.filtered(f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  /** Up to `limit` goods names for a keyword as it is being typed, the best sellers first. */
  suggest(storeId: number, keyword: string, limit: number): Promise<Array<{ goods_id: number; goods_name: string }>> {
    return this.filtered({ storeId, keyword })
      .select(['goods.goods_id', 'goods.goods_name'])
      .orderBy('goods.sales', 'desc')
      .orderBy('goods.goods_id')
      .limit(limit)
      .execute();
  }

  /** The variants on sale at a store that carry a barcode, with their goods. */
  byBarcode(storeId: number, code: string): Promise<Array<Goods & { spec_id: number; spec_name: string; spec_price: number; stock: number }>> {
    return this.filtered({ storeId })
      .innerJoin('goods_specs', 'goods_specs.goods_id', 'goods.goods_id')
      .selectAll('goods')
      .select(['goods_specs.spec_id', 'goods_specs.spec_name', 'goods_specs.price as spec_price', 'goods_specs.stock'])
      .where('goods_specs.barcode', '=', code)
      .orderBy('goods.goods_id')
      .orderBy('goods_specs.sort_order')
      .orderBy('goods_specs.spec_id')
      .execute();
  }

  /** Variants by id with what their goods says of them now (name, picture, store, on sale). */
  variantsOf(specIds: number[]): Promise<Array<GoodsSpec & Pick<Goods, 'goods_name' | 'default_image' | 'store_id' | 'if_show'>>> {
    if (specIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('goods_specs')
      .innerJoin('goods', 'goods.goods_id', 'goods_specs.goods_id')
      .selectAll('goods_specs')
      .select(['goods.goods_name', 'goods.default_image', 'goods.store_id', 'goods.if_show'])
      .where('goods_specs.spec_id', 'in', specIds)
      .execute();
  }

  /** A goods on sale at a store. */
  findOnSale(storeId: number, goodsId: number): Promise<Goods | undefined> {
    return this.filtered({ storeId }).selectAll('goods').where('goods.goods_id', '=', goodsId).executeTakeFirst();
  }

  categories(): Promise<Category[]> {
    return this.db.selectFrom('gcategories').selectAll().orderBy('sort_order').orderBy('cate_id').execute();
  }

  imagesOf(goodsId: number) {
    return this.db.selectFrom('goods_images').selectAll().where('goods_id', '=', goodsId).orderBy('sort_order').orderBy('image_id').execute();
  }

  tagsOf(goodsId: number): Promise<Array<{ tag_id: number; tag_name: string }>> {
    return this.db
      .selectFrom('goods_tags')
      .innerJoin('tags', 'tags.tag_id', 'goods_tags.tag_id')
      .select(['tags.tag_id', 'tags.tag_name'])
      .where('goods_tags.goods_id', '=', goodsId)
      .orderBy('tags.tag_id')
      .execute();
  }

  findTag(tagId: number): Promise<{ tag_id: number; tag_name: string } | undefined> {
    return this.db.selectFrom('tags').select(['tag_id', 'tag_name']).where('tag_id', '=', tagId).executeTakeFirst();
  }

  async addView(goodsId: number): Promise<void> {
    await this.db
      .updateTable('goods')
      .set((eb) => ({ views: eb('views', '+', 1) }))
      .where('goods_id', '=', goodsId)
      .execute();
  }

  findGoods(goodsId: number): Promise<Goods | undefined> {
    return this.db.selectFrom('goods').selectAll().where('goods_id', '=', goodsId).executeTakeFirst();
  }

  findSpec(specId: number): Promise<GoodsSpec | undefined> {
    return this.db.selectFrom('goods_specs').selectAll().where('spec_id', '=', specId).executeTakeFirst();
  }

  specsOf(goodsId: number): Promise<GoodsSpec[]> {
    return this.db
      .selectFrom('goods_specs')
      .selectAll()
      .where('goods_id', '=', goodsId)
      .orderBy('sort_order')
      .orderBy('spec_id')
      .execute();
  }

  /** The price ladders of the variants, by variant id (a variant without one is absent). */
  async tiersOf(specIds: number[]): Promise<Map<number, PriceTier[]>> {
    const ladders = new Map<number, PriceTier[]>();
    if (specIds.length === 0) return ladders;
    const rows = await this.db
      .selectFrom('goods_price_tiers')
      .select(['spec_id', 'min_quantity', 'price'])
      .where('spec_id', 'in', [...new Set(specIds)])
      .orderBy('spec_id')
      .orderBy('min_quantity')
      .execute();
    for (const { spec_id, min_quantity, price } of rows) {
      const ladder = ladders.get(spec_id) ?? [];
      ladder.push({ min_quantity, price });
      ladders.set(spec_id, ladder);
    }
    return ladders;
  }

  /** Takes `quantity` from a variant's stock; false (and nothing changed) when not enough is left. */
  async takeStock(specId: number, quantity: number): Promise<boolean> {
    const result = await this.db
      .updateTable('goods_specs')
      .set((eb) => ({ stock: eb('stock', '-', quantity) }))
      .where('spec_id', '=', specId)
      .where('stock', '>=', quantity)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Puts stock back (a cancelled order). */
  async returnStock(specId: number, quantity: number): Promise<void> {
    await this.db
      .updateTable('goods_specs')
      .set((eb) => ({ stock: eb('stock', '+', quantity) }))
      .where('spec_id', '=', specId)
      .execute();
  }

  async addSales(goodsId: number, quantity: number): Promise<void> {
    await this.db
      .updateTable('goods')
      .set((eb) => ({ sales: eb('sales', '+', quantity) }))
      .where('goods_id', '=', goodsId)
      .execute();
  }
}
