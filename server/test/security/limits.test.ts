/*
 * Checks that the limits on password reset codes hold when many requests arrive together. Each
 * test uses a fresh user, reads the codes from the development outbox and counts the replies by
 * outcome. A limit that reads its count first and writes it later would let parallel requests
 * through, which one request after another would not show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, testApp } from '../support/app.ts';
import { freshUser } from '../support/commerce.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * Starts all n requests before waiting for one; `i` runs from 0 to n-1.
 */
const at = <T>(n: number, request: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => request(i)));

async function phoneOf(userId: number): Promise<string> {
  return (await app.db.selectFrom('users').select('phone_mob').where('user_id', '=', userId).executeTakeFirstOrThrow()).phone_mob;
}

describe('password reset limits hold against simultaneous requests', () => {
  it('sends one code however many requests arrive at once', async () => {
    const mobile = await phoneOf((await freshUser(app)).userId);
    const replies = await at(10, () => call(app, 'POST', '/user/request-password-reset', { fields: { mobile } }));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect((await call(app, 'GET', `/dev/outbox?mobile=${mobile}`)).data.items).toHaveLength(1);
  });

  it('tries no more than five wrong codes, even all at once', async () => {
    const mobile = await phoneOf((await freshUser(app)).userId);
    await call(app, 'POST', '/user/request-password-reset', { fields: { mobile } });
    const code = (await call(app, 'GET', `/dev/outbox?mobile=${mobile}`)).data.items[0].code as string;
    // Adds 1 to 100 to the real code, so none of the guesses can be right. It wraps at a million:
    // for 999998, `i` = 1 gives 000000.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

    const replies = await at(100, (i) => call(app, 'POST', '/user/reset-password', { fields: { mobile, coupon: wrong(i), password: 'guessed88' } }));
    expect(replies.filter((r) => r.data.message === '验证码不正确').length).toBeLessThanOrEqual(5);
    const right = await call(app, 'POST', '/user/reset-password', { fields: { mobile, coupon: code, password: 'guessed88' } });
    // The wrong guesses have used up the code, so even the right one is refused.
    expect(right.data.message).toBe('验证码已失效，请重新获取');
  });
});
