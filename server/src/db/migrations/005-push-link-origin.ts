import type { SchemaDb } from '../database.ts';

/** The client address that linked a device to its user: the one place a token-less unlink may come from. */
export async function up(db: SchemaDb): Promise<void> {
  await db.schema
    .alterTable('push_registrations')
    .addColumn('linked_from', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
}
