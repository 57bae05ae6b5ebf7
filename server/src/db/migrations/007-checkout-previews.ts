import type { SchemaDb } from '../database.ts';

/**
 * The previews a checkout showed: what each line cost at that moment, under a token that the
 * order's creation brings back (kept hashed), until it expires.
 */
export async function up(db: SchemaDb): Promise<void> {
  await db.schema
    .createTable('order_previews')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('lines', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_previews_expires').on('order_previews').column('expires_at').execute();
}
