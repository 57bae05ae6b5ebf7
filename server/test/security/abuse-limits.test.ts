/*
 * Checks how often one client or one phone number may ask for reset codes, sign up, send messages
 * or register and unlink devices. Requests are injected with a chosen remote address, and each
 * test takes addresses no other test has used, so the counts that the shared app keeps do not
 * carry over. The tests go up to a limit and then look at the request after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readSettings } from '../../src/settings.ts';
import { auth, form, testApp } from '../support/app.ts';
import { freshUser, userIdOf } from '../support/commerce.ts';
import { snapshot } from './world.ts';

let app: FastifyInstance;
beforeAll(async () => {
  // Clients on other machines are limited; this machine (which makes the fixtures) is exempt.
  app = await testApp({ devAllowRemote: true, limits: { ...readSettings({}).limits, messagesToAnyone: false } });
});
afterAll(() => app.close());
// Runs even when a test fails, so a faked clock cannot reach the next one.
afterEach(() => vi.useRealTimers());

let clients = 0;
const newClient = () => `192.0.2.${++clients}`;

async function post(url: string, fields: Record<string, string | number>, remoteAddress: string, token?: string) {
  const body = form(fields);
  const res = await app.inject({ method: 'POST', url, remoteAddress, payload: body.payload, headers: { ...body.headers, ...(token ? auth(token) : {}) } });
  return { status: res.statusCode, ...(res.json() as { success: boolean; data: { message?: string } }) };
}

async function phoneOf(userId: number): Promise<string> {
  return (await app.db.selectFrom('users').select('phone_mob').where('user_id', '=', userId).executeTakeFirstOrThrow()).phone_mob;
}

describe('password reset codes', () => {
  it('are capped per phone number: five an hour, ten a day, each still one a minute', async () => {
    // Only Date is faked; real timers keep running, so the awaited requests and queries are not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-25T00:00:00Z') });
    const mobile = await phoneOf((await freshUser(app)).userId);
    // A new client for each ask keeps the cap of ten per client out of the count.
    const ask = () => post('/user/request-password-reset', { mobile }, newClient());
    const answers: string[] = [];
    for (let i = 1; i <= 12; i++) {
      // Steps of 61 seconds clear the one-a-minute rule, and an hour before asks 6 and 11 clears
      // the hourly five. Ask 11 comes at 7749 seconds; a day counted from the first code, at 61,
      // then has 78712 seconds left, 21.9 hours, shown as 22.
      vi.advanceTimersByTime(i === 6 || i === 11 ? 3_600_000 : 61_000);
      const reply = await ask();
      answers.push(reply.success ? 'sent' : `${reply.status} ${reply.data.message}`);
      // These refused repeats do not use up the allowance: if they counted, five would be reached
      // in the third round.
      if (reply.success) expect((await ask()).data.message, 'again within a minute').toBe('验证码发送过于频繁，请稍后再试');
    }
    expect(answers).toEqual([
      'sent',
      'sent',
      'sent',
      'sent',
      'sent',
      'sent', // an hour later
      'sent',
      'sent',
      'sent',
      'sent',
      '429 该手机号码获取验证码过于频繁，请22小时后再试', // the tenth of the day was the last
      '429 该手机号码获取验证码过于频繁，请22小时后再试',
    ]);
  });

  it('are capped per client over many numbers, and a capped request sends nothing', async () => {
    const client = newClient();
    const phones = await Promise.all(Array.from({ length: 11 }, async () => phoneOf((await freshUser(app)).userId)));
    const replies = [];
    // One at a time, so that the eleventh number is surely the one refused.
    for (const mobile of phones) replies.push(await post('/user/request-password-reset', { mobile }, client));
    expect(replies.slice(0, 10).every((r) => r.success)).toBe(true);
    expect(replies[10]).toMatchObject({ status: 429, success: false, data: { message: '获取验证码过于频繁，请1小时后再试' } });
    const outbox = await app.db.selectFrom('dev_outbox').select('id').where('mobile', '=', phones[10]).execute();
    expect(outbox).toEqual([]);
    // The refused number passes from another address: the cap belongs to the client, not to the
    // number.
    expect((await post('/user/request-password-reset', { mobile: phones[10] }, newClient())).success).toBe(true);
  });
});

describe('per-client limits', () => {
  let serial = 0;
  const signup = (client: string) => {
    serial += 1;
    return post(
      '/user/signup',
      { user_name: `limited${serial}`, password: 'secret88', confirmPassword: 'secret88', phone_mob: `1590000${String(serial).padStart(4, '0')}`, share_code: '', ugrade: 0, real_name: '', type: 'false' },
      client,
    );
  };

  it.each([
    ['sign-ups', 10, '注册过于频繁，请1小时后再试', (client: string) => signup(client)],
    [
      'messages',
      30,
      // The minute runs from the first message: after thirty of them on a busy machine, some seconds of it are gone.
      /^发送消息过于频繁，请(1分钟|[1-5]?\d秒)后再试$/,
      async (client: string, token: string, to: number) => post('/message/create', { to_id: to, parent_id: 0, content: '你好' }, client, token),
    ],
    [
      'new push records',
      10,
      '设备登记过于频繁，请1小时后再试',
      async (client: string) => post('/jpushid/create', { registradionid: `limit${++serial}`, user_id: 0, platform: 1, device_info: '' }, client),
    ],
  ] as const)('%s: %i pass, the next is refused with 429 and stores nothing', async (_label, max, message, request) => {
    const client = newClient();
    const token = (await freshUser(app)).token;
    const service = await userIdOf(app, 'lanzhou_kefu');
    for (let i = 0; i < max; i++) expect((await request(client, token, service)).success, `request ${i + 1}`).toBe(true);
    // Taken after the last allowed request, so that a row stored by the refused one would show as
    // a difference.
    const before = await snapshot(app);
    expect(await request(client, token, service)).toEqual({ status: 429, success: false, data: { message: expect.stringMatching(message) } });
    expect(await snapshot(app)).toEqual(before);
    // Same token, new address: messages are counted by client too, not by user.
    expect((await request(newClient(), token, service)).success).toBe(true);
  });

  it('token-less unlinks: ten an hour from one client', async () => {
    const client = newClient();
    const replies = [];
    // Nobody has registered these devices, so the first ten get 404. Misses count as well, or the
    // eleventh would be a 404 too and not 429.
    for (let i = 0; i < 11; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/jpushid/unlink-user',
        remoteAddress: client,
        headers: { 'content-type': 'application/x-www-form-urlencoded', RegistradionID: `nobody${i}` },
        payload: `registradionid=nobody${i}`,
      });
      replies.push(res.statusCode);
    }
    expect(replies).toEqual([...Array(10).fill(404), 429]);
  });
});
