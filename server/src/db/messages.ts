import type { Generated, Insertable, Selectable } from 'kysely';
import type { Db } from './database.ts';

/**
 * A message between two users. A conversation is every message between the same two users;
 * each side may delete a message for itself.
 */
export interface MessageTable {
  msg_id: Generated<number>;
  from_id: number;
  to_id: number;
  /** The message this one answers within the conversation, or 0. */
  parent_id: Generated<number>;
  /** 1 for a picture-and-title message whose `content` is its detail text. */
  richmedia: Generated<number>;
  title: Generated<string>;
  thumb: Generated<string>;
  /** HTML. */
  content: string;
  /** 1 until the addressee has seen it. */
  is_new: Generated<number>;
  add_time: number;
  from_deleted: Generated<number>;
  to_deleted: Generated<number>;
}

declare module './database.ts' {
  interface Tables {
    messages: MessageTable;
  }
}


export type Message = Selectable<MessageTable>;
export type NewMessage = Insertable<MessageTable>;

export interface ConversationRow {
  partner_id: number;
  last_msg_id: number;
  new_num: number;
}

export class MessagesRepo {
  constructor(private readonly db: Db) {}

  /** Messages that `userId` can see: sent or received, and not deleted by that user. */
  private visibleTo(userId: number) {
    return this.db
      .selectFrom('messages')
      .where((eb) =>
        eb.or([
          eb.and([eb('from_id', '=', userId), eb('from_deleted', '=', 0)]),
          eb.and([eb('to_id', '=', userId), eb('to_deleted', '=', 0)]),
        ]),
      );
  }

  /** The messages visible to `userId` between that user and `partnerId`. */
  private between(userId: number, partnerId: number) {
    return this.visibleTo(userId).where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', userId), eb('to_id', '=', partnerId)]),
        eb.and([eb('from_id', '=', partnerId), eb('to_id', '=', userId)]),
      ]),
    );
  }

  async countNew(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('to_id', '=', userId)
      .where('to_deleted', '=', 0)
      .where('is_new', '=', 1)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The user's conversations, the one with the latest message first. */
  async conversations(userId: number, limit: number, offset: number): Promise<{ rows: ConversationRow[]; total: number }> {
    const grouped = this.visibleTo(userId)
      .select((eb) => [
        eb.case().when('from_id', '=', userId).then(eb.ref('to_id')).else(eb.ref('from_id')).end().as('partner_id'),
        eb.fn.max('msg_id').as('last_msg_id'),
        eb.fn
          .sum<number>(eb.case().when(eb.and([eb('to_id', '=', userId), eb('is_new', '=', 1)])).then(1).else(0).end())
          .as('new_num'),
      ])
      .groupBy('partner_id');
    const [rows, count] = await Promise.all([
      this.db
        .selectFrom(grouped.as('c'))
        .selectAll()
        .orderBy('last_msg_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      this.db
        .selectFrom(grouped.as('c'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return {
      rows: rows.map((r) => ({ partner_id: Number(r.partner_id), last_msg_id: Number(r.last_msg_id), new_num: Number(r.new_num) })),
      total: Number(count.n),
    };
  }

  findMany(ids: number[]): Promise<Message[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db.selectFrom('messages').selectAll().where('msg_id', 'in', ids).execute();
  }

  /** One message, only when `userId` sent or received it and has not deleted it. */
  findVisible(userId: number, msgId: number): Promise<Message | undefined> {
    return this.visibleTo(userId).selectAll().where('msg_id', '=', msgId).executeTakeFirst();
  }

  /** One page of a conversation, newest first. */
  async page(userId: number, partnerId: number, limit: number, offset: number): Promise<{ rows: Message[]; total: number }> {
    const [rows, count] = await Promise.all([
      this.between(userId, partnerId).selectAll().orderBy('msg_id', 'desc').limit(limit).offset(offset).execute(),
      this.between(userId, partnerId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  /** The unseen messages from `partnerId` to `userId`, oldest first. */
  unseenFrom(userId: number, partnerId: number): Promise<Message[]> {
    return this.db
      .selectFrom('messages')
      .selectAll()
      .where('from_id', '=', partnerId)
      .where('to_id', '=', userId)
      .where('to_deleted', '=', 0)
      .where('is_new', '=', 1)
      .orderBy('msg_id')
      .execute();
  }

  /** Marks as seen what `partnerId` sent to `userId`, up to and including `upToMsgId`. */
  async markSeen(userId: number, partnerId: number, upToMsgId: number): Promise<void> {
    await this.db
      .updateTable('messages')
      .set({ is_new: 0 })
      .where('from_id', '=', partnerId)
      .where('to_id', '=', userId)
      .where('msg_id', '<=', upToMsgId)
      .where('is_new', '=', 1)
      .execute();
  }

  /** True when `fromId` has written to `toId` (a message `toId` may still see or not). */
  async hasWritten(fromId: number, toId: number): Promise<boolean> {
    const row = await this.db.selectFrom('messages').select('msg_id').where('from_id', '=', fromId).where('to_id', '=', toId).limit(1).executeTakeFirst();
    return row !== undefined;
  }

  async insert(message: NewMessage): Promise<Message> {
    return this.db.insertInto('messages').values(message).returningAll().executeTakeFirstOrThrow();
  }

  /** Deletes a message for one side; false when the user cannot see it. */
  async deleteFor(userId: number, msgId: number): Promise<boolean> {
    const message = await this.findVisible(userId, msgId);
    if (!message) return false;
    const side = message.from_id === userId ? { from_deleted: 1 } : { to_deleted: 1 };
    await this.db.updateTable('messages').set(side).where('msg_id', '=', msgId).execute();
    return true;
  }
}
