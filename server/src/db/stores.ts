import type { Generated, Insertable, Selectable } from 'kysely';
import type { Db, TableGroup } from './database.ts';
import { withId } from './database.ts';

/** A distributor store: it delivers every order placed in its city. */
export interface StoreTable {
  store_id: Generated<number>;
  store_name: string;
  /** The city (a region of level 2) that the store serves. */
  city_region_id: number;
  /** Kind of store; 1 is a city distributor. */
  store_type: number;
  owner_name: string;
  tel: string;
  address: string;
  created_at: number;
}

declare module './database.ts' {
  interface Tables {
    stores: StoreTable;
  }
}

export const STORE_TYPE_DISTRIBUTOR = 1;

export const tables: TableGroup = {
  name: 'stores',
  order: 20,
  async create(db, dialect) {
    await withId(db.schema.createTable('stores').ifNotExists(), 'store_id', dialect)
      .addColumn('store_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('city_region_id', 'integer', (c) => c.notNull().references('regions.region_id'))
      .addColumn('store_type', 'integer', (c) => c.notNull().defaultTo(STORE_TYPE_DISTRIBUTOR))
      .addColumn('owner_name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .addColumn('tel', 'varchar(30)', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('stores_city').ifNotExists().on('stores').column('city_region_id').execute();
  },
};

export type Store = Selectable<StoreTable>;

export class StoresRepo {
  constructor(private readonly db: Db) {}

  find(storeId: number): Promise<Store | undefined> {
    return this.db.selectFrom('stores').selectAll().where('store_id', '=', storeId).executeTakeFirst();
  }

  /** The distributor store of a city, the one that delivers its orders. */
  distributorOf(cityRegionId: number): Promise<Store | undefined> {
    return this.db
      .selectFrom('stores')
      .selectAll()
      .where('city_region_id', '=', cityRegionId)
      .where('store_type', '=', STORE_TYPE_DISTRIBUTOR)
      .orderBy('store_id')
      .executeTakeFirst();
  }

  async insert(store: Insertable<StoreTable>): Promise<number> {
    const row = await this.db.insertInto('stores').values(store).returning('store_id').executeTakeFirstOrThrow();
    return row.store_id;
  }
}
