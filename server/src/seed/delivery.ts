import { RegionsRepo } from '../db/regions.ts';
import { DEFAULT_CALENDAR } from '../delivery.ts';
import type { Seeder } from './runner.ts';

/** Public holidays without delivery, in every served city. */
const HOLIDAYS: Array<[string, string]> = [
  ['2027-01-01', '元旦'],
  ...['2027-02-06', '2027-02-07', '2027-02-08', '2027-02-09', '2027-02-10', '2027-02-11', '2027-02-12'].map((day): [string, string] => [day, '春节']),
  ['2027-04-05', '清明节'],
  ['2027-05-01', '劳动节'],
  ['2027-06-09', '端午节'],
  ['2027-09-15', '中秋节'],
  ...['2027-10-01', '2027-10-02', '2027-10-03'].map((day): [string, string] => [day, '国庆节']),
];

/** Every served city delivers every day but Sunday, the day after an order placed by 18:00 (China time). */
export const seeder: Seeder = {
  name: 'delivery',
  order: 15,
  async run({ db }) {
    for (const city of await new RegionsRepo(db).serviceCities()) {
      await db.insertInto('delivery_calendars').values({ city_region_id: city.region_id, ...DEFAULT_CALENDAR }).execute();
      await db
        .insertInto('delivery_exceptions')
        .values(HOLIDAYS.map(([day, note]) => ({ city_region_id: city.region_id, day, delivers: 0, note })))
        .execute();
    }
  },
};
