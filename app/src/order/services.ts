import {
  buildUrl,
  R_DEL_order_delete,
  R_GET_order,
  R_GET_order_cancel,
  R_GET_order_complete,
  R_GET_order_view,
  R_Get_delivery_confirm,
  R_Get_order_delivery,
  R_Get_order_rebuy,
  R_Get_start_delivery,
  R_POST_order_confirm,
  R_POST_order_create,
} from '@/common/define';
import type { AppConn } from '@/common/http';
import type { ServiceCall } from '@/common/loading';
import type { PagedList } from '@/common/paging';
import type { AddressRecord } from '@/address/services';
import type { DeliveryOption } from '@/order/delivery-days';

/** Money as the server sends it: a number or numeric text, in yuan. */
export type Money = number | string;

export interface OrderLine {
  goods_id: number;
  goods_image: string;
  goods_name: string;
  specification: string;
  price: Money;
  promotion_data?: string;
  quantity: number;
}

/** Who receives an order, and where: the recipient rows of the checkout and of the order screens. */
export interface Recipient {
  consignee?: string;
  phone_mob?: string;
  region_name?: string;
  address?: string;
}

export interface OrderRecord {
  order_id: number;
  order_sn: string;
  /** An order state code (`ORDER_…`), possibly as decimal text. */
  status: number | string;
  seller_name?: string;
  buyer_id?: number;
  buyer_name?: string;
  add_time: number | string;
  payment_name?: string;
  goods_amount: Money;
  discount: Money;
  order_amount: Money;
  goods_count?: number;
  goods?: Array<{ goods_id: number; goods_image: string }>;
  items?: OrderLine[];
  extm?: Recipient & { shipping_fee?: Money };
  postscript?: string;
  /** YYYY-MM-DD; empty for orders placed before delivery days. */
  delivery_date?: string;
  /** Every change of the order's state, oldest first (the detail only). */
  status_log?: StatusLogEntry[];
  agent_store_id?: number;
  agent_store_name?: string;
  agent_store_tel?: string;
}

/** One change of an order's state: to which state, by whom (`buyer`, `distributor`, `system`), when (seconds). */
export interface StatusLogEntry {
  status: number | string;
  actor: string;
  time: number | string;
}

/** What an order would be if created now. */
export interface OrderPreview {
  address?: AddressRecord | null;
  items?: Array<Omit<OrderLine, 'promotion_data'>>;
  payment?: Array<{ payment_name: string }>;
  default_payment_id?: number;
  shipping?: { shipping_name: string; first_price: Money };
  quantity?: number;
  amount?: Money;
  total_promotion_discount?: Money;
  real_pay_amount?: Money;
  /** Brought back with the order: the server then charges exactly these figures or refuses. */
  preview_token?: string;
  /** Seconds: the figures hold until then. */
  preview_expires_at?: number;
  delivery_options?: DeliveryOption[];
}

export interface OrderConfirmBody {
  rec_ids?: string;
}

/** The cart-line text the server reads as a JSON array: "12,15" becomes "[12,15]". */
export function recIdsText(param: string | number | undefined): string | undefined {
  const text = param === undefined ? '' : String(param);
  return text === '' ? undefined : `[${text}]`;
}

export interface OrderCreateBody {
  addr_id?: number;
  rec_ids?: string;
  coupon_sn: number | string;
  payment_id?: number;
  postscript?: string;
  preview_token?: string;
  /** YYYY-MM-DD, one of the preview's `delivery_options`. */
  delivery_date?: string;
}

/** Every request the order screens make. */
export class OrderService {
  /** The preview sent as checkout was tapped, until the screen it opens takes it. */
  private ahead: { rec_ids: string | undefined; reply: Promise<OrderPreview> } | null = null;

  constructor(
    private readonly conn: AppConn,
    private readonly call: ServiceCall,
  ) {}

  OrderList(page: number): Promise<PagedList<OrderRecord>> {
    return this.call.paged('full', () => this.conn.GetPage<OrderRecord>(buildUrl(R_GET_order, { page })));
  }

  OrderDetail(id: number | string): Promise<OrderRecord> {
    return this.call.run('full', () => this.conn.Get(buildUrl(R_GET_order_view, { id })));
  }

  /** completed 0: orders still to deliver; 1: delivered ones. */
  OrderDeliveryList(completed: 0 | 1, page: number): Promise<PagedList<OrderRecord>> {
    return this.call.paged('full', () => this.conn.GetPage<OrderRecord>(buildUrl(R_Get_order_delivery, { completed, page })));
  }

  /** The preview of an order; the first one for the lines of a checkout tap takes the reply sent ahead for them. */
  OrderConfirm(body: OrderConfirmBody): Promise<OrderPreview> {
    const ahead = this.ahead;
    this.ahead = null;
    const sent = ahead && ahead.rec_ids === body.rec_ids ? ahead.reply : undefined;
    return this.call.run('quiet', () => sent ?? this.conn.Post<OrderPreview>(R_POST_order_confirm, body));
  }

  /**
   * Checkout is tapped for these cart lines ("12,15"): their preview leaves now, before the
   * screen is built. What was sent ahead belongs to that one tap: the next tap replaces it, and
   * dropAhead() drops it when the screen was not reached.
   */
  previewAhead(recIds: string): void {
    const rec_ids = recIdsText(recIds);
    const reply = this.conn.Post<OrderPreview>(R_POST_order_confirm, rec_ids ? { rec_ids } : {});
    // Its failure is told when the screen takes it; until then it counts as handled.
    reply.catch(() => undefined);
    this.ahead = { rec_ids, reply };
  }

  dropAhead(): void {
    this.ahead = null;
  }

  OrderCreate(body: OrderCreateBody): Promise<OrderRecord> {
    return this.call.run('full', () => this.conn.Post(R_POST_order_create, body));
  }

  orderCancel(id: number | string): Promise<unknown> {
    return this.call.run('quiet', () => this.conn.Get(buildUrl(R_GET_order_cancel, { id })));
  }

  orderComplete(id: number | string): Promise<unknown> {
    return this.call.run('quiet', () => this.conn.Get(buildUrl(R_GET_order_complete, { id })));
  }

  orderDeliveryConfirm(id: number | string): Promise<unknown> {
    return this.call.run('quiet', () => this.conn.Get(buildUrl(R_Get_delivery_confirm, { id })));
  }

  orderDeliveryStart(id: number | string): Promise<unknown> {
    return this.call.run('quiet', () => this.conn.Get(buildUrl(R_Get_start_delivery, { id })));
  }

  orderDelete(id: number | string): Promise<unknown> {
    return this.call.run('quiet', () => this.conn.Delete(buildUrl(R_DEL_order_delete, { id })));
  }

  orderRebuy(id: number | string): Promise<unknown> {
    return this.call.run('quiet', () => this.conn.Get(buildUrl(R_Get_order_rebuy, { id })));
  }
}
