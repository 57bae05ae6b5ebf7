import { createHash } from 'node:crypto';
import type { Db } from './database.ts';

/** A checkout preview: its lines as priced then (JSON of `LockedLine`s), valid until `expires_at`. */
export interface OrderPreviewTable {
  token_hash: string;
  user_id: number;
  lines: string;
  created_at: number;
  expires_at: number;
}

declare module './database.ts' {
  interface Tables {
    order_previews: OrderPreviewTable;
  }
}

/** A line of a preview: the cart line, and what it cost when the preview was shown. */
export interface LockedLine {
  rec_id: number;
  spec_id: number;
  name: string;
  quantity: number;
  price: number;
  discount: number;
  give_quantity: number;
}

export interface StoredPreview {
  lines: LockedLine[];
  expires_at: number;
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** How long a preview that has expired is still told apart from an unknown token. */
const KEPT_AFTER_EXPIRY = 24 * 3600;

export class PreviewsRepo {
  constructor(private readonly db: Db) {}

  /** Keeps a preview under its token; previews long expired go. */
  async save(token: string, userId: number, lines: LockedLine[], now: number, expiresAt: number): Promise<void> {
    await this.db.deleteFrom('order_previews').where('expires_at', '<', now - KEPT_AFTER_EXPIRY).execute();
    await this.db
      .insertInto('order_previews')
      .values({ token_hash: hashOf(token), user_id: userId, lines: JSON.stringify(lines), created_at: now, expires_at: expiresAt })
      .execute();
  }

  /** The user's preview under the token (another user's is simply not found). */
  async find(token: string, userId: number): Promise<StoredPreview | undefined> {
    const row = await this.db
      .selectFrom('order_previews')
      .select(['lines', 'expires_at'])
      .where('token_hash', '=', hashOf(token))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row && { lines: JSON.parse(row.lines) as LockedLine[], expires_at: row.expires_at };
  }

  /** A preview serves one order. */
  async remove(token: string): Promise<void> {
    await this.db.deleteFrom('order_previews').where('token_hash', '=', hashOf(token)).execute();
  }
}
