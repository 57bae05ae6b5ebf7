/*
 * Keeps one pending reset code per mobile number, and a separate log of development messages. A
 * code is stored with put, read with find, charged with countAttempt for a wrong try and deleted
 * with remove; judging expiry and the attempt limit is left to the caller.
 */
import type { Generated, Selectable } from 'kysely';
import type { Db } from './database.ts';

/** Password-reset codes sent by SMS; only their digest is kept. */
export interface VerificationCodeTable {
  mobile: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Wrong codes tried against this one. */
  attempts: number;
}

/** What the development SMS sender "sent" (MODE=development only). */
export interface DevOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  code: string;
  created_at: number;
}

declare module './database.ts' {
  interface Tables {
    verification_codes: VerificationCodeTable;
    dev_outbox: DevOutboxTable;
  }
}


export type VerificationCode = Selectable<VerificationCodeTable>;
export type OutboxEntry = Selectable<DevOutboxTable>;

export class VerificationRepo {
  constructor(private readonly db: Db) {}

  /**
   * Filters on the number alone, so a row past its expires_at is still returned.
   */
  find(mobile: string): Promise<VerificationCode | undefined> {
    return this.db.selectFrom('verification_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  }

  /** Replaces any earlier code of the number. */
  async put(code: VerificationCode): Promise<void> {
    // Deleting first leaves a single row per number, which find counts on because it takes one row
    // without ordering.
    await this.db.deleteFrom('verification_codes').where('mobile', '=', code.mobile).execute();
    await this.db.insertInto('verification_codes').values(code).execute();
  }

  /**
   * The database does the addition, so two wrong tries arriving together take 2 to 4, not 3.
   * Without a row for the number, nothing changes.
   */
  async countAttempt(mobile: string): Promise<void> {
    await this.db
      .updateTable('verification_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('mobile', '=', mobile)
      .execute();
  }

  async remove(mobile: string): Promise<void> {
    await this.db.deleteFrom('verification_codes').where('mobile', '=', mobile).execute();
  }

  /**
   * The database assigns id, and outbox sorts by it.
   */
  async addToOutbox(entry: Omit<OutboxEntry, 'id'>): Promise<void> {
    await this.db.insertInto('dev_outbox').values(entry).execute();
  }

  /** The development outbox of one number, newest first. */
  outbox(mobile: string, limit = 20): Promise<OutboxEntry[]> {
    return this.db
      .selectFrom('dev_outbox')
      .selectAll()
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
