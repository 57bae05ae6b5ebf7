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
  extm?: { consignee?: string; phone_mob?: string; region_name?: string; address?: string; shipping_fee?: Money };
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

  OrderConfirm(body: OrderConfirmBody): Promise<OrderPreview> {
    return this.call.run('quiet', () => this.conn.Post(R_POST_order_confirm, body));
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
