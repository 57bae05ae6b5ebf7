import type { Kysely } from 'kysely';
import { dialectOf, withId, type SchemaDb } from '../database.ts';

/**
 * Every change of an order's state, with its time and who made it. Orders placed before get
 * their placing (by the buyer) and, when they moved on since, their present state (by the system,
 * as nobody recorded who moved them).
 */
export async function up(db: SchemaDb): Promise<void> {
  await withId(db.schema.createTable('order_status_log'), 'log_id', dialectOf(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('actor', 'varchar(12)', (c) => c.notNull())
    .addColumn('actor_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_status_log_order').on('order_status_log').column('order_id').execute();

  const earlier = db as unknown as Kysely<{
    orders: { order_id: number; buyer_id: number; status: number; payment_id: number; add_time: number; updated_at: number };
    order_status_log: { order_id: number; status: number; actor: string; actor_id: number; at: number };
  }>;
  const orders = await earlier.selectFrom('orders').select(['order_id', 'buyer_id', 'status', 'payment_id', 'add_time', 'updated_at']).execute();
  for (const o of orders) {
    // Cash on delivery is placed as submitted (10), a bank transfer as awaiting payment (11).
    const placed = o.payment_id === 2 ? 11 : 10;
    const rows = [{ order_id: o.order_id, status: placed, actor: 'buyer', actor_id: o.buyer_id, at: o.add_time }];
    if (o.status !== placed) rows.push({ order_id: o.order_id, status: o.status, actor: 'system', actor_id: 0, at: Math.max(o.updated_at, o.add_time) });
    await earlier.insertInto('order_status_log').values(rows).execute();
  }
}
