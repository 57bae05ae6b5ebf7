import { searchPinyin } from '../../pinyin.ts';
import type { SchemaDb } from '../database.ts';

/**
 * Goods are found by the pinyin of their name and brand, kept beside them; variants carry the
 * barcode printed on them (several variants may share one: a bottle and its case).
 */
export async function up(db: SchemaDb): Promise<void> {
  await db.schema.alterTable('goods').addColumn('search_pinyin', 'varchar(500)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('goods_specs').addColumn('barcode', 'varchar(20)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('goods_specs_barcode').on('goods_specs').column('barcode').execute();

  const goods = await db.selectFrom('goods').select(['goods_id', 'goods_name', 'brand']).execute();
  for (const g of goods as Array<{ goods_id: number; goods_name: string; brand: string }>) {
    await db.updateTable('goods').set({ search_pinyin: searchPinyin(g.goods_name, g.brand) }).where('goods_id', '=', g.goods_id).execute();
  }
}
