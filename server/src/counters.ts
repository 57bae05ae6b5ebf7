import type { Db } from './db/database.ts';
import { MessagesRepo } from './db/messages.ts';

/** The counters a login reply carries. */
export function countNewMessages(db: Db, userId: number): Promise<number> {
  return new MessagesRepo(db).countNew(userId);
}

export async function countCartLines(_db: Db, _userId: number): Promise<number> {
  return 0;
}
