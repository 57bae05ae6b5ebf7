/*
 * Checks whom the server answers and with which settings it agrees to start, in development and in
 * production mode. Requests are injected into apps built in this process, with the client address
 * given per request. The development suite shares two apps, one with the defaults and one that
 * lets in other machines; the production tests build and close their own, because each needs
 * another demo password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { readSettings, startRefusal } from '../../src/settings.ts';
import { call, testApp } from '../support/app.ts';
import { expectRefused } from './world.ts';

/**
 * From a range reserved for documentation, so it is never this machine.
 */
const OUTSIDER = '203.0.113.7';

describe('development mode serves this machine only', () => {
  let dev: FastifyInstance;
  let open: FastifyInstance;
  beforeAll(async () => {
    dev = await testApp();
    // With `trustProxy` Fastify takes the client address from X-Forwarded-For, which the forwarded
    // outbox case needs.
    open = await testApp({ devAllowRemote: true, trustProxy: true });
  });
  afterAll(async () => {
    await dev.close();
    await open.close();
  });

  it('refuses a client on another machine before anything else', async () => {
    const res = await dev.inject({ method: 'GET', url: '/goods?cate_id=0&page=1', remoteAddress: OUTSIDER });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, data: { message: '开发模式只接受本机访问' } });
    expect((await dev.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });

  it.each([
    ['a client on another machine', { remoteAddress: OUTSIDER }],
    ['a client forwarded by a proxy', { headers: { 'x-forwarded-for': OUTSIDER } }],
  ])('keeps the outbox from %s even when other machines are let in', async (_label, from) => {
    const res = await open.inject({ method: 'GET', url: '/dev/outbox?mobile=13800000001', ...from });
    expect(res.statusCode).toBe(403);
    expect(res.json().data.message).toBe('开发信箱只接受本机访问');
    expect((await call(open, 'GET', '/dev/outbox?mobile=13800000001')).success).toBe(true);
  });

  it.each([
    ['0.0.0.0', false, true],
    ['192.168.1.20', false, true],
    ['0.0.0.0', true, false],
    ['127.0.0.1', false, false],
    ['::1', false, false],
  ])('listening on %s with DEV_ALLOW_REMOTE=%s is refused: %s', (host, allow, refused) => {
    const settings = readSettings({ HOST: host, DEV_ALLOW_REMOTE: allow ? '1' : '0' });
    expect(startRefusal(settings) !== undefined).toBe(refused);
  });
});

describe('production mode', () => {
  it('will not start with the well-known demo password', async () => {
    const settings = readSettings({ MODE: 'production', DEMO_PASSWORD: 'demo123', DATA_DIR: '/tmp/never-made' });
    expect(startRefusal(settings)).toMatch(/DEMO_PASSWORD/);
    // `buildApp` must reject too, so a caller that skips `startRefusal` gets no app.
    await expect(buildApp(settings)).rejects.toThrow(/DEMO_PASSWORD/);
  });

  it('seeds no account anyone can log in to, and has no outbox', async () => {
    const prod = await testApp({ mode: 'production', demoPassword: undefined });
    try {
      const users = await prod.db.selectFrom('users').select('user_name').execute();
      // Without a demo password two of the names tried below do not exist, and the third must not
      // accept the demo password.
      expect(users.map((u) => u.user_name)).toEqual(['lanzhou_kefu']);
      for (const user_name of ['demo', 'peisong', 'lanzhou_kefu']) {
        expectRefused(await call(prod, 'POST', '/user/login', { fields: { user_name, password: 'demo123' } }), user_name);
      }
      const outbox = await call(prod, 'GET', '/dev/outbox?mobile=13800000001');
      expect(outbox.status).toBe(404);
    } finally {
      await prod.close();
    }
  });

  it('seeds the demo accounts with a password of the owner', async () => {
    const prod = await testApp({ mode: 'production', demoPassword: 'our-own-2026' });
    try {
      expect((await call(prod, 'POST', '/user/login', { fields: { user_name: 'peisong', password: 'our-own-2026' } })).success).toBe(true);
      // Setting a password of one's own must replace the well-known one, not add to it.
      expectRefused(await call(prod, 'POST', '/user/login', { fields: { user_name: 'peisong', password: 'demo123' } }));
    } finally {
      await prod.close();
    }
  });
});
