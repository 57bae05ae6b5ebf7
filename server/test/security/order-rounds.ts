import { sql } from 'kysely';
import { expect } from 'vitest';
import type { openTestDatabase } from '../support/database.ts';
import type { HttpClient } from './server-process.ts';

/** The stock of each goods that the buyers order from. */
export const STOCK = 100_000;

export interface Buyer {
  userId: number;
  token: string;
  addrId: number;
  couponSns: string[];
  /** Rounds of the order loop so far, over all runs. */
  rounds: number;
}

/** The lines a buyer was told were put into the cart, and the orders it was told were made. */
export interface Told {
  lines: Array<{ userId: number; recId: number; quantity: number }>;
  orders: number[];
}

export async function signUp(api: HttpClient, i: number, street: number): Promise<Buyer> {
  const signup = await api('POST', '/user/signup', {
    user_name: `crash_${i}`,
    password: 'secret88',
    confirmPassword: 'secret88',
    phone_mob: `1350000${String(i).padStart(4, '0')}`,
    share_code: '',
    ugrade: 0,
    real_name: '',
    type: 'false',
  });
  const token = signup.data.access_token as string;
  const address = await api('POST', '/address/create', { consignee: '收货人', phone_mob: '13911112222', region_id: street, address: '某路1号' }, token);
  const coupons = await api('GET', '/coupon?page=1', undefined, token);
  return { userId: signup.data.user_id, token, addrId: address.data.addr_id, couponSns: coupons.data.items.map((c: { coupon_sn: string }) => c.coupon_sn), rounds: 0 };
}

/** Puts a line into the cart and orders it, again and again, the first orders with a coupon; stops at the first failed request. */
export async function orderLoop(api: HttpClient, buyer: Buyer, goods: { goods_id: number; spec_id: number }, told: Told) {
  try {
    for (;;) {
      // Each round's quantity is the buyer's round number, so that a line and the order made of it can be matched.
      const round = ++buyer.rounds;
      const line = await api('POST', '/cart/create', { ...goods, quantity: round }, buyer.token);
      if (!line.success) throw new Error(JSON.stringify(line.data));
      told.lines.push({ userId: buyer.userId, recId: line.data.rec_id, quantity: round });
      const couponSn = buyer.couponSns[round - 1] ?? '';
      const order = await api('POST', '/order/create', { addr_id: buyer.addrId, rec_ids: `[${line.data.rec_id}]`, coupon_sn: couponSn, payment_id: 1 }, buyer.token);
      if (!order.success) throw new Error(JSON.stringify(order.data));
      told.orders.push(order.data.order_id);
    }
  } catch {
    // The server went away (or refused): this buyer is done.
  }
}

/**
 * What a database must hold after kills amid order creations: every order a buyer was told of,
 * every order whole, each cart line either still in the cart or in exactly one order, each
 * coupon use in an order, and the stock taken equal to what the orders hold.
 */
export async function expectConsistent(
  { db, dialect, close }: ReturnType<typeof openTestDatabase>,
  buyers: Array<{ userId: number }>,
  told: Told,
  goods: Array<{ spec_id: number }>,
  stock = STOCK,
) {
  try {
    if (dialect === 'sqlite') {
      expect((await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)).rows).toEqual([{ integrity_check: 'ok' }]);
      expect((await sql`PRAGMA foreign_key_check`.execute(db)).rows).toEqual([]);
    }
    const ids = buyers.map((b) => b.userId);
    const orders = await db.selectFrom('orders').select(['order_id', 'buyer_id', 'coupon_sn', 'status']).where('buyer_id', 'in', ids).execute();
    const lines = await db
      .selectFrom('order_goods as g')
      .innerJoin('orders as o', 'o.order_id', 'g.order_id')
      .select(['g.order_id', 'o.buyer_id', 'g.spec_id', 'g.quantity'])
      .where('o.buyer_id', 'in', ids)
      .execute();
    const cart = new Set((await db.selectFrom('cart_items').select('rec_id').execute()).map((r) => r.rec_id));

    // Every order the buyers were told of was kept, and every order has its lines.
    expect(orders.map((o) => o.order_id)).toEqual(expect.arrayContaining(told.orders));
    for (const o of orders) expect(lines.filter((l) => l.order_id === o.order_id), `lines of order ${o.order_id}`).toHaveLength(1);

    // Every cart line that is gone became exactly one order line; every one still there became none.
    for (const line of told.lines) {
      const ordered = lines.filter((l) => l.buyer_id === line.userId && l.quantity === line.quantity);
      expect(ordered, `cart line ${line.recId}`).toHaveLength(cart.has(line.recId) ? 0 : 1);
    }

    // Every coupon use belongs to an order that names the coupon.
    const coupons = await db.selectFrom('coupons').select(['coupon_sn', 'remain_times']).where('user_id', 'in', ids).execute();
    for (const c of coupons) {
      expect(orders.filter((o) => o.coupon_sn === c.coupon_sn), `orders with coupon ${c.coupon_sn}`).toHaveLength(1 - c.remain_times);
    }

    // The stock taken is what the orders hold.
    for (const { spec_id } of goods) {
      const row = await db.selectFrom('goods_specs').select('stock').where('spec_id', '=', spec_id).executeTakeFirstOrThrow();
      expect(stock - row.stock, `stock of variant ${spec_id}`).toBe(lines.filter((l) => l.spec_id === spec_id).reduce((sum, l) => sum + l.quantity, 0));
    }
  } finally {
    await close();
  }
}

