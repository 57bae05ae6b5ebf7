/*
 * Creates two independent tables that start empty, each holding at most one row per string key.
 */
import type { SchemaDb } from '../database.ts';

/** The counters of the abuse limits and of failed logins, shared by every server process. */
export async function up(db: SchemaDb): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key only helps lookups by key; this index serves finding rows by when their window
  // ends.
  await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_ends').execute();
  // No column has a default, so a first insert must also give blocked_until.
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failure', 'bigint', (c) => c.notNull())
    .addColumn('blocked_until', 'bigint', (c) => c.notNull())
    .execute();
}
