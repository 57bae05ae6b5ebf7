import { dialectOf, withId, type SchemaDb } from '../database.ts';

/**
 * Quantity price ladders of the variants: from `min_quantity` units on one line, each unit costs
 * `price`. A variant without rows has its one price.
 */
export async function up(db: SchemaDb): Promise<void> {
  await withId(db.schema.createTable('goods_price_tiers'), 'tier_id', dialectOf(db))
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('goods_specs.spec_id').onDelete('cascade'))
    .addColumn('min_quantity', 'integer', (c) => c.notNull())
    .addColumn('price', 'numeric', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('goods_price_tiers_spec').unique().on('goods_price_tiers').columns(['spec_id', 'min_quantity']).execute();
}
