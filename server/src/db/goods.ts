import type { Generated, Insertable, Selectable } from 'kysely';
import type { Db, TableGroup } from './database.ts';
import { withId } from './database.ts';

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
    goods_images: GoodsImageTable;
    tags: TagTable;
    goods_tags: GoodsTagTable;
    recommend_goods: RecommendGoodsTable;
  }
}

export const RECOMMEND_DEALS = 0;
export const RECOMMEND_HOME = 1;

export const tables: TableGroup = {
  name: 'goods',
  order: 40,
  async create(db, dialect) {
    await withId(db.schema.createTable('gcategories').ifNotExists(), 'cate_id', dialect)
      .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cate_name', 'varchar(60)', (c) => c.notNull())
      .addColumn('cate_logo', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('show_on_home', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await withId(db.schema.createTable('goods').ifNotExists(), 'goods_id', dialect)
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.store_id'))
      .addColumn('cate_id', 'integer', (c) => c.notNull().references('gcategories.cate_id'))
      .addColumn('goods_name', 'varchar(120)', (c) => c.notNull())
      .addColumn('brand', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .addColumn('specification', 'varchar(120)', (c) => c.notNull().defaultTo(''))
      .addColumn('default_image', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'numeric', (c) => c.notNull())
      .addColumn('mk_price', 'numeric', (c) => c.notNull().defaultTo(0))
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('promotion_type', 'integer', (c) => c.notNull().defaultTo(PROMOTION_NONE))
      .addColumn('promotion_title', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .addColumn('promotion_discount', 'numeric', (c) => c.notNull().defaultTo(0))
      .addColumn('promotion_buy', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('promotion_give', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('if_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('goods_store_cate').ifNotExists().on('goods').columns(['store_id', 'cate_id']).execute();
    await withId(db.schema.createTable('goods_specs').ifNotExists(), 'spec_id', dialect)
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
      .addColumn('spec_name', 'varchar(60)', (c) => c.notNull())
      .addColumn('price', 'numeric', (c) => c.notNull())
      .addColumn('mk_price', 'numeric', (c) => c.notNull().defaultTo(0))
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('goods_specs_goods').ifNotExists().on('goods_specs').column('goods_id').execute();
    await withId(db.schema.createTable('goods_images').ifNotExists(), 'image_id', dialect)
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
      .addColumn('image_url', 'varchar(200)', (c) => c.notNull())
      .addColumn('thumbnail', 'varchar(200)', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('goods_images_goods').ifNotExists().on('goods_images').column('goods_id').execute();
    await withId(db.schema.createTable('tags').ifNotExists(), 'tag_id', dialect)
      .addColumn('tag_name', 'varchar(40)', (c) => c.notNull().unique())
      .execute();
    await db.schema
      .createTable('goods_tags')
      .ifNotExists()
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
      .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.tag_id').onDelete('cascade'))
      .addPrimaryKeyConstraint('goods_tags_pk', ['goods_id', 'tag_id'])
      .execute();
    await db.schema.createIndex('goods_tags_tag').ifNotExists().on('goods_tags').column('tag_id').execute();
    await db.schema
      .createTable('recommend_goods')
      .ifNotExists()
      .addColumn('recommend_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('recommend_goods_pk', ['recommend_id', 'goods_id'])
      .execute();
  },
};

export type Category = Selectable<CategoryTable>;
export type Goods = Selectable<GoodsTable>;
export type GoodsSpec = Selectable<GoodsSpecTable>;
export type NewGoods = Insertable<GoodsTable>;

/** Catalogue reads and the stock changes that orders make. */
export class GoodsRepo {
  constructor(private readonly db: Db) {}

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
