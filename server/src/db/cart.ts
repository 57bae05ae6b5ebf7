import type { Generated } from 'kysely';
import type { Db } from './database.ts';
import { nowSeconds } from './database.ts';
import { GoodsRepo, PROMOTION_DISCOUNT, PROMOTION_GIFT } from './goods.ts';
import { nextTier, unitPrice, type PriceTier } from '../pricing.ts';

/** A line of a user's server-side cart: one variant of one goods, with a quantity. */
export interface CartItemTable {
  rec_id: Generated<number>;
  user_id: number;
  goods_id: number;
  spec_id: number;
  quantity: number;
  created_at: number;
}

declare module './database.ts' {
  interface Tables {
    cart_items: CartItemTable;
  }
}


/** The most lines one cart holds (so that the first page of the cart is the whole cart). */
export const MAX_CART_LINES = 100;
/** The most units of one variant on one line. */
export const MAX_LINE_QUANTITY = 9999;

/** A cart line with what it needs of its goods, variant and store. */
export interface CartRow {
  rec_id: number;
  user_id: number;
  goods_id: number;
  spec_id: number;
  quantity: number;
  goods_name: string;
  default_image: string;
  store_id: number;
  city_region_id: number;
  if_show: number;
  promotion_type: number;
  promotion_title: string;
  promotion_discount: number;
  promotion_buy: number;
  promotion_give: number;
  spec_name: string;
  /** The unit price at the line's quantity: the step of the variant's ladder it reaches. */
  price: number;
  /** The variant's own price (one unit). */
  base_price: number;
  price_tiers: PriceTier[];
  mk_price: number;
  stock: number;
}

/** What a goods' promotion is worth on a line: yuan off, units given free, and the app's JSON text. */
export interface LinePromotion {
  discount: number;
  give_quantity: number;
  /** `{"discount":…}` or `{"give_quantity":…}`, or empty text when the line earns nothing. */
  promotion_data: string;
}

export function money(yuan: number): number {
  return Math.round(yuan * 100) / 100;
}

type PromotionTerms = Pick<CartRow, 'promotion_type' | 'promotion_discount' | 'promotion_buy' | 'promotion_give'>;

/** A discount is per unit (never more than the line costs); a gift gives `give` for every `buy` units. */
export function linePromotion(terms: PromotionTerms, price: number, quantity: number): LinePromotion {
  if (terms.promotion_type === PROMOTION_DISCOUNT && terms.promotion_discount > 0) {
    const discount = money(Math.min(terms.promotion_discount * quantity, price * quantity));
    return { discount, give_quantity: 0, promotion_data: JSON.stringify({ discount }) };
  }
  if (terms.promotion_type === PROMOTION_GIFT && terms.promotion_buy > 0 && terms.promotion_give > 0) {
    const give = Math.floor(quantity / terms.promotion_buy) * terms.promotion_give;
    if (give > 0) return { discount: 0, give_quantity: give, promotion_data: JSON.stringify({ give_quantity: give }) };
  }
  return { discount: 0, give_quantity: 0, promotion_data: '' };
}

/** The cart line as the app reads it. */
export function cartLine(row: CartRow) {
  return {
    rec_id: row.rec_id,
    goods_id: row.goods_id,
    spec_id: row.spec_id,
    goods_name: row.goods_name,
    goods_image: row.default_image,
    default_image: row.default_image,
    specification: row.spec_name,
    spec: { spec_id: row.spec_id, spec_1: row.spec_name, price: row.base_price, stock: row.stock },
    price: row.price,
    mk_price: row.mk_price,
    quantity: row.quantity,
    stock: row.stock,
    if_show: row.if_show,
    promotion: { type: row.promotion_type, title: row.promotion_title },
    promotion_data: linePromotion(row, row.price, row.quantity).promotion_data,
    price_tiers: row.price_tiers,
    next_tier: nextTier(row.price_tiers, row.quantity),
  };
}

type UnpricedRow = Omit<CartRow, 'price' | 'price_tiers'>;

/** Every read and write is scoped to the owner: another user's line is simply not found. */
export class CartRepo {
  constructor(private readonly db: Db) {}

  private rows() {
    return this.db
      .selectFrom('cart_items as c')
      .innerJoin('goods as g', 'g.goods_id', 'c.goods_id')
      .innerJoin('goods_specs as s', 's.spec_id', 'c.spec_id')
      .innerJoin('stores as st', 'st.store_id', 'g.store_id')
      .select([
        'c.rec_id',
        'c.user_id',
        'c.goods_id',
        'c.spec_id',
        'c.quantity',
        'g.goods_name',
        'g.default_image',
        'g.store_id',
        'st.city_region_id',
        'g.if_show',
        'g.promotion_type',
        'g.promotion_title',
        'g.promotion_discount',
        'g.promotion_buy',
        'g.promotion_give',
        's.spec_name',
        's.price as base_price',
        's.mk_price',
        's.stock',
      ]);
  }

  /** The lines with their unit prices at their quantities. */
  private async priced(rows: UnpricedRow[]): Promise<CartRow[]> {
    const ladders = await new GoodsRepo(this.db).tiersOf(rows.map((r) => r.spec_id));
    return rows.map((row) => {
      const tiers = ladders.get(row.spec_id) ?? [];
      return { ...row, price: unitPrice(row.base_price, tiers, row.quantity), price_tiers: tiers };
    });
  }

  private async one(row: UnpricedRow | undefined): Promise<CartRow | undefined> {
    return row && (await this.priced([row]))[0];
  }

  /** The user's lines for goods sold in a city, oldest first. */
  async linesOf(userId: number, cityId: number): Promise<CartRow[]> {
    return this.priced(await this.rows().where('c.user_id', '=', userId).where('st.city_region_id', '=', cityId).orderBy('c.rec_id').execute());
  }

  /** The user's lines among `recIds` (ids that are not the user's are left out), oldest first. */
  async linesByIds(userId: number, recIds: number[]): Promise<CartRow[]> {
    if (recIds.length === 0) return [];
    return this.priced(await this.rows().where('c.user_id', '=', userId).where('c.rec_id', 'in', recIds).orderBy('c.rec_id').execute());
  }

  async find(userId: number, recId: number): Promise<CartRow | undefined> {
    return this.one(await this.rows().where('c.user_id', '=', userId).where('c.rec_id', '=', recId).executeTakeFirst());
  }

  async findBySpec(userId: number, specId: number): Promise<CartRow | undefined> {
    return this.one(await this.rows().where('c.user_id', '=', userId).where('c.spec_id', '=', specId).executeTakeFirst());
  }

  /** How many lines the user's cart has, in every city. */
  async count(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('cart_items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async insert(userId: number, goodsId: number, specId: number, quantity: number): Promise<number> {
    const row = await this.db
      .insertInto('cart_items')
      .values({ user_id: userId, goods_id: goodsId, spec_id: specId, quantity, created_at: nowSeconds() })
      .returning('rec_id')
      .executeTakeFirstOrThrow();
    return row.rec_id;
  }

  async setQuantity(userId: number, recId: number, quantity: number): Promise<void> {
    await this.db.updateTable('cart_items').set({ quantity }).where('user_id', '=', userId).where('rec_id', '=', recId).execute();
  }

  /** Removes lines of the user; gives how many were removed. */
  async remove(userId: number, recIds: number[]): Promise<number> {
    if (recIds.length === 0) return 0;
    const result = await this.db.deleteFrom('cart_items').where('user_id', '=', userId).where('rec_id', 'in', recIds).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
