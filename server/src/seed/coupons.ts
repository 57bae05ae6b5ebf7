/*
 * Issues the welcome coupons to two demo users, and three further kinds to the first of them. The
 * users are looked up by name, so they have to be seeded earlier.
 */
import { CouponsRepo, WELCOME_COUPONS, type CouponKind } from '../db/coupons.ts';
import { nowSeconds } from '../db/database.ts';
import { UsersRepo } from '../db/users.ts';
import type { Seeder } from './runner.ts';

const DAY = 24 * 3600;

/** Besides the welcome coupons, `demo` holds a larger one, an expired one and a used-up one. */
const EXTRA: Array<CouponKind & { startDaysAgo: number }> = [
  { coupon_name: '满500减50元券', coupon_value: 50, min_amount: 500, remain_times: 2, days: 60, startDaysAgo: 5 },
  { coupon_name: '中秋酒水券', coupon_value: 30, min_amount: 200, remain_times: 1, days: 30, startDaysAgo: 90 },
  { coupon_name: '开业庆典券', coupon_value: 15, min_amount: 0, remain_times: 0, days: 90, startDaysAgo: 20 },
];

export const seeder: Seeder = {
  name: 'coupons',
  order: 110,
  async run({ db }) {
    const users = new UsersRepo(db);
    const coupons = new CouponsRepo(db);
    for (const userName of ['demo', 'demo2']) {
      const user = await users.findByName(userName);
      // Without a demo password the users seeder makes neither account, and no coupons are issued.
      if (!user) continue;
      for (const kind of WELCOME_COUPONS) await coupons.issue(user.user_id, kind);
      if (userName !== 'demo') continue;
      // Backdating the start gives the different states: 30 days begun 90 days ago ended 60 days
      // ago, while 60 days begun 5 days ago leave 55.
      for (const kind of EXTRA) await coupons.issue(user.user_id, kind, nowSeconds() - kind.startDaysAgo * DAY);
    }
  },
};
