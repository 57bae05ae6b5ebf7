/*
 * Creates a distributor store for each served city, taking the contact details from a table keyed
 * by city name. The cities are read from the database, so the regions must be seeded first.
 */
import { nowSeconds } from '../db/database.ts';
import { RegionsRepo } from '../db/regions.ts';
import { STORE_TYPE_DISTRIBUTOR, StoresRepo } from '../db/stores.ts';
import type { Seeder } from './runner.ts';

const STORE_DETAILS: Record<string, { owner: string; tel: string; address: string }> = {
  宁波市: { owner: '王建国', tel: '0574-87301234', address: '海曙区望京路188号' },
  杭州市: { owner: '李明华', tel: '0571-86752345', address: '拱墅区湖墅南路326号' },
  苏州市: { owner: '张志强', tel: '0512-65213456', address: '姑苏区干将西路99号' },
};

/** One distributor store per served city. */
export const seeder: Seeder = {
  name: 'stores',
  order: 20,
  async run({ db }) {
    const stores = new StoresRepo(db);
    for (const city of await new RegionsRepo(db).serviceCities()) {
      // The key must match `region_name` exactly, 市 included. A city not in the table still gets
      // its store, with empty contact details.
      const details = STORE_DETAILS[city.region_name] ?? { owner: '', tel: '', address: '' };
      // Only a final 市 is cut off: 宁波市 gives 澜舟酒水宁波配送中心.
      await stores.insert({
        store_name: `澜舟酒水${city.region_name.replace(/市$/, '')}配送中心`,
        city_region_id: city.region_id,
        store_type: STORE_TYPE_DISTRIBUTOR,
        owner_name: details.owner,
        tel: details.tel,
        address: details.address,
        created_at: nowSeconds(),
      });
    }
  },
};
