/*
 * Checks what a buyer can do with coupons: receive them on sign-up, list, view and delete them,
 * and ask which ones fit an order amount. Tests that count, issue or delete coupons take a fresh
 * user, who starts with two. The tests by amount use the demo account and only read, so its
 * coupons stay as they were for the other cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CouponsRepo, WELCOME_COUPONS } from '../src/db/coupons.ts';
import { call, login, testApp } from './support/app.ts';
import { freshUser } from './support/commerce.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

type CouponRow = { coupon_id: number; coupon_sn: string; coupon_name: string; min_amount: number; remain_times: number };

describe('coupons', () => {
  it('gives a new account two welcome coupons usable from 100 on', async () => {
    const { token } = await freshUser(app);
    const page = await call(app, 'GET', '/coupon?page=1', { token });
    expect(page.data._meta).toEqual({ totalCount: 2, pageCount: 1, currentPage: 1 });
    // The count is checked first, since this loop would pass unnoticed on an empty list.
    for (const c of page.data.items as CouponRow[]) {
      expect(c).toMatchObject({ min_amount: 100, remain_times: 1 });
      expect(c.coupon_sn).toMatch(/^\d{12}$/);
    }
    const [start, end] = [page.data.items[0].start_time, page.data.items[0].end_time];
    // Both times are in seconds, so the coupon must last more than 29 days.
    expect(end - start).toBeGreaterThan(29 * 24 * 3600);
  });

  // The minimum is inclusive: 99.99 gets nothing and 100 gets two coupons. At 500 a third one
  // joins at the head of the list, and the order of the names counts.
  it.each([
    [99.99, []],
    [100, ['新人满减券', '新人专享券']],
    [500, ['满500减50元券', '新人满减券', '新人专享券']],
  ])('for an order of %s offers only coupons in date, with uses left and a reachable minimum', async (amount, names) => {
    const token = await login(app, 'demo');
    const reply = await call(app, 'POST', '/coupon/available', { token, fields: { amount } });
    expect((reply.data.items as CouponRow[]).map((c) => c.coupon_name)).toEqual(names);
  });

  it('refuses an amount that is missing or not money', async () => {
    const token = await login(app, 'demo');
    expect((await call(app, 'POST', '/coupon/available', { token })).data.message).toBe('请提供订单金额');
    expect((await call(app, 'POST', '/coupon/available', { token, fields: { amount: '-5' } })).data.message).toBe('订单金额格式不正确');
  });

  it('shows one coupon by id and deletes it by its number', async () => {
    const { token } = await freshUser(app);
    const [coupon] = (await call(app, 'GET', '/coupon?page=1', { token })).data.items as CouponRow[];
    // Viewing goes by id and must give the same fields as the list, while deleting goes by the
    // coupon number.
    expect((await call(app, 'GET', `/coupon/view?id=${coupon.coupon_id}`, { token })).data).toEqual(coupon);
    expect((await call(app, 'DELETE', `/coupon/delete?sn=${coupon.coupon_sn}`, { token })).success).toBe(true);
    expect((await call(app, 'GET', '/coupon?page=1', { token })).data._meta.totalCount).toBe(1);
    // Deleting the same number again is a 404, not a second success.
    expect(await call(app, 'DELETE', `/coupon/delete?sn=${coupon.coupon_sn}`, { token })).toMatchObject({
      status: 404,
      data: { message: '优惠券不存在' },
    });
  });

  it('pages the list by ten with a next link', async () => {
    const { token, userId } = await freshUser(app);
    // Ten more on top of the two welcome coupons make 12, which fills one page of ten and leaves
    // two for the next.
    for (let i = 0; i < 10; i++) await new CouponsRepo(app.db).issue(userId, WELCOME_COUPONS[0]);
    const first = await call(app, 'GET', '/coupon?page=1', { token });
    expect(first.data._meta).toEqual({ totalCount: 12, pageCount: 2, currentPage: 1 });
    expect(first.data._links.next.href).toMatch(/\/coupon\?page=2$/);
    expect((await call(app, 'GET', '/coupon?page=2', { token })).data.items).toHaveLength(2);
  });
});
