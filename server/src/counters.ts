import { CartRepo } from './db/cart.ts';
import type { Db } from './db/database.ts';
import { MessagesRepo } from './db/messages.ts';

/** The counters a login reply carries: new messages and cart lines. */
export function countNewMessages(db: Db, userId: number): Promise<number> {
  return new MessagesRepo(db).countNew(userId);
}

export function countCartLines(db: Db, userId: number): Promise<number> {
  return new CartRepo(db).count(userId);
}
