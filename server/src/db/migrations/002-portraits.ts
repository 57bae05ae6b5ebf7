/*
 * Creates the portraits table, then fills it from the picture files that users' stored paths point
 * to. The outer function only binds the data directory; the returned one does the work when run,
 * after the table exists, reading and inserting one file at a time.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { bytesType, dialectOf, nowSeconds, type SchemaDb } from '../database.ts';

/**
 * The captured name holds no slash, so the path built from it stays inside the portraits folder.
 * Everything after the leading digits takes at most 22 characters, leaving 18 digits within
 * varchar(40).
 */
const PORTRAIT_PATH = /^uploads\/portraits\/(\d+-[0-9a-f]{16}\.(?:jpg|png|gif|webp))$/;

/**
 * Uploaded portraits move into the database, where every server process reads them. The
 * portraits an earlier version wrote into the data directory are taken in; their files stay.
 */
export function portraits(dataDir: string) {
  return async function up(db: SchemaDb): Promise<void> {
    await db.schema
      .createTable('portraits')
      .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
      .addColumn('bytes', bytesType(dialectOf(db)), (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('portraits_user').on('portraits').column('user_id').execute();

    const legacy = db as unknown as Kysely<{
      users: { user_id: number; portrait: string };
      portraits: { name: string; user_id: number; bytes: Buffer; created_at: number };
    }>;
    const users = await legacy.selectFrom('users').select(['user_id', 'portrait']).where('portrait', 'like', 'uploads/portraits/%').execute();
    for (const user of users) {
      const name = PORTRAIT_PATH.exec(user.portrait)?.[1];
      const file = name && path.join(dataDir, 'uploads', 'portraits', name);
      const bytes = file && fs.existsSync(file) ? fs.readFileSync(file) : undefined;
      // A path of another shape or a missing file is skipped, and the user's row stays unchanged.
      // An empty file still gets a row, since an empty Buffer is truthy.
      if (!name || !bytes) continue;
      await legacy.insertInto('portraits').values({ name, user_id: user.user_id, bytes, created_at: nowSeconds() }).execute();
    }
  };
}
