import type { Generated, Insertable, Selectable } from 'kysely';
import type { Db } from './database.ts';

/** Region levels of the four-level tree. */
export const LEVEL_PROVINCE = 1;
export const LEVEL_CITY = 2;
export const LEVEL_DISTRICT = 3;
export const LEVEL_STREET = 4;

export interface RegionTable {
  region_id: Generated<number>;
  parent_id: number;
  region_name: string;
  level: number;
  sort_order: number;
  /** 1 for a city that the business serves (it has a distributor store and a catalogue). */
  is_service_city: number;
}

declare module './database.ts' {
  interface Tables {
    regions: RegionTable;
  }
}


export type Region = Selectable<RegionTable>;

export class RegionsRepo {
  constructor(private readonly db: Db) {}

  find(regionId: number): Promise<Region | undefined> {
    return this.db.selectFrom('regions').selectAll().where('region_id', '=', regionId).executeTakeFirst();
  }

  /** Every region, parents before children, siblings in display order. */
  all(): Promise<Region[]> {
    return this.db.selectFrom('regions').selectAll().orderBy('level').orderBy('sort_order').orderBy('region_id').execute();
  }

  children(parentId: number): Promise<Region[]> {
    return this.db
      .selectFrom('regions')
      .selectAll()
      .where('parent_id', '=', parentId)
      .orderBy('sort_order')
      .orderBy('region_id')
      .execute();
  }

  /** The cities the business serves, in display order. */
  serviceCities(): Promise<Region[]> {
    return this.db
      .selectFrom('regions')
      .selectAll()
      .where('is_service_city', '=', 1)
      .orderBy('sort_order')
      .orderBy('region_id')
      .execute();
  }

  async insert(region: Insertable<RegionTable>): Promise<number> {
    const row = await this.db.insertInto('regions').values(region).returning('region_id').executeTakeFirstOrThrow();
    return row.region_id;
  }
}
