import { AddressesRepo, streetRegionName } from '../db/addresses.ts';
import type { Db } from '../db/database.ts';
import { RegionsRepo } from '../db/regions.ts';
import { UsersRepo } from '../db/users.ts';
import type { Seeder } from './runner.ts';

/** Demo address books in the first served city; the first address of each user is the default. */
const BOOKS: Record<string, Array<{ consignee: string; phone_mob: string; district: number; street: number; address: string }>> = {
  demo: [
    { consignee: '陈店长', phone_mob: '13800000001', district: 0, street: 0, address: '中山西路88号好邻居便利店' },
    { consignee: '陈小姐', phone_mob: '13900000011', district: 2, street: 1, address: '天童南路568号3幢1201室' },
  ],
  demo2: [{ consignee: '刘老板', phone_mob: '13800000002', district: 1, street: 0, address: '人民路120号乐购超市' }],
};

/** The street at the given positions under a city, as [id, TAB-joined names]. */
async function streetOf(db: Db, cityId: number, district: number, street: number): Promise<[number, string] | undefined> {
  const regions = new RegionsRepo(db);
  const districts = await regions.children(cityId);
  const d = districts[district] ?? districts[0];
  if (!d) return undefined;
  const streets = await regions.children(d.region_id);
  const s = streets[street] ?? streets[0];
  const name = s && (await streetRegionName(db, s.region_id));
  return s && name ? [s.region_id, name] : undefined;
}

export const seeder: Seeder = {
  name: 'addresses',
  order: 100,
  async run({ db }) {
    const [city] = await new RegionsRepo(db).serviceCities();
    if (!city) return;
    const users = new UsersRepo(db);
    const addresses = new AddressesRepo(db);
    for (const [userName, book] of Object.entries(BOOKS)) {
      const user = await users.findByName(userName);
      if (!user) continue;
      for (const entry of book) {
        const street = await streetOf(db, city.region_id, entry.district, entry.street);
        if (!street) continue;
        await addresses.insert(user.user_id, {
          consignee: entry.consignee,
          phone_mob: entry.phone_mob,
          region_id: street[0],
          region_name: street[1],
          address: entry.address,
          zipcode: '',
        });
      }
    }
  },
};
