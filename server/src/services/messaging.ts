import type { Db } from '../db/database.ts';
import { MessagesRepo } from '../db/messages.ts';
import { OrdersRepo } from '../db/orders.ts';
import { SERVICE_USER_NAME, type User } from '../db/users.ts';

/**
 * Whom a user may write to: the business's service account, someone who has written to them, the
 * distributor of one of their orders, and (as a distributor) the buyer of an order they deliver.
 * Nobody can write to an arbitrary account, which would also tell its shop name.
 */
export async function mayWrite(db: Db, me: User, partner: User): Promise<boolean> {
  if (partner.user_name === SERVICE_USER_NAME) return true;
  const orders = new OrdersRepo(db);
  const [wrote, deliversMine, deliversTheirs] = await Promise.all([
    new MessagesRepo(db).hasWritten(partner.user_id, me.user_id),
    orders.delivers(partner, me.user_id),
    orders.delivers(me, partner.user_id),
  ]);
  return wrote || deliversMine || deliversTheirs;
}
