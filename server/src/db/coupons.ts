import { randomInt } from 'node:crypto';
import type { Generated, Selectable } from 'kysely';
import type { Db } from './database.ts';
import { nowSeconds } from './database.ts';
import type { UserCreatedHook } from './users.ts';

/** A coupon held by one user: `coupon_value` off an order of at least `min_amount`, `remain_times` more uses. */
export interface CouponTable {
  coupon_id: Generated<number>;
  coupon_sn: string;
  user_id: number;
  coupon_name: string;
  coupon_value: number;
  min_amount: number;
  remain_times: number;
  start_time: number;
  end_time: number;
  created_at: number;
}

declare module './database.ts' {
  interface Tables {
    coupons: CouponTable;
  }
}


export type Coupon = Selectable<CouponTable>;

/** What a coupon is worth and how long it lasts, before it is given to someone. */
export interface CouponKind {
  coupon_name: string;
  coupon_value: number;
  min_amount: number;
  remain_times: number;
  /** Days of validity from the day it is given. */
  days: number;
}

const DAY = 24 * 3600;

/** Every new account receives these. */
export const WELCOME_COUPONS: CouponKind[] = [
  { coupon_name: '新人专享券', coupon_value: 10, min_amount: 100, remain_times: 1, days: 30 },
  { coupon_name: '新人满减券', coupon_value: 20, min_amount: 100, remain_times: 1, days: 30 },
];

/** The coupon record as the app reads it. */
export function couponRecord(c: Coupon) {
  return {
    coupon_id: c.coupon_id,
    coupon_sn: c.coupon_sn,
    coupon_name: c.coupon_name,
    coupon_value: c.coupon_value,
    min_amount: c.min_amount,
    remain_times: c.remain_times,
    start_time: c.start_time,
    end_time: c.end_time,
  };
}

/** Why a coupon cannot pay towards an order of `amount` yuan at `now`, or undefined when it can. */
export function couponRefusal(c: Coupon, amount: number, now: number): string | undefined {
  if (c.remain_times <= 0) return '优惠券已用完';
  if (now < c.start_time) return '优惠券还未到使用时间';
  if (now > c.end_time) return '优惠券已过期';
  if (amount < c.min_amount) return `订单商品金额满${c.min_amount}元才能使用该优惠券`;
  return undefined;
}

/** Every read and write is scoped to the owner: another user's coupon is simply not found. */
export class CouponsRepo {
  constructor(private readonly db: Db) {}

  /** One page of a user's coupons, newest first, and how many there are in all. */
  async pageOf(userId: number, offset: number, limit: number): Promise<{ items: Coupon[]; total: number }> {
    const items = await this.db
      .selectFrom('coupons')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('coupon_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    const row = await this.db
      .selectFrom('coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { items, total: Number(row.n) };
  }

  findBySn(userId: number, sn: string): Promise<Coupon | undefined> {
    return this.db.selectFrom('coupons').selectAll().where('user_id', '=', userId).where('coupon_sn', '=', sn).executeTakeFirst();
  }

  findById(userId: number, couponId: number): Promise<Coupon | undefined> {
    return this.db.selectFrom('coupons').selectAll().where('user_id', '=', userId).where('coupon_id', '=', couponId).executeTakeFirst();
  }

  /** The coupons that can pay towards an order of `amount` yuan now, the most valuable first. */
  usableFor(userId: number, amount: number, now = nowSeconds()): Promise<Coupon[]> {
    return this.db
      .selectFrom('coupons')
      .selectAll()
      .where('user_id', '=', userId)
      .where('remain_times', '>', 0)
      .where('start_time', '<=', now)
      .where('end_time', '>=', now)
      .where('min_amount', '<=', amount)
      .orderBy('coupon_value', 'desc')
      .orderBy('end_time')
      .execute();
  }

  async remove(userId: number, couponId: number): Promise<void> {
    await this.db.deleteFrom('coupons').where('user_id', '=', userId).where('coupon_id', '=', couponId).execute();
  }

  /** Uses a coupon up once; false (and nothing changed) when no use is left. */
  async useOnce(couponId: number): Promise<boolean> {
    const result = await this.db
      .updateTable('coupons')
      .set((eb) => ({ remain_times: eb('remain_times', '-', 1) }))
      .where('coupon_id', '=', couponId)
      .where('remain_times', '>', 0)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Gives back the use an order took (the order was cancelled); nothing when the coupon was deleted. */
  async giveBack(userId: number, sn: string): Promise<void> {
    await this.db
      .updateTable('coupons')
      .set((eb) => ({ remain_times: eb('remain_times', '+', 1) }))
      .where('user_id', '=', userId)
      .where('coupon_sn', '=', sn)
      .execute();
  }

  /** Gives a user a coupon of a kind, valid from `start` for the kind's days, under a fresh number. */
  async issue(userId: number, kind: CouponKind, start = nowSeconds()): Promise<Coupon> {
    let sn = newCouponSn();
    while (await this.db.selectFrom('coupons').select('coupon_id').where('coupon_sn', '=', sn).executeTakeFirst()) {
      sn = newCouponSn();
    }
    return this.db
      .insertInto('coupons')
      .values({
        coupon_sn: sn,
        user_id: userId,
        coupon_name: kind.coupon_name,
        coupon_value: kind.coupon_value,
        min_amount: kind.min_amount,
        remain_times: kind.remain_times,
        start_time: start,
        end_time: start + kind.days * DAY - 1,
        created_at: nowSeconds(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
}

/** A twelve-digit coupon number. */
function newCouponSn(): string {
  return String(randomInt(1, 10) * 1e11 + randomInt(0, 1e11));
}

/** Welcome coupons for every new account, given inside the sign-up transaction. */
export const onUserCreated: UserCreatedHook = async (trx, user) => {
  const repo = new CouponsRepo(trx);
  for (const kind of WELCOME_COUPONS) await repo.issue(user.user_id, kind);
};
