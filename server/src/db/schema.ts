import type { Transaction } from 'kysely';
import { Migrator } from 'kysely/migration';
import { lockStartup, transaction, type Db, type Tables } from './database.ts';
import { migrations, type MigrationContext } from './migrations/index.ts';

/**
 * Brings the database to the latest schema and, when it held none of our tables, seeds it: all
 * in one transaction, so a first start that dies half-way leaves a database that is still new.
 * On PostgreSQL, server processes that start together take turns.
 */
export async function prepareDatabase(db: Db, ctx: MigrationContext, seed: (trx: Transaction<Tables>) => Promise<void>): Promise<void> {
  await transaction(db, async (trx) => {
    await lockStartup(trx);
    const isNew = !(await trx.introspection.getTables()).some((t) => t.name === 'users');
    const migrator = new Migrator({ db: trx, provider: { getMigrations: async () => migrations(ctx) } });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
    if (isNew) await seed(trx);
  });
}
