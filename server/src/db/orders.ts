import { randomInt } from 'node:crypto';
import type { Generated, Insertable, Selectable } from 'kysely';
import { linePromotion, money, type CartRow } from './cart.ts';
import type { Db } from './database.ts';
import { nowSeconds } from './database.ts';
import type { Address } from './addresses.ts';
import type { Store } from './stores.ts';
import type { User } from './users.ts';

/** Order states, as the app names them by code. */
export const ORDER_CANCELED = 0;
export const ORDER_SUBMITTED = 10;
export const ORDER_PENDING = 11;
export const ORDER_WAITPAYCONFIRM = 12;
export const ORDER_ACCEPTED = 20;
export const ORDER_SHIPPED = 30;
export const ORDER_FINISHED = 40;

const STATE_NAMES: Record<number, string> = {
  [ORDER_CANCELED]: '交易已取消',
  [ORDER_SUBMITTED]: '订单提交成功',
  [ORDER_PENDING]: '等待买家付款',
  [ORDER_WAITPAYCONFIRM]: '等待商家确认',
  [ORDER_ACCEPTED]: '订单已确认',
  [ORDER_SHIPPED]: '商家已发货',
  [ORDER_FINISHED]: '交易成功',
};

export function stateName(status: number): string {
  return STATE_NAMES[status] ?? `未知状态${status}`;
}

/**
 * An order of one buyer, sold and delivered by the distributor store of the city it was placed in.
 * Amounts are yuan: `order_amount` = `goods_amount` − `discount` + `shipping_fee`, where `discount`
 * is the promotions' part plus the coupon's part. The delivery address is copied in.
 */
export interface OrderTable {
  order_id: Generated<number>;
  order_sn: string;
  buyer_id: number;
  buyer_name: string;
  /** The distributor store that sells and delivers the order. */
  store_id: number;
  seller_name: string;
  /** The user who delivers for that store (0 when the store has none yet). */
  agent_store_id: number;
  agent_store_name: string;
  agent_store_tel: string;
  city_region_id: number;
  status: number;
  payment_id: number;
  payment_name: string;
  goods_amount: number;
  promotion_discount: number;
  coupon_sn: string;
  coupon_discount: number;
  discount: number;
  shipping_name: string;
  shipping_fee: number;
  order_amount: number;
  consignee: string;
  phone_mob: string;
  region_id: number;
  region_name: string;
  address: string;
  zipcode: string;
  postscript: string;
  /** The day the order is delivered (YYYY-MM-DD in China); empty for orders placed before delivery days. */
  delivery_date: Generated<string>;
  /** 1 once the buyer has deleted the order from their list (the store still sees it). */
  buyer_deleted: Generated<number>;
  add_time: number;
  updated_at: number;
}

/** One line of an order, as it was when ordered. */
export interface OrderGoodsTable {
  rec_id: Generated<number>;
  order_id: number;
  goods_id: number;
  spec_id: number;
  goods_name: string;
  goods_image: string;
  specification: string;
  price: number;
  quantity: number;
  discount: number;
  give_quantity: number;
  promotion_data: string;
}

declare module './database.ts' {
  interface Tables {
    orders: OrderTable;
    order_goods: OrderGoodsTable;
  }
}


export type Order = Selectable<OrderTable>;
export type OrderLine = Selectable<OrderGoodsTable>;
export type NewOrder = Omit<Insertable<OrderTable>, 'order_sn'>;
export type DraftLine = Omit<Insertable<OrderGoodsTable>, 'order_id' | 'rec_id'>;

/** The ways to pay; the first is the default. */
export const PAYMENTS = [
  { payment_id: 1, payment_code: 'cod', payment_name: '货到付款', status: ORDER_SUBMITTED },
  { payment_id: 2, payment_code: 'bank', payment_name: '银行转账', status: ORDER_PENDING },
] as const;
export const DEFAULT_PAYMENT_ID = PAYMENTS[0].payment_id;

export type Payment = (typeof PAYMENTS)[number];

/** Delivery by the city's distributor: a flat fee, free from an amount (after promotions) on. */
export const SHIPPING = { shipping_id: 1, shipping_name: '同城配送（满200元免运费）', fee: 10, free_from: 200 };

/** The orders a distributor still has to deliver, and the ones it is done with. */
export const DELIVERY_OPEN = [ORDER_SUBMITTED, ORDER_PENDING, ORDER_WAITPAYCONFIRM, ORDER_ACCEPTED];
export const DELIVERY_CLOSED = [ORDER_SHIPPED, ORDER_FINISHED, ORDER_CANCELED];

/** What an order line is made from: a cart line, or a goods and variant with a quantity. */
export type LineSource = Pick<
  CartRow,
  | 'goods_id'
  | 'spec_id'
  | 'goods_name'
  | 'default_image'
  | 'spec_name'
  | 'price'
  | 'quantity'
  | 'promotion_type'
  | 'promotion_discount'
  | 'promotion_buy'
  | 'promotion_give'
>;

/** A line as it goes into an order, with what its promotion is worth. */
export function draftLine(row: LineSource): DraftLine {
  const promotion = linePromotion(row, row.price, row.quantity);
  return {
    goods_id: row.goods_id,
    spec_id: row.spec_id,
    goods_name: row.goods_name,
    goods_image: row.default_image,
    specification: row.spec_name,
    price: row.price,
    quantity: row.quantity,
    discount: promotion.discount,
    give_quantity: promotion.give_quantity,
    promotion_data: promotion.promotion_data,
  };
}

export interface Totals {
  quantity: number;
  goods_amount: number;
  promotion_discount: number;
  coupon_discount: number;
  discount: number;
  shipping_fee: number;
  order_amount: number;
}

/** What an order of these lines costs, with a coupon of `couponValue` yuan (0 for none). */
export function totalsOf(lines: DraftLine[], couponValue = 0): Totals {
  const goodsAmount = money(lines.reduce((sum, l) => sum + l.price * l.quantity, 0));
  const promotion = money(Math.min(goodsAmount, lines.reduce((sum, l) => sum + (l.discount ?? 0), 0)));
  const coupon = money(Math.min(couponValue, goodsAmount - promotion));
  const shipping = goodsAmount - promotion >= SHIPPING.free_from ? 0 : SHIPPING.fee;
  return {
    quantity: lines.reduce((sum, l) => sum + l.quantity, 0),
    goods_amount: goodsAmount,
    promotion_discount: promotion,
    coupon_discount: coupon,
    discount: money(promotion + coupon),
    shipping_fee: shipping,
    order_amount: money(goodsAmount - promotion - coupon + shipping),
  };
}

/** The order to write: who buys from which store, what it costs, where it goes. */
export function newOrder(p: {
  buyer: User;
  store: Store;
  agentId: number;
  cityId: number;
  payment: Payment;
  status: number;
  totals: Totals;
  couponSn: string;
  address: Address;
  postscript: string;
  deliveryDate: string;
  at: number;
}): NewOrder {
  return {
    buyer_id: p.buyer.user_id,
    buyer_name: p.buyer.real_name || p.buyer.user_name,
    store_id: p.store.store_id,
    seller_name: p.store.store_name,
    agent_store_id: p.agentId,
    agent_store_name: p.store.store_name,
    agent_store_tel: p.store.tel,
    city_region_id: p.cityId,
    status: p.status,
    payment_id: p.payment.payment_id,
    payment_name: p.payment.payment_name,
    goods_amount: p.totals.goods_amount,
    promotion_discount: p.totals.promotion_discount,
    coupon_sn: p.couponSn,
    coupon_discount: p.totals.coupon_discount,
    discount: p.totals.discount,
    shipping_name: SHIPPING.shipping_name,
    shipping_fee: p.totals.shipping_fee,
    order_amount: p.totals.order_amount,
    consignee: p.address.consignee,
    phone_mob: p.address.phone_mob,
    region_id: p.address.region_id,
    region_name: p.address.region_name,
    address: p.address.address,
    zipcode: p.address.zipcode,
    postscript: p.postscript,
    delivery_date: p.deliveryDate,
    add_time: p.at,
    updated_at: p.at,
  };
}

export type OrderAction = 'cancel' | 'complete' | 'delete' | 'delivery-confirm' | 'start-delivery';

/**
 * Who may take each action on an order, and from which states. Cancel and delivery confirmation
 * lead to another state; delete only takes the order off the buyer's list.
 */
export const ORDER_ACTIONS: Record<OrderAction, { actor: 'buyer' | 'distributor'; from: number[]; to?: number; verb: string }> = {
  cancel: { actor: 'buyer', from: [ORDER_SUBMITTED, ORDER_PENDING, ORDER_WAITPAYCONFIRM], to: ORDER_CANCELED, verb: '取消' },
  complete: { actor: 'buyer', from: [ORDER_ACCEPTED, ORDER_SHIPPED], to: ORDER_FINISHED, verb: '确认收货' },
  delete: { actor: 'buyer', from: [ORDER_FINISHED, ORDER_CANCELED], verb: '删除' },
  'delivery-confirm': {
    actor: 'distributor',
    from: [ORDER_SUBMITTED, ORDER_PENDING, ORDER_WAITPAYCONFIRM],
    to: ORDER_ACCEPTED,
    verb: '确认供货',
  },
  'start-delivery': { actor: 'distributor', from: [ORDER_ACCEPTED], to: ORDER_SHIPPED, verb: '开始配送' },
};

/** Why an action is not allowed in the order's state, or undefined when it is. */
export function actionRefusal(action: OrderAction, status: number): string | undefined {
  const rule = ORDER_ACTIONS[action];
  return rule.from.includes(status) ? undefined : `该订单当前为“${stateName(status)}”，不能${rule.verb}`;
}

export function isBuyerOf(order: Order, user: User): boolean {
  return order.buyer_id === user.user_id && !order.buyer_deleted;
}

/** A user of the store that delivers the order. */
export function isDistributorOf(order: Order, user: User): boolean {
  return user.store_id > 0 && user.store_id === order.store_id;
}

/** The order record as the app reads it. */
export function orderRecord(o: Order, lines: OrderLine[]) {
  const items = lines.map((l) => ({
    rec_id: l.rec_id,
    goods_id: l.goods_id,
    spec_id: l.spec_id,
    goods_name: l.goods_name,
    goods_image: l.goods_image,
    specification: l.specification,
    price: l.price,
    quantity: l.quantity,
    promotion_data: l.promotion_data,
  }));
  return {
    order_id: o.order_id,
    order_sn: o.order_sn,
    status: o.status,
    seller_id: o.store_id,
    seller_name: o.seller_name,
    buyer_id: o.buyer_id,
    buyer_name: o.buyer_name,
    add_time: o.add_time,
    payment_id: o.payment_id,
    payment_name: o.payment_name,
    goods_amount: o.goods_amount,
    promotion_discount: o.promotion_discount,
    coupon_sn: o.coupon_sn,
    coupon_discount: o.coupon_discount,
    discount: o.discount,
    order_amount: o.order_amount,
    goods_count: new Set(lines.map((l) => l.goods_id)).size,
    goods: lines.map((l) => ({ goods_id: l.goods_id, goods_image: l.goods_image })),
    items,
    extm: {
      consignee: o.consignee,
      phone_mob: o.phone_mob,
      region_id: o.region_id,
      region_name: o.region_name,
      address: o.address,
      zipcode: o.zipcode,
      shipping_name: o.shipping_name,
      shipping_fee: o.shipping_fee,
    },
    postscript: o.postscript,
    delivery_date: o.delivery_date,
    agent_store_id: o.agent_store_id,
    agent_store_name: o.agent_store_name,
    agent_store_tel: o.agent_store_tel,
  };
}

/** A sixteen-digit order number: the date in China, then eight random digits. */
function newOrderSn(at: number): string {
  const day = new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '');
  return day + String(randomInt(0, 1e8)).padStart(8, '0');
}

export class OrdersRepo {
  constructor(private readonly db: Db) {}

  /** Writes an order with its lines under a fresh order number; gives its id. */
  async insert(order: NewOrder, lines: DraftLine[]): Promise<number> {
    let sn = newOrderSn(order.add_time);
    while (await this.db.selectFrom('orders').select('order_id').where('order_sn', '=', sn).executeTakeFirst()) {
      sn = newOrderSn(order.add_time);
    }
    const row = await this.db.insertInto('orders').values({ ...order, order_sn: sn }).returning('order_id').executeTakeFirstOrThrow();
    await this.db
      .insertInto('order_goods')
      .values(lines.map((l) => ({ ...l, order_id: row.order_id })))
      .execute();
    return row.order_id;
  }

  find(orderId: number): Promise<Order | undefined> {
    return this.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst();
  }

  /** The lines of a buyer's orders placed from `since` on at a store, cancelled orders left out; the newest first. */
  boughtSince(buyerId: number, storeId: number, since: number): Promise<Array<OrderLine & { add_time: number }>> {
    return this.db
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.order_id', 'order_goods.order_id')
      .selectAll('order_goods')
      .select('orders.add_time')
      .where('orders.buyer_id', '=', buyerId)
      .where('orders.store_id', '=', storeId)
      .where('orders.status', '!=', ORDER_CANCELED)
      .where('orders.add_time', '>=', since)
      .orderBy('orders.add_time', 'desc')
      .orderBy('order_goods.rec_id', 'desc')
      .execute();
  }

  linesOf(orderId: number): Promise<OrderLine[]> {
    return this.db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('rec_id').execute();
  }

  /** Order records for a list of orders, each with its lines. */
  async records(orders: Order[]) {
    if (orders.length === 0) return [];
    const lines = await this.db
      .selectFrom('order_goods')
      .selectAll()
      .where(
        'order_id',
        'in',
        orders.map((o) => o.order_id),
      )
      .orderBy('rec_id')
      .execute();
    return orders.map((o) =>
      orderRecord(
        o,
        lines.filter((l) => l.order_id === o.order_id),
      ),
    );
  }

  /** One page of a buyer's orders (not the ones they deleted), newest first, and how many there are. */
  async pageOfBuyer(buyerId: number, offset: number, limit: number): Promise<{ items: Order[]; total: number }> {
    const base = this.db.selectFrom('orders').where('buyer_id', '=', buyerId).where('buyer_deleted', '=', 0);
    const items = await base.selectAll().orderBy('add_time', 'desc').orderBy('order_id', 'desc').limit(limit).offset(offset).execute();
    const row = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { items, total: Number(row.n) };
  }

  /** One page of the orders a store delivers in the given states, newest first, and how many there are. */
  async pageOfStore(storeId: number, statuses: number[], offset: number, limit: number): Promise<{ items: Order[]; total: number }> {
    const base = this.db.selectFrom('orders').where('store_id', '=', storeId).where('status', 'in', statuses);
    const items = await base.selectAll().orderBy('add_time', 'desc').orderBy('order_id', 'desc').limit(limit).offset(offset).execute();
    const row = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { items, total: Number(row.n) };
  }

  async countOfBuyer(buyerId: number): Promise<number> {
    return (await this.pageOfBuyer(buyerId, 0, 0)).total;
  }

  async countOfStore(storeId: number): Promise<number> {
    return (await this.pageOfStore(storeId, [...DELIVERY_OPEN, ...DELIVERY_CLOSED], 0, 0)).total;
  }

  /** Moves an order to `to` if it is still in one of the `from` states; false when it was not. */
  async moveStatus(orderId: number, from: number[], to: number, at = nowSeconds()): Promise<boolean> {
    const result = await this.db
      .updateTable('orders')
      .set({ status: to, updated_at: at })
      .where('order_id', '=', orderId)
      .where('status', 'in', from)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async hideFromBuyer(orderId: number): Promise<void> {
    await this.db.updateTable('orders').set({ buyer_deleted: 1, updated_at: nowSeconds() }).where('order_id', '=', orderId).execute();
  }

  /** True when `deliverer` delivers an order of `buyerId`: one of its store's orders, or one assigned to them. */
  async delivers(deliverer: User, buyerId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('orders')
      .select('order_id')
      .where('buyer_id', '=', buyerId)
      .where((eb) => eb.or([eb('agent_store_id', '=', deliverer.user_id), ...(deliverer.store_id > 0 ? [eb('store_id', '=', deliverer.store_id)] : [])]))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The user who delivers for a store: the first one working for it, or 0. */
  async agentOf(storeId: number): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select('user_id')
      .where('store_id', '=', storeId)
      .orderBy('user_id')
      .executeTakeFirst();
    return row?.user_id ?? 0;
  }
}
