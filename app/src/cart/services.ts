import { buildUrl, R_DEL_cart_delete, R_GET_cart, R_POST_cart_create, R_PUT_cart_update } from '@/common/define';
import type { AppConn } from '@/common/http';
import type { ServiceCall } from '@/common/loading';
import type { PriceTier } from '@/common/price-tiers';

/** One line of the server-side cart. */
export interface CartLine {
  rec_id: number | string;
  goods_id: number | string;
  goods_name: string;
  goods_image: string;
  specification?: string;
  price: number | string;
  quantity: number | string;
  /** JSON text of the line's promotion (`discount` or `give_quantity`), empty when there is none. */
  promotion_data?: string | null;
  /** The variant (its own `price`, for one unit). */
  spec?: { price?: number | string | null } | null;
  /** The variant's quantity price ladder: `price` is the step the quantity reaches. */
  price_tiers?: PriceTier[] | null;
}

export interface CartReply {
  items: CartLine[];
  _meta: { totalCount: number | string; pageCount?: number | string; currentPage?: number | string };
}

export interface CartAddReply {
  /** 1 when the quantity went into a line that was already in the cart. */
  quantity_add_flag?: number | string;
  [field: string]: unknown;
}

/** The customer's cart on the server; every operation shows the spinner and toasts its failure. */
export class CartService {
  /** The lines asked for as the navigation to the cart started, until its screen takes them. */
  private ahead: Promise<CartReply> | null = null;

  constructor(
    private readonly conn: AppConn,
    private readonly call: ServiceCall,
  ) {}

  /** The cart's lines: the reply of the request sent ahead for this opening of the cart (once), else a fresh one. */
  getGoodsList(): Promise<CartReply> {
    const sent = this.ahead;
    this.ahead = null;
    return this.call.run('full', () => sent ?? this.conn.Get<CartReply>(R_GET_cart));
  }

  /**
   * A navigation starts: to the cart, whose lines' request leaves now, before its page is built, or
   * elsewhere (false). What was sent ahead belongs to the cart's next opening: a navigation elsewhere
   * drops it if the cart did not take it, and a second tap on the tab while the first is on its way
   * takes the same request. Answers the request, if one left.
   */
  navigating(toCart: boolean): Promise<CartReply> | null {
    this.ahead = toCart ? (this.ahead ?? this.conn.Get<CartReply>(R_GET_cart)) : null;
    // Its failure is told when the screen takes it; until then it does not count as unhandled.
    this.ahead?.catch(() => undefined);
    return this.ahead;
  }

  addGoods(goods_id: number | string, spec_id: number | string, quantity: number): Promise<CartAddReply> {
    return this.call.run('full', () => this.conn.Post<CartAddReply>(R_POST_cart_create, { goods_id, spec_id, quantity }));
  }

  update(id: number | string, quantity: number): Promise<unknown> {
    return this.call.run('full', () => this.conn.Put(buildUrl(R_PUT_cart_update, { id }), { quantity }));
  }

  delete(id: number | string): Promise<unknown> {
    return this.call.run('full', () => this.conn.Delete(buildUrl(R_DEL_cart_delete, { id })));
  }
}
