import type { Generated, Insertable, Selectable } from 'kysely';
import type { Db } from './database.ts';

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
