import type { SchemaDb } from '../database.ts';

/**
 * Each city's delivery days and daily cut-off, with the days that differ (holidays), and the
 * delivery day of every order. Orders placed before have none.
 */
export async function up(db: SchemaDb): Promise<void> {
  await db.schema
    .createTable('delivery_calendars')
    .addColumn('city_region_id', 'integer', (c) => c.primaryKey())
    .addColumn('weekdays', 'varchar(7)', (c) => c.notNull())
    .addColumn('cutoff', 'varchar(5)', (c) => c.notNull())
    .addColumn('lead_days', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('delivery_exceptions')
    .addColumn('city_region_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('delivers', 'integer', (c) => c.notNull())
    .addColumn('note', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('delivery_exceptions_pk', ['city_region_id', 'day'])
    .execute();
  await db.schema.alterTable('orders').addColumn('delivery_date', 'varchar(10)', (c) => c.notNull().defaultTo('')).execute();
}
