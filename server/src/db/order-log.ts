import type { Generated } from 'kysely';
import type { Db } from './database.ts';

/** Who changed an order's state: its buyer, a user of the delivering store, or the server itself. */
export type OrderActor = 'buyer' | 'distributor' | 'system';

/** One change of an order's state. */
export interface OrderStatusLogTable {
  log_id: Generated<number>;
  order_id: number;
  status: number;
  actor: OrderActor;
  actor_id: number;
  at: number;
}

declare module './database.ts' {
  interface Tables {
    order_status_log: OrderStatusLogTable;
  }
}

export interface StatusLogEntry {
  status: number;
  actor: OrderActor;
  time: number;
}

export class OrderLogRepo {
  constructor(private readonly db: Db) {}

  async add(orderId: number, status: number, actor: OrderActor, actorId: number, at: number): Promise<void> {
    await this.db.insertInto('order_status_log').values({ order_id: orderId, status, actor, actor_id: actorId, at }).execute();
  }

  /** The order's changes, oldest first. */
  async of(orderId: number): Promise<StatusLogEntry[]> {
    const rows = await this.db
      .selectFrom('order_status_log')
      .select(['status', 'actor', 'at'])
      .where('order_id', '=', orderId)
      .orderBy('at')
      .orderBy('log_id')
      .execute();
    return rows.map((r) => ({ status: r.status, actor: r.actor, time: r.at }));
  }
}
