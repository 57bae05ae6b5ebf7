import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fail, ok } from '@/platform/fake';
import { TransportError, type HttpPort, type HttpRequest, type ItemChunks } from '@/platform/ports';
import { REQUESTURLPRE, R_GET_cart, R_POST_user_login, buildUrl } from '@/common/define';
import {
  AppConn,
  CallFailure,
  NETWORK_TEXT,
  SESSION_ENDED_TEXT,
  UNREADABLE_TEXT,
  encodeForm,
  isApiUrl,
  type SessionHeaderSource,
} from '@/common/http';

function loggedOut(): SessionHeaderSource {
  return { isLogin: false, RegistradionID: '', regionInfo: { city_region_id: 0 }, session: { access_token: '' } };
}

function setup(session = loggedOut()) {
  const platform = createFakePlatform();
  return { platform, http: platform.http, session, conn: new AppConn(platform.http, session) };
}

/** The failure text of a rejected call (fails the test when it did not reject with a CallFailure). */
async function failureOf(p: Promise<unknown>): Promise<string | undefined> {
  const e = await p.then(
    () => expect.unreachable('the call should have failed'),
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(CallFailure);
  return (e as CallFailure).text;
}

describe('encodeForm', () => {
  it.each([
    ['a list', { a: [1, 2] }, 'a%5B0%5D=1&a%5B1%5D=2'],
    ['a nested record with a blank', { a: { b: 'x y' } }, 'a%5Bb%5D=x%20y'],
    ['only null and absent fields', { a: null, b: undefined }, ''],
    ['an empty list and record', { a: [], b: {}, c: 1 }, 'c=1'],
    ['a null element leaves a lone separator', { a: [null, 2] }, '&a%5B1%5D=2'],
    ['a null field inside a record', { a: { b: null, c: 3 } }, '&a%5Bc%5D=3'],
    ['lists inside records inside lists', { a: [{ b: [7] }] }, 'a%5B0%5D%5Bb%5D%5B0%5D=7'],
    ['numbers and booleans', { n: 1.5, m: -0.25, z: 0, t: true, f: false }, 'n=1.5&m=-0.25&z=0&t=true&f=false'],
    ['the unescaped set', { k: "-_.!~*'()" }, "k=-_.!~*'()"],
    ['separators and Chinese', { 'x y': '&=+#%/?', c: '酒' }, 'x%20y=%26%3D%2B%23%25%2F%3F&c=%E9%85%92'],
    ['an empty text is kept', { a: '', b: 'x' }, 'a=&b=x'],
  ])('%s', (_name, data, expected) => {
    expect(encodeForm(data)).toBe(expected);
  });

  it('sends texts and files unchanged, and nothing as an empty body', () => {
    const blob = new Blob(['x']);
    expect(encodeForm('a=1&b')).toBe('a=1&b');
    expect(encodeForm(blob)).toBe(blob);
    expect(encodeForm(undefined)).toBe('');
  });
});

describe('isApiUrl: the session headers go only to the API server', () => {
  it.each([
    [REQUESTURLPRE, true],
    [`${REQUESTURLPRE}/cart`, true],
    [`${REQUESTURLPRE}?page=2`, true],
    [`${REQUESTURLPRE}.evil.example/cart`, false],
    [`${REQUESTURLPRE}0/cart`, false],
    [`${REQUESTURLPRE}@evil.example/`, false],
    [`https://evil.example/?next=${REQUESTURLPRE}/cart`, false],
    [`https://evil.example/${REQUESTURLPRE}/cart`, false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isApiUrl(url)).toBe(expected);
  });
});

describe('AppConn requests', () => {
  it('adds no session header when there is no city, push ID or login', async () => {
    const { http, conn } = setup();
    http.on(R_GET_cart, ok([]));
    await conn.Get(R_GET_cart);
    expect(http.last?.headers).toEqual({ Accept: 'application/json, text/plain, */*' });
  });

  it('adds all three headers in order when set, read afresh for each request', async () => {
    const session: SessionHeaderSource = {
      isLogin: true,
      RegistradionID: '1a0018970a',
      regionInfo: { city_region_id: 3 },
      session: { access_token: 'tok-123' },
    };
    const { http, conn } = setup(session);
    http.on(R_GET_cart, ok([]));
    await conn.Get(R_GET_cart);
    const headers = http.last!.headers;
    expect(Object.keys(headers)).toEqual(['Accept', 'city_region_id', 'RegistradionID', 'Authorization']);
    expect(headers.city_region_id).toBe('3');
    expect(headers.RegistradionID).toBe('1a0018970a');
    expect(headers.Authorization).toBe(`Basic ${btoa('tok-123:')}`);

    session.isLogin = false;
    session.regionInfo.city_region_id = '';
    await conn.Get(R_GET_cart);
    expect(Object.keys(http.last!.headers)).toEqual(['Accept', 'RegistradionID']);
  });

  it('encodes a token beyond Latin-1 as UTF-8 before Base64', async () => {
    const { http, conn } = setup({ ...loggedOut(), isLogin: true, session: { access_token: '酒' } });
    http.on(R_GET_cart, ok([]));
    await conn.Get(R_GET_cart);
    expect(http.last!.headers.Authorization).toBe('Basic 6YWSOg==');
  });

  it('sends no session header to another host and hands its 2xx reply back whole', async () => {
    const session: SessionHeaderSource = {
      isLogin: true,
      RegistradionID: 'r',
      regionInfo: { city_region_id: 3 },
      session: { access_token: 't' },
    };
    const { http, conn } = setup(session);
    const other = `https://cdn.example/x?u=${REQUESTURLPRE}/cart`;
    http.on(other, { body: 'plain text', headers: { 'content-type': 'text/plain' } });
    const reply = await conn.Get(other);
    expect(http.last!.headers).toEqual({ Accept: 'application/json, text/plain, */*' });
    expect(reply).toEqual({ status: 200, headers: { 'content-type': 'text/plain' }, body: 'plain text' });
  });

  it('form-encodes POST and PUT bodies, and sends no body or content type with GET and DELETE', async () => {
    const { http, conn } = setup();
    http.on(() => true, ok(null));
    await conn.Post(R_POST_user_login, { user_name: 'demo', password: 'a b' });
    expect(http.last).toMatchObject({ method: 'POST', body: 'user_name=demo&password=a%20b' });
    expect(http.last!.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    await conn.Post(R_POST_user_login);
    expect(http.last).toMatchObject({ body: '', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    await conn.Put(R_GET_cart, { quantity: 2 });
    expect(http.last).toMatchObject({ method: 'PUT', body: 'quantity=2' });
    await conn.Delete(R_GET_cart);
    expect(http.last!.body).toBeUndefined();
    expect(http.last!.headers['Content-Type']).toBeUndefined();
    expect(http.last!.timeoutMs).toBe(10_000);
  });

  it('escapes query values so that separators reach the server as characters', async () => {
    const { http, conn } = setup();
    http.on(R_GET_cart, ok(1));
    const value = 'a&b=c+d#e%f';
    await conn.Get(buildUrl(R_GET_cart, { keyword: value }));
    const query = http.last!.url.slice(http.last!.url.indexOf('?') + 1);
    expect(query.split('&')).toHaveLength(1);
    expect(new URLSearchParams(query).get('keyword')).toBe(value);
  });
});

describe('AppConn replies', () => {
  it.each([
    ['success true', { success: true, data: { id: 1 } }, { id: 1 }],
    ['success as 1', { success: 1, data: [1] }, [1]],
    ['success as "yes"', { success: 'yes', data: 'x' }, 'x'],
    ['data null', { success: true, data: null }, null],
  ])('delivers the payload: %s', async (_name, body, payload) => {
    const { http, conn } = setup();
    http.on(R_GET_cart, { body });
    await expect(conn.Get(R_GET_cart)).resolves.toEqual(payload);
  });

  it.each([
    ['success 0 with a message', { body: { success: 0, data: { message: '库存不足' } } }, '库存不足'],
    ['success false without a message', { body: { success: false, data: {} } }, undefined],
    ['success false with data null', { body: { success: false, data: null } }, undefined],
    ['an error status with an envelope', fail('订单不存在', 404), '订单不存在'],
    ['a 2xx body that is not JSON', { body: 'OK' }, UNREADABLE_TEXT],
    ['a 2xx envelope without data', { body: { success: true } }, UNREADABLE_TEXT],
    ['a 2xx JSON list', { body: [1, 2] }, UNREADABLE_TEXT],
    ['an HTML 500', { status: 500, body: '<html><body>Internal Server Error</body></html>' }, '服务器出错（HTTP 500），返回的数据无法识别'],
    ['no network', new TransportError('network'), NETWORK_TEXT],
    ['an aborted request', new TransportError('abort'), NETWORK_TEXT],
  ])('fails with one text: %s', async (_name, reply, text) => {
    const { http, conn } = setup();
    http.on(R_GET_cart, reply);
    expect(await failureOf(conn.Get(R_GET_cart))).toBe(text);
  });

  describe('time-out', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('a server that answers after 10 seconds yields the network text, not the late reply', async () => {
      vi.useFakeTimers();
      const { http, conn } = setup();
      http.on(R_GET_cart, { ...ok('late'), delayMs: 12_000 });
      const result = failureOf(conn.Get(R_GET_cart));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await result).toBe(NETWORK_TEXT);
    });
  });
});

describe('AppConn long replies (parsed by the transport)', () => {
  /** A transport that answers with a parsed reply, and its later records when given. */
  function longReply(status: number, value: unknown, chunks: Array<unknown[] | Error> = []) {
    const sent: HttpRequest[] = [];
    const rest: ItemChunks & { dropped: boolean } = {
      dropped: false,
      next: async () => {
        const chunk = chunks.shift() ?? null;
        if (chunk instanceof Error) throw chunk;
        return chunk;
      },
      drop: () => void (rest.dropped = true),
    };
    const http: HttpPort = {
      send: async (req) => {
        sent.push(req);
        return { status, headers: {}, body: '', long: { value, rest: chunks.length ? rest : null } };
      },
    };
    return { conn: new AppConn(http, loggedOut()), sent, rest };
  }
  const url = buildUrl(R_GET_cart, { page: 1 });
  const page = { items: [{ id: 1 }], _meta: { totalCount: 3, pageCount: 1, currentPage: 1 } };

  it('asks for a page in chunks, and hands its later records over as they come', async () => {
    const { conn, sent } = longReply(200, { success: true, data: page }, [[{ id: 2 }], [{ id: 3 }]]);
    const got = await conn.GetPage<{ id: number }>(url);
    expect(sent[0].chunkedItems).toBe(true);
    expect(got.items).toEqual([{ id: 1 }]);
    expect(await got.later?.next()).toEqual([{ id: 2 }]);
    expect(await got.later?.next()).toEqual([{ id: 3 }]);
    expect(await got.later?.next()).toBeNull();
  });

  it('fails with the network text when the later records are lost', async () => {
    const { conn } = longReply(200, { success: true, data: page }, [new TransportError('network')]);
    const got = await conn.GetPage(url);
    expect(await failureOf(got.later!.next())).toBe(NETWORK_TEXT);
  });

  it.each([
    ['a failure envelope', 200, { success: false, data: { message: '请先登录', items: [] } }, '请先登录'],
    ['an error status with an envelope', 500, { success: false, data: { message: '服务器忙' } }, '服务器忙'],
    ['a body that is no JSON', 200, undefined, UNREADABLE_TEXT],
    ['an error status without JSON', 502, undefined, '服务器出错（HTTP 502），返回的数据无法识别'],
  ])('fails as a reply read here does, letting the rest go: %s', async (_name, status, value, text) => {
    const { conn, rest } = longReply(status, value, [[{ id: 2 }]]);
    expect(await failureOf(conn.GetPage(url))).toBe(text);
    expect(rest.dropped).toBe(true);
  });

  it('sends other requests without asking for chunks', async () => {
    const { conn, sent } = longReply(200, { success: true, data: page });
    await expect(conn.Get(url)).resolves.toEqual(page);
    expect(sent[0]).not.toHaveProperty('chunkedItems');
  });
});

describe('AppConn and the end of a login', () => {
  const REJECTED = '登录已失效，请重新登录 (invalid credential)';
  function loggedIn(token = 'tok-1'): SessionHeaderSource {
    return { isLogin: true, RegistradionID: '', regionInfo: { city_region_id: 0 }, session: { access_token: token } };
  }

  it.each([
    ['a 401 envelope', fail(REJECTED, 401)],
    ['a 2xx envelope with success false', { body: { success: false, data: { message: `x ${REJECTED}` } } }],
  ])('a refused token (%s) is reported with the token sent and fails with the Chinese text only', async (_name, reply) => {
    const platform = createFakePlatform();
    const rejected = vi.fn();
    const conn = new AppConn(platform.http, loggedIn(), rejected);
    platform.http.on(R_GET_cart, reply);
    const e = await conn.Get(R_GET_cart).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(CallFailure);
    expect((e as CallFailure).text).toBe(SESSION_ENDED_TEXT);
    expect((e as CallFailure).sessionEnded).toBe(true);
    expect(rejected).toHaveBeenCalledExactlyOnceWith('tok-1');
  });

  it('a refusal of a request sent logged out reports no token', async () => {
    const platform = createFakePlatform();
    const rejected = vi.fn();
    const conn = new AppConn(platform.http, loggedOut(), rejected);
    platform.http.on(R_GET_cart, fail(REJECTED, 401));
    expect(await failureOf(conn.Get(R_GET_cart))).toBe(SESSION_ENDED_TEXT);
    expect(rejected).not.toHaveBeenCalled();
  });

  it.each([
    ['a success', ok({ items: [1] })],
    ['a failure with a text', fail('库存不足')],
    ['a refused token', fail(REJECTED, 401)],
  ])('%s that arrives after the login ended (or changed hands) is dropped without a text', async (_name, reply) => {
    vi.useFakeTimers();
    try {
      const platform = createFakePlatform();
      const session = loggedIn('old');
      const rejected = vi.fn();
      const conn = new AppConn(platform.http, session, rejected);
      platform.http.on(R_GET_cart, { ...reply, delayMs: 100 });
      const result = conn.Get(R_GET_cart).catch((err: unknown) => err);
      session.session.access_token = 'new';
      await vi.advanceTimersByTimeAsync(100);
      const e = await result;
      expect(e).toBeInstanceOf(CallFailure);
      expect(e).toMatchObject({ text: undefined, sessionEnded: true });
      expect(rejected).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
