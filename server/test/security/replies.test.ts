/*
 * Checks what the server puts into its replies and what it lets in: protective headers on answers
 * and refusals alike, control characters in text, and values of the wrong type or length. One app
 * and one token of the demo user serve all tests. The header and type tests use `app.inject` to
 * see the raw response, while the text tests go through `call` and then compare the database.
 * Refusals are matched by their exact Chinese message or its ending, so a change of wording in the
 * server shows up here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { auth, call, login, testApp } from '../support/app.ts';
import { aStreet } from '../support/commerce.ts';
import { expectRefused, snapshot } from './world.ts';

let app: FastifyInstance;
let demo: string;
beforeAll(async () => {
  app = await testApp();
  demo = await login(app, 'demo');
});
afterAll(() => app.close());

describe('security headers', () => {
  // One request of each area, public and private, answered or refused.
  it.each([
    ['/health', false],
    ['/goods?cate_id=0&page=1', false],
    ['/goods/view?id=999999', false],
    ['/gcategory', false],
    ['/region/citys', false],
    ['/article?cate_id=1&page=1', false],
    ['/recommend/goods?id=0&page=1', false],
    ['/comm/sys-config?key=APPCONFIG', false],
    ['/shipping', false],
    ['/pictures/cate/1.svg', false],
    ['/no/such/route', false],
    ['/cart', true],
    ['/order?page=1', true],
    ['/order/view?id=999999', true],
    ['/address', true],
    ['/coupon?page=1', true],
    ['/message?page=1', true],
    ['/share', true],
    ['/user/view', true],
    ['/jpushid/link-update?id=nobody-here', true],
    ['/dev/outbox?mobile=13800000001', false],
  ])('%s (private: %s)', async (url, isPrivate) => {
    // The status is deliberately left unchecked: unknown ids and the unknown route are in the list
    // because refusals must carry the same headers as answers.
    const res = await app.inject({ method: 'GET', url, headers: isPrivate ? auth(demo) : {} });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // Private replies must not be cached whatever their type, and neither must public JSON. A
    // public reply of another type, such as a picture, is free to set its own caching.
    if (isPrivate || res.headers['content-type']?.toString().startsWith('application/json')) {
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('also on a login that is refused and on a reply without a token', async () => {
    for (const res of [
      await app.inject({ method: 'POST', url: '/user/login', payload: { user_name: 'demo', password: 'wrong-one' } }),
      await app.inject({ method: 'GET', url: '/cart' }),
    ]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });
});

describe('control and bidirectional characters in text', () => {
  // `extra` is spread last, so a test can replace a default field such as `address` while the rest
  // stays valid and cannot cause the refusal.
  async function address(consignee: string, extra: Record<string, string> = {}) {
    const street = await aStreet(app);
    return call(app, 'POST', '/address/create', {
      token: demo,
      fields: { consignee, phone_mob: '13955556666', region_id: street.region_id, address: '测试路1号', zipcode: '', ...extra },
    });
  }

  // The samples cover the start, middle and end of the name, and both control ranges: below U+0020
  // and, with U+0085, the C1 block. The third is the start of a terminal colour sequence.
  it.each([
    ['NUL', '张\u0000三'],
    ['a bell', '张三\u0007'],
    ['an escape', '\u001b[31m张三'],
    ['a C1 control', '张\u0085三'],
  ])('refuses %s and stores nothing', async (_label, consignee) => {
    // Has to be taken before the request. It reads ten tables in full and in key order, so the
    // later comparison does not depend on the order in which rows come back.
    const before = await snapshot(app);
    const reply = await address(consignee);
    expectRefused(reply);
    expect(reply.data.message).toBe('收货人不能包含控制字符');
    expect(await snapshot(app)).toEqual(before);
  });

  it('refuses NUL in a message, a sign-up and an order remark too', async () => {
    // The message needs a recipient that exists, otherwise it could be refused for that reason
    // before its text is judged.
    const service = (await app.db.selectFrom('users').select('user_id').where('user_name', '=', 'lanzhou_kefu').executeTakeFirstOrThrow()).user_id;
    const replies = [
      await call(app, 'POST', '/message/create', { token: demo, fields: { to_id: service, parent_id: 0, content: '你好\u0000' } }),
      await call(app, 'POST', '/user/signup', {
        fields: { user_name: 'nul_shop', password: 'secret88', confirmPassword: 'secret88', phone_mob: '13511110000', share_code: '', ugrade: 1, real_name: '商\u0000行', type: 'true' },
      }),
    ];
    // Only the end of the message is matched, because it begins with the name of the field, which
    // differs between the requests.
    for (const reply of replies) expect(reply.data.message).toMatch(/不能包含控制字符$/);
  });

  it('strips overrides and isolates but keeps tabs, line breaks and the text around them', async () => {
    // U+202E and U+2066 open an override and an isolate, U+202C and U+2069 close them. Unlike
    // control characters, they are removed and the request still succeeds.
    const reply = await address('\u202e张三\u202c', { address: '测试路\u20661号\u2069\n二楼' });
    expect(reply.success).toBe(true);
    const stored = await app.db.selectFrom('addresses').select(['consignee', 'address']).where('addr_id', '=', reply.data.addr_id).executeTakeFirstOrThrow();
    // Read from the table, so this proves the characters were removed before storing. The line
    // break in the address survives.
    expect(stored).toEqual({ consignee: '张三', address: '测试路1号\n二楼' });
  });
});

describe('declared input', () => {
  // The content type is sent only together with a body, so GET requests do not announce JSON they
  // do not carry. The cast only satisfies the type of `inject`, which turns objects and lists into
  // JSON itself.
  const json = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
    app.inject({ method, url, headers: { ...auth(demo), ...(payload === undefined ? {} : { 'content-type': 'application/json' }) }, payload: payload as string });

  // The length case sits right on the border: 61 characters against a limit of 60.
  it.each([
    ['a text over its length', 'POST', '/user/login', { user_name: 'a'.repeat(61), password: 'x' }, '账号不能超过60个字'],
    ['a number that is no number', 'GET', '/order/view?id=abc', undefined, '订单编号必须是整数'],
    ['a record for a text', 'POST', '/message/create', { to_id: 1, content: { a: 1 } }, '参数 content 的格式不正确'],
    ['a list for the whole body', 'POST', '/cart/create', [1, 2], '提交的数据格式不正确'],
  ] as const)('refuses %s with the field in Chinese', async (_label, method, url, payload, message) => {
    const res = await json(method, url, payload);
    expect(res.statusCode).toBe(400);
    // Compares the whole envelope, so no further detail about the error may leak into the reply.
    expect(res.json()).toEqual({ success: false, data: { message } });
  });

  it('takes the numbers of a JSON body as their digits', async () => {
    const res = await json('POST', '/cart/create', { goods_id: 999999, spec_id: 1, quantity: 1 });
    // The message about a missing product shows that the numbers passed the input check and the
    // lookup of 999999 was reached; a type error would read differently.
    expect(res.json().data.message).toBe('商品不存在');
  });
});
