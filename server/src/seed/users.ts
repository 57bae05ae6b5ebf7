import { randomBytes } from 'node:crypto';
import { nowSeconds } from '../db/database.ts';
import { RegionsRepo } from '../db/regions.ts';
import { StoresRepo } from '../db/stores.ts';
import { SERVICE_USER_NAME, UsersRepo } from '../db/users.ts';
import { hashPassword } from '../security.ts';
import type { Seeder } from './runner.ts';

export { SERVICE_USER_NAME };

/**
 * Demo accounts in the first city: two terminal customers and a distributor user of the first
 * city's store, all with the demo password of the settings. Without one (production, unless it is
 * set) only the service account is made, whose password nobody knows.
 */
export const seeder: Seeder = {
  name: 'users',
  order: 30,
  async run({ db, settings }) {
    const [city] = await new RegionsRepo(db).serviceCities();
    const store = await new StoresRepo(db).distributorOf(city.region_id);
    const users = new UsersRepo(db);
    const regTime = nowSeconds() - 90 * 24 * 3600;
    const demoPassword = settings.demoPassword;
    const accounts = !demoPassword ? [] : [
      { user_name: 'demo', phone_mob: '13800000001', real_name: '海曙好邻居便利店', ugrade: 1, store_id: 0, email: 'demo@example.com' },
      { user_name: 'demo2', phone_mob: '13800000002', real_name: '江北乐购超市', ugrade: 1, store_id: 0, email: 'demo2@example.com' },
      { user_name: 'peisong', phone_mob: '13800000009', real_name: '配送员王师傅', ugrade: 0, store_id: store?.store_id ?? 0, email: '' },
    ];
    const [serviceHash, ...demoHashes] = await Promise.all([
      hashPassword(randomBytes(24).toString('base64')),
      ...accounts.map(() => hashPassword(demoPassword as string)),
    ]);
    for (const [i, account] of accounts.entries()) {
      await users.insert({
        ...account,
        password_hash: demoHashes[i],
        city_region_id: city.region_id,
        reg_time: regTime + i * 3600,
      });
    }
    await users.insert({
      user_name: SERVICE_USER_NAME,
      phone_mob: '10000000000',
      real_name: '澜舟客服',
      password_hash: serviceHash,
      portrait: 'pictures/avatar/kefu.svg',
      city_region_id: city.region_id,
      reg_time: regTime - 3600,
    });
  },
};
