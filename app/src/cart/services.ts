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
  constructor(
    private readonly conn: AppConn,
    private readonly call: ServiceCall,
  ) {}

  getGoodsList(): Promise<CartReply> {
    return this.call.run('full', () => this.conn.Get<CartReply>(R_GET_cart));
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
