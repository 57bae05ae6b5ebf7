import type { Db } from './database.ts';
import { nowSeconds } from './database.ts';

/** An uploaded portrait picture, kept in the database so that every server process can serve it. */
export interface PortraitTable {
  /** `<user id>-<16 hex digits>.<jpg|png|gif|webp>`, the last part of its URL. */
  name: string;
  user_id: number;
  bytes: Buffer;
  created_at: number;
}

declare module './database.ts' {
  interface Tables {
    portraits: PortraitTable;
  }
}

export class PortraitsRepo {
  constructor(private readonly db: Db) {}

  async insert(name: string, userId: number, bytes: Buffer): Promise<void> {
    await this.db.insertInto('portraits').values({ name, user_id: userId, bytes, created_at: nowSeconds() }).execute();
  }

  async find(name: string): Promise<Buffer | undefined> {
    const row = await this.db.selectFrom('portraits').select('bytes').where('name', '=', name).executeTakeFirst();
    return row?.bytes;
  }

  /** Forgets the user's portraits other than `keep`. */
  async removeOthers(userId: number, keep: string): Promise<void> {
    await this.db.deleteFrom('portraits').where('user_id', '=', userId).where('name', '!=', keep).execute();
  }
}
