/*
 * Inserts the region tree from the top down: province, city, district, street. Each insert returns
 * the id that the next level stores as its parent, so a parent is always written before its
 * children. The cities are flagged as served, which later seeders rely on to find them.
 */
import { LEVEL_CITY, LEVEL_DISTRICT, LEVEL_PROVINCE, LEVEL_STREET, RegionsRepo } from '../db/regions.ts';
import type { Seeder } from './runner.ts';

/** Province → served city → districts → streets. The first city is where the demo accounts live. */
export const SEED_REGIONS: Array<{ province: string; city: string; districts: Record<string, string[]> }> = [
  {
    province: '浙江省',
    city: '宁波市',
    districts: {
      海曙区: ['鼓楼街道', '南门街道', '西门街道', '月湖街道'],
      江北区: ['中马街道', '白沙街道', '孔浦街道'],
      鄞州区: ['钟公庙街道', '首南街道', '福明街道', '潘火街道'],
    },
  },
  {
    province: '浙江省',
    city: '杭州市',
    districts: {
      上城区: ['湖滨街道', '清波街道', '小营街道'],
      西湖区: ['北山街道', '西溪街道', '灵隐街道', '文新街道'],
      拱墅区: ['米市巷街道', '湖墅街道', '小河街道'],
    },
  },
  {
    province: '江苏省',
    city: '苏州市',
    districts: {
      姑苏区: ['平江街道', '观前街道', '沧浪街道'],
      吴中区: ['长桥街道', '郭巷街道', '横泾街道'],
      工业园区: ['娄葑街道', '斜塘街道', '唯亭街道'],
    },
  },
];

export const seeder: Seeder = {
  name: 'regions',
  order: 10,
  async run({ db }) {
    const regions = new RegionsRepo(db);
    // Remembers the provinces already inserted, by name. 浙江省 is listed twice but gets one row,
    // with both of its cities under it.
    const provinces = new Map<string, number>();
    for (const [cityIndex, entry] of SEED_REGIONS.entries()) {
      let provinceId = provinces.get(entry.province);
      if (provinceId === undefined) {
        // A province has no parent, hence `parent_id` 0. The map's size is read before the new
        // entry is added, so provinces are numbered 0, 1 and so on.
        provinceId = await regions.insert({
          parent_id: 0,
          region_name: entry.province,
          level: LEVEL_PROVINCE,
          sort_order: provinces.size,
          is_service_city: 0,
        });
        provinces.set(entry.province, provinceId);
      }
      // The sort order counts across the whole list, not within a province: 苏州市 gets 2 although it
      // is the first city of 江苏省.
      const cityId = await regions.insert({
        parent_id: provinceId,
        region_name: entry.city,
        level: LEVEL_CITY,
        sort_order: cityIndex,
        is_service_city: 1,
      });
      // `Object.entries` keeps the written order of these names, which fixes the districts' sort
      // order.
      for (const [districtIndex, [district, streets]] of Object.entries(entry.districts).entries()) {
        const districtId = await regions.insert({
          parent_id: cityId,
          region_name: district,
          level: LEVEL_DISTRICT,
          sort_order: districtIndex,
          is_service_city: 0,
        });
        for (const [streetIndex, street] of streets.entries()) {
          await regions.insert({
            parent_id: districtId,
            region_name: street,
            level: LEVEL_STREET,
            sort_order: streetIndex,
            is_service_city: 0,
          });
        }
      }
    }
  },
};
