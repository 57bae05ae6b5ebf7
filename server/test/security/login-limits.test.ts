/*
 * Checks how failed logins slow down and lock an account or a client address. `login` posts from a
 * chosen address, and `newClient` hands out unused ones, so that a test decides which of the two
 * counts it fills. One app keeps its counts across the tests, hence the fresh users and addresses.
 * Only the first test moves the clock; the others run in real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readSettings } from '../../src/settings.ts';
import { testApp } from '../support/app.ts';
import { freshUser } from '../support/commerce.ts';

/** Clients on other machines let in and limited; this machine (which makes the fixtures) is exempt. */
function limitedApp(): Promise<FastifyInstance> {
  // The limits are those `readSettings` gives for an empty environment, so the numbers expected
  // below depend on its defaults.
  return testApp({ devAllowRemote: true, limits: readSettings({}).limits });
}

let app: FastifyInstance;
beforeAll(async () => {
  app = await limitedApp();
});
afterAll(() => app.close());
// Also runs after a failed test, so that a faked clock does not reach the next one.
afterEach(() => vi.useRealTimers());

let clients = 0;
/** A client address of its own for each test, so that the per-client counts do not meet. */
const newClient = () => `198.51.100.${++clients}`;

async function login(user_name: string, password: string, remoteAddress: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/user/login',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ user_name, password }).toString(),
  });
  return { status: res.statusCode, message: res.json().data.message as string | undefined, success: res.json().success as boolean };
}

async function nameOf(userId: number): Promise<string> {
  return (await app.db.selectFrom('users').select('user_name').where('user_id', '=', userId).executeTakeFirstOrThrow()).user_name;
}

const WRONG = '账号或密码错误';
const WAIT = (w: string) => `账号或密码错误，请${w}后再试`;
const LOCKED = (w: string) => `密码错误次数过多，请${w}后再试`;

describe('wrong passwords for one account', () => {
  it('slow down, then lock the account, which the right password cannot open early', async () => {
    // Only `Date` is faked; real timers keep running, so requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-25T08:00:00Z') });
    const who = await freshUser(app);
    const name = await nameOf(who.userId);
    const client = newClient();
    // Attempt n comes once the wait of attempt n-1 has passed; during a wait one more is refused untried.
    const table: Array<[number, number, string]> = [
      [1, 0, WRONG],
      [2, 0, WRONG],
      [3, 0, WRONG],
      [4, 0, WAIT('1秒')],
      [5, 1000, WAIT('2秒')],
      [6, 2000, WAIT('4秒')],
      [7, 4000, WAIT('8秒')],
      [8, 8000, WAIT('16秒')],
      [9, 16000, WAIT('32秒')],
      [10, 32000, WAIT('15分钟')],
    ];
    for (const [attempt, after, expected] of table) {
      // Moves the clock by exactly the wait that the previous reply announced: attempt 4 answers 1
      // second, so attempt 5 comes 1000 ms later. The waits double up to 32 seconds, and the tenth
      // failure brings 15 minutes.
      vi.advanceTimersByTime(after);
      expect(await login(name, 'wrong-guess', client), `attempt ${attempt}`).toEqual({ status: 401, message: expected, success: false });
      // Attempts 1 to 3 set no wait, and the lock after attempt 10 is checked below. The extra try
      // must not count as a failure, or the next row would show a longer wait.
      if (attempt >= 4 && attempt < 10) {
        // One more at once is not even tried.
        expect((await login(name, 'wrong-guess', client)).status, `early after ${attempt}`).toBe(429);
      }
    }
    // A new address is refused too, so the lock belongs to the account.
    expect(await login(name, 'secret88', newClient())).toEqual({ status: 429, message: LOCKED('15分钟'), success: false });
    vi.advanceTimersByTime(14 * 60_000);
    // 14 of the 15 minutes have passed; the message names the one that is left.
    expect((await login(name, 'secret88', newClient())).message).toBe(LOCKED('1分钟'));
    vi.advanceTimersByTime(60_000);
    expect((await login(name, 'secret88', newClient())).success).toBe(true);
    // A good login starts the count again.
    expect((await login(name, 'wrong-guess', client)).message).toBe(WRONG);
  });

  it('tries no more than the lock allows when 300 arrive at once', async () => {
    const who = await freshUser(app);
    const name = await nameOf(who.userId);
    const client = newClient();
    const replies = await Promise.all(Array.from({ length: 300 }, () => login(name, 'wrong-guess', client)));
    expect(replies.filter((r) => r.status === 401).length).toBeLessThanOrEqual(10);
    // With at most 10 of the 300 tried, at least 290 must be turned away untried.
    expect(replies.filter((r) => r.status === 429).length).toBeGreaterThanOrEqual(290);
    expect((await login(name, 'secret88', newClient())).message).toBe(LOCKED('15分钟'));
  });

  it('counts a phone number and the user name as the same account', async () => {
    const who = await freshUser(app);
    const name = await nameOf(who.userId);
    const phone = (await app.db.selectFrom('users').select('phone_mob').where('user_id', '=', who.userId).executeTakeFirstOrThrow()).phone_mob;
    // Even `i` sends the phone number, odd `i` the name. A new address each time leaves every
    // address with a single failure, so only the count of the account can cause the refusal below.
    for (let i = 0; i < 10; i++) await login(i % 2 ? name : phone, 'wrong-guess', newClient());
    expect((await login(phone, 'secret88', newClient())).status).toBe(429);
  });
});

describe('one client address', () => {
  it('is locked after many failures over many accounts; other addresses are not', async () => {
    const client = newClient();
    // Forty different names with one failure each: no account comes near a limit, only the address
    // does. `clients` keeps the names apart from those of other tests.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => login(`nobody_${clients}_${i}`, 'wrong-guess', client)));
    expect(replies.filter((r) => r.status === 401).length).toBeLessThanOrEqual(30);
    const who = await freshUser(app);
    const name = await nameOf(who.userId);
    expect((await login(name, 'secret88', client)).status).toBe(429);
    // The same account opens from another address, so the refusal above came from the address
    // alone.
    expect((await login(name, 'secret88', newClient())).success).toBe(true);
  });
});

describe('an unknown account', () => {
  it('answers as a known one does, in about the same time', async () => {
    const timed = async (name: string) => {
      const start = performance.now();
      const reply = await login(name, 'wrong-guess', newClient());
      return { reply, ms: performance.now() - start };
    };
    const knownRuns: number[] = [];
    const unknownRuns: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A fresh user and an unused name in each run keep both sides at their first failure, where
      // no wait changes the message or the time.
      const k = await timed(await nameOf((await freshUser(app)).userId));
      const u = await timed(`nobody_here_${i}`);
      expect(u.reply).toEqual(k.reply);
      knownRuns.push(k.ms);
      unknownRuns.push(u.ms);
    }
    // Index 2 is the middle of the five sorted runs, so a single slow run does not decide. Sorting
    // a copy leaves the measurements in order.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[2];
    // The password hash dominates both: an unknown account that skipped it would take a few hundredths.
    expect(median(unknownRuns)).toBeGreaterThan(median(knownRuns) * 0.25);
  });
});
