/*
 * Checks the layer beneath the endpoints: decoding form bodies, reading settings, building links
 * and turning HTTP failures into envelopes. parseForm and readSettings are called directly, while
 * the rest goes through app.inject, which runs a request through the app without opening a port.
 * The proxy test builds and closes an app of its own because it needs another setting; the last
 * group shares one app that has an extra failing route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { parseForm } from '../src/http/form.ts';
import { DEFAULT_ORIGINS, readSettings } from '../src/settings.ts';
import { testApp } from './support/app.ts';

describe('form bodies', () => {
  // Numbers in brackets build a list and other names a record. The body must be split before it is
  // decoded: in q=%26%3D%2B%23%25 an early decoding would turn %26 into a separator. In the same
  // way a plus becomes a blank before %2B becomes a plus. Names such as __proto__ and constructor
  // drop their whole field, and the fields beside them stay.
  it.each([
    ['flat fields', 'a=1&b=x%20y', { a: '1', b: 'x y' }],
    ['a list', 'a%5B0%5D=1&a%5B1%5D=2', { a: ['1', '2'] }],
    ['a record', 'a%5Bb%5D=x%20y', { a: { b: 'x y' } }],
    ['a nested record with a TAB', 'addr%5Bregion_name%5D=%E6%B5%99%E6%B1%9F%E7%9C%81%09%E5%AE%81%E6%B3%A2%E5%B8%82&addr%5Bdefault%5D=1', { addr: { region_name: '浙江省\t宁波市', default: '1' } }],
    ['escaped separators inside values', 'q=%26%3D%2B%23%25', { q: '&=+#%' }],
    ['a plus as a blank', 'q=a+b', { q: 'a b' }],
    ['empty values and lone separators', '&a=&&b', { a: '', b: '' }],
    ['names that reach the prototype', '__proto__%5Bx%5D=1&a%5Bconstructor%5D=2&ok=1', { ok: '1' }],
    ['malformed escapes kept as text', 'a=%E0%A4%A', { a: '%E0%A4%A' }],
  ])('parses %s', (_label, body, expected) => {
    const parsed = parseForm(body);
    expect(parsed).toEqual(expected);
    // Looks at a new, unrelated object: had __proto__[x]=1 reached the shared prototype, x would
    // show up here, while the comparison above could miss it.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('settings', () => {
  it('reads the environment, and flags over it', () => {
    // A flag wins over the environment, so the port is 9100 and not 9000. Flags are read both as
    // two arguments and with an equals sign, and the blank after the comma in the origins is
    // trimmed.
    const s = readSettings({ PORT: '9000', MODE: 'production', ALLOWED_ORIGINS: 'https://a.example, https://b.example' }, ['--port', '9100', '--data-dir=/tmp/x']);
    expect(s).toMatchObject({ port: 9100, mode: 'production', dataDir: '/tmp/x', allowedOrigins: ['https://a.example', 'https://b.example'], demoPassword: undefined });
    expect(readSettings({}).allowedOrigins).toEqual(DEFAULT_ORIGINS);
    expect(readSettings({}).databaseUrl).toBeUndefined();
    expect(readSettings({ DATABASE_URL: 'postgres://a@db/x' }, ['--database-url', 'postgresql://b@db/y']).databaseUrl).toBe('postgresql://b@db/y');
  });

  // A value that can't be used throws instead of giving way to the default.
  it.each([[{ PORT: 'http' }], [{ MODE: 'staging' }], [{ DATABASE_URL: 'mysql://db/x' }]])('refuses %j', (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});

describe('behind a reverse proxy', () => {
  it('takes the public scheme and host from the proxy when told to', async () => {
    const proxied = await testApp({ trustProxy: true });
    // The finally block closes this app even when the expectation fails.
    try {
      const res = await proxied.inject({
        method: 'GET',
        url: '/goods?cate_id=0&page=1',
        headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'api.shop.example' },
      });
      // Scheme and host both come from the forwarded headers, and the link moves on to page 2.
      expect(res.json().data._links.next.href).toBe('https://api.shop.example/goods?cate_id=0&page=2');
    } finally {
      await proxied.close();
    }
  });
});

describe('the envelope and the HTTP layer', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
    // The route is added before the first request, since Fastify takes no new routes once it is
    // ready. Its message names a path, so that a leak into the reply would show.
    app.get('/test/boom', async () => {
      throw new Error('database file /secret/path is locked');
    });
  });
  afterAll(() => app.close());

  it('answers an unknown endpoint with a failure envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/no/such/thing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, data: { message: '接口不存在' } });
  });

  it('hides what went wrong inside', async () => {
    const res = await app.inject({ method: 'GET', url: '/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: false, data: { message: '服务器内部错误，请稍后再试' } });
    expect(res.body).not.toContain('secret');
  });

  // These requests fail while the body is read, before the login handler runs, and must still come
  // back in the envelope with their own status. The first body is a little over 300 KiB.
  it.each([
    ['a body over the limit', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=' + 'x'.repeat(300 * 1024), 413, '提交的数据过大'],
    ['malformed JSON', { 'content-type': 'application/json' }, '{"user_name":', 400, '提交的数据格式不正确'],
    ['an unknown content type', { 'content-type': 'text/xml' }, '<a/>', 415, '不支持的提交格式'],
  ])('refuses %s with an envelope', async (_label, headers, payload, status, message) => {
    const res = await app.inject({ method: 'POST', url: '/user/login', headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, data: { message } });
  });

  it('lets the app origins send the custom headers', async () => {
    // A browser sends this preflight request before a call with custom headers, and lets the call
    // go only if its own origin and the header names come back.
    for (const origin of ['http://localhost:5173', 'capacitor://localhost', 'https://localhost']) {
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/goods',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'city_region_id,registradionid,authorization' },
      });
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Header names ignore case, so the reply is lowered before the search. The next line does
      // look for the exact spelling, which clients send as it stands.
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('city_region_id');
      expect(String(res.headers['access-control-allow-headers'])).toContain('RegistradionID');
    }
  });

  it('builds next links from the host the client reached', async () => {
    const res = await app.inject({ method: 'GET', url: '/goods?cate_id=0&page=1', headers: { host: 'shop.example:8080' } });
    // The port is part of the host and must survive, or the next page would be fetched from the
    // wrong place.
    expect(res.json().data._links.next.href).toBe('http://shop.example:8080/goods?cate_id=0&page=2');
  });

  it('gives other origins no access', async () => {
    const res = await app.inject({ method: 'GET', url: '/health', headers: { origin: 'https://evil.example' } });
    // It is the absent header, not an error status, that makes a browser withhold the reply from
    // the page.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
