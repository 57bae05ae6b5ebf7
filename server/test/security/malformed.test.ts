/*
 * Sends requests that must be refused and checks that each gets a proper refusal, with no crash
 * and no internal detail in the reply. `GROUPS` describes the endpoints; `casesOf` turns an entry
 * into requests with one bad value each, `send` puts them on the wire and `refusalProblem` judges
 * the reply. Further suites cover requests malformed as a whole, bad credentials, and hostile text
 * that is valid and must be kept or searched literally. All share one app and one set of records.
 * The last suite compares the database with the state taken before the first test, so it has to
 * stay at the end.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { auth, call, login, testApp } from '../support/app.ts';
import { multipartFile, PIXEL_PNG } from '../support/multipart.ts';
import {
  ANY_FIELD,
  BAD_ID,
  BAD_MOBILE,
  BAD_TEXT,
  databaseState,
  encode,
  MISSING,
  NOT_A_NUMBER,
  NOT_UTF8,
  refusalProblem,
  SQL_DROP,
  SQL_OR,
  TEN_KB,
  type Field,
  type Value,
} from './hostile-input.ts';
import { buildWorld, type World } from './world.ts';

let app: FastifyInstance;
/**
 * Filled in `beforeAll`, so it is still undefined while the tables are built and the tests
 * declared. Only code that runs inside a test may read it.
 */
let w: World;
let start: Awaited<ReturnType<typeof databaseState>>;
let users: number;
beforeAll(async () => {
  app = await testApp();
  w = await buildWorld(app);
  // Taken after `buildWorld`, so that the users it creates are already part of the count below and
  // are not mistaken for accounts that a bad request created.
  start = await databaseState(app);
  users = (await app.db.selectFrom('users').select('user_id').execute()).length;
});
afterAll(() => app.close());

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * One row of the table below. An endpoint without `body` is sent with neither a payload nor a form
 * content type, so the presence of the list matters, not just its content.
 */
interface Endpoint {
  method: Method;
  path: string;
  /** Sent with A's token unless anonymous. */
  anonymous?: boolean;
  /**
   * The order of the fields is the order in which they are sent and in which their valid values
   * are worked out; the signup entry depends on the latter.
   */
  query?: Field[];
  body?: Field[];
}

/**
 * Picks some cases out of a set. Each label must be spelled exactly as in `values`: an unknown one
 * yields undefined, which `encode` cannot turn into a field.
 */
const only = (values: Record<string, Value>, ...labels: string[]): Record<string, Value> => Object.fromEntries(labels.map((l) => [l, values[l]]));
/**
 * On equal labels the entry from `more` wins.
 */
const plus = (values: Record<string, Value>, more: Record<string, Value>) => ({ ...values, ...more });

/**
 * Zero is well formed but no page number, so it has to be refused by range, not by format. The
 * same goes for 100001.
 */
const PAGE = plus(NOT_A_NUMBER, { zero: '0', 'past the last page number': '100001' });
/**
 * `NOT_A_NUMBER` holds no missing and no empty value, so it suits optional fields, where leaving
 * the field out is valid. Required numbers add those cases themselves, as `MONEY` does.
 */
const OPT_INT = NOT_A_NUMBER;
/**
 * Free text is refused only for its form: too long, nested, or not UTF-8. SQL words are valid
 * content there and must be stored as given.
 */
const OPT_TEXT = ANY_FIELD;
/**
 * Added to fields that accept a restricted format or must match a stored value, where such text
 * has to be refused.
 */
const SQL_TEXT = { 'a SQL fragment': SQL_OR, 'a SQL statement': SQL_DROP };
/**
 * Takes over five cases of `BAD_TEXT`; the blank text and the non-UTF-8 bytes are left out. SQL
 * text is not added either, since it is a possible password. Five characters are one example that
 * must be too few.
 */
const PASSWORD = plus(only(BAD_TEXT, 'missing', 'empty', 'a 10 kB text', 'a list', 'a record'), { 'too short': '12345' });
/**
 * Has no missing case, because only the cart update is tested for a quantity left out; that
 * endpoint adds `MISSING` on its own.
 */
const QUANTITY = plus(NOT_A_NUMBER, { zero: '0', 'more than a line holds': '10000', 'a fraction': '1.5' });
/**
 * Unlike ids and quantities, an amount may have a fraction, so 1.5 is not among the bad values;
 * three decimals are.
 */
const OPT_MONEY = plus(NOT_A_NUMBER, { 'three decimals': '1.234', 'ten digits': '1234567890' });
const MONEY = plus(OPT_MONEY, { missing: MISSING });
/**
 * `rec_ids` is one text that lists cart lines, such as `[12,13]`. Most cases break that format in
 * one spot, so that a lenient parser which skips what it cannot read would show up. The last ones
 * keep to digits and commas: 101 ids are too many, eleven digits are too long for an id, and
 * 999999999 can only be refused by looking the line up.
 */
const REC_IDS = plus(ANY_FIELD, {
  ...SQL_TEXT,
  'a word inside brackets': '[abc]',
  'a negative id': '[-1]',
  'an SQL fragment inside brackets': `[${SQL_OR}]`,
  'a statement after an id': `[1]${SQL_DROP}`,
  'an empty element': '[1,,2]',
  'too many ids': `[${Array.from({ length: 101 }, (_, i) => i + 1).join(',')}]`,
  'an id of eleven digits': '[12345678901]',
  'an unknown id': '[999999999]',
});
/**
 * The registration id is a text without spaces, quotes, slashes or angle brackets as far as these
 * cases go; each of them brings in at least one such character.
 */
const REGISTRATION = plus(BAD_TEXT, { ...SQL_TEXT, 'a path': '../../etc/passwd', markup: '<script>alert(1)</script>' });

/**
 * Functions instead of values, because `GROUPS` is built when the module loads and the records
 * exist only after `beforeAll`. `casesOf` calls them with the finished world.
 */
const lineA = (w: World) => String(w.lineA);
const orderA = (w: World) => String(w.orders.submitted);
const street = (w: World) => String(w.street);
let signups = 0;
/**
 * Called once for each signup case, so each one has an unused name and is refused for its bad
 * value, not for a name already taken. The phone number in the same entry reads `signups`
 * afterwards, because `user_name` stands before it in the list: the first case sends hostile_1
 * with 13600000001. Moving the phone field up would pair it with the previous count.
 */
const newName = () => `hostile_${++signups}`;

/** The endpoints, by area: each field with the values it must refuse and a valid value. */
const GROUPS: Record<string, Endpoint[]> = {
  accounts: [
    {
      method: 'POST',
      path: '/user/login',
      anonymous: true,
      body: [
        ['user_name', { ...BAD_TEXT, ...SQL_TEXT, 'a quote trick': "demo' --" }, 'demo'],
        ['password', { ...only(BAD_TEXT, 'missing', 'empty', 'a list', 'a record'), ...SQL_TEXT, "a quote trick": "' OR '1'='1" }, 'demo123'],
      ],
    },
    {
      method: 'POST',
      path: '/user/signup',
      anonymous: true,
      body: [
        ['user_name', { ...BAD_TEXT, ...SQL_TEXT, 'Chinese characters': '好店' }, newName],
        ['password', PASSWORD, 'secret88'],
        ['confirmPassword', { 'a different one': 'other888', 'a list': { list: ['secret88'] } }, 'secret88'],
        ['phone_mob', BAD_MOBILE, () => `1360000${String(signups).padStart(4, '0')}`],
        ['real_name', BAD_TEXT, '恶意测试店'],
        ['share_code', { ...OPT_TEXT, ...SQL_TEXT, 'an unknown code': 'NOPE9999' }, ''],
      ],
    },
    { method: 'POST', path: '/user/mobile-check', anonymous: true, body: [['phone_mob', BAD_MOBILE, '13912300000'], ['user_name', OPT_TEXT, 'free_name']] },
    { method: 'POST', path: '/user/request-password-reset', anonymous: true, body: [['mobile', BAD_MOBILE, '13912300001']] },
    {
      method: 'POST',
      path: '/user/reset-password',
      anonymous: true,
      body: [['mobile', BAD_MOBILE, '13800000001'], ['coupon', BAD_TEXT, '123456'], ['password', PASSWORD, 'newpass99']],
    },
    {
      method: 'POST',
      path: '/user/change-password',
      body: [
        ['old_password', { ...only(BAD_TEXT, 'missing', 'empty', 'a list'), ...SQL_TEXT }, 'secret88'],
        ['new_password', PASSWORD, 'newpass99'],
        ['confirm_password', { 'a different one': 'other888', missing: MISSING }, 'newpass99'],
      ],
    },
    {
      method: 'PUT',
      path: '/user/update',
      body: [
        ['email', { ...BAD_TEXT, ...SQL_TEXT, 'no domain': 'a@b' }, 'shop@example.com'],
        ['phone_mob', BAD_MOBILE, () => '13955550000'],
        ['real_name', BAD_TEXT, '改名后的店'],
      ],
    },
    { method: 'GET', path: '/dev/outbox', anonymous: true, query: [['mobile', BAD_MOBILE, '13800000001']] },
  ],
  cart: [
    {
      method: 'POST',
      path: '/cart/create',
      body: [
        ['goods_id', BAD_ID, (w) => String(w.goods.goods_id)],
        ['spec_id', BAD_ID, (w) => String(w.goods.spec_id)],
        ['quantity', QUANTITY, '1'],
      ],
    },
    { method: 'PUT', path: '/cart/update', query: [['id', BAD_ID, lineA]], body: [['quantity', plus(QUANTITY, { missing: MISSING }), '2']] },
    { method: 'DELETE', path: '/cart/delete', query: [['id', BAD_ID, lineA]] },
    { method: 'GET', path: '/cart/view', query: [['id', BAD_ID, lineA]] },
  ],
  orders: [
    { method: 'POST', path: '/order/confirm', body: [['rec_ids', REC_IDS, (w) => `[${w.lineA}]`]] },
    {
      method: 'POST',
      path: '/order/create',
      body: [
        ['addr_id', BAD_ID, (w) => String(w.addrA)],
        ['rec_ids', REC_IDS, (w) => `[${w.lineA}]`],
        ['coupon_sn', { ...OPT_TEXT, ...SQL_TEXT, 'an unknown coupon': '999999999999' }, ''],
        ['payment_id', { ...OPT_INT, zero: '0', 'an unknown way to pay': '3' }, '1'],
        ['postscript', OPT_TEXT, '请尽快送达'],
      ],
    },
    { method: 'GET', path: '/order', query: [['page', PAGE, '1']] },
    { method: 'GET', path: '/order/delivery', query: [['completed', { ...OPT_INT, 'neither 0 nor 1': '2' }, '0'], ['page', PAGE, '1']] },
    ...['view', 'cancel', 'rebuy', 'delivery-confirm', 'start-delivery'].map(
      (action): Endpoint => ({ method: 'GET', path: `/order/${action}`, query: [['id', BAD_ID, orderA]] }),
    ),
    { method: 'GET', path: '/order/complete', query: [['id', BAD_ID, (w) => String(w.orders.accepted)]] },
    { method: 'DELETE', path: '/order/delete', query: [['id', BAD_ID, orderA]] },
  ],
  coupons: [
    { method: 'GET', path: '/coupon', query: [['page', PAGE, '1']] },
    { method: 'POST', path: '/coupon/available', body: [['amount', MONEY, '100']] },
    { method: 'GET', path: '/coupon/view', query: [['id', BAD_ID, (w) => String(w.couponA.coupon_id)]] },
    {
      method: 'DELETE',
      path: '/coupon/delete',
      query: [['sn', { ...BAD_TEXT, ...SQL_TEXT, 'an unknown coupon': '999999999999' }, (w) => w.couponA.coupon_sn]],
    },
  ],
  addresses: [
    {
      method: 'POST',
      path: '/address/create',
      body: [
        ['consignee', BAD_TEXT, '张三'],
        ['phone_mob', { ...BAD_TEXT, ...SQL_TEXT }, '13911112222'],
        ['region_id', BAD_ID, street],
        ['address', BAD_TEXT, '解放路1号'],
        ['zipcode', { ...OPT_TEXT, ...SQL_TEXT, letters: 'abcdef' }, '315000'],
      ],
    },
    {
      method: 'PUT',
      path: '/address/update',
      query: [['id', BAD_ID, (w) => String(w.addrA)]],
      body: [
        // What an update leaves out keeps its stored value.
        ['consignee', only(BAD_TEXT, 'a 10 kB text', 'a list', 'blank'), '李四'],
        ['region_id', plus(NOT_A_NUMBER, { zero: '0', 'an unknown region': '999999999' }), street],
      ],
    },
    { method: 'GET', path: '/address/set-default', query: [['id', BAD_ID, (w) => String(w.addrA)]] },
    { method: 'GET', path: '/address/view', query: [['id', BAD_ID, (w) => String(w.addrA)]] },
    { method: 'DELETE', path: '/address/delete', query: [['id', BAD_ID, (w) => String(w.addrA)]] },
  ],
  messages: [
    {
      method: 'POST',
      path: '/message/create',
      body: [
        ['to_id', BAD_ID, (w) => String(w.c.userId)],
        ['parent_id', plus(OPT_INT, { 'an unknown message': '999999999' }), '0'],
        ['content', BAD_TEXT, '你好'],
      ],
    },
    { method: 'GET', path: '/message', query: [['page', PAGE, '1']] },
    {
      method: 'GET',
      path: '/message/view-by-user',
      query: [['msg_key', { ...BAD_TEXT, ...SQL_TEXT, 'one user twice': '1_1', 'three users': '1_2_3' }, (w) => w.msgKey], ['page', PAGE, '1']],
    },
    { method: 'GET', path: '/message/new-to-me', query: [['msg_key', { ...BAD_TEXT, ...SQL_TEXT }, (w) => w.msgKey]] },
    { method: 'GET', path: '/message/view', query: [['id', BAD_ID, (w) => String(w.msgA)]] },
    { method: 'DELETE', path: '/message/delete', query: [['id', BAD_ID, (w) => String(w.msgA)]] },
  ],
  push: [
    {
      method: 'POST',
      path: '/jpushid/create',
      body: [
        ['registradionid', REGISTRATION, 'regHostile01'],
        ['platform', { ...OPT_INT, 'an unknown platform': '6' }, '1'],
        ['device_info', only(ANY_FIELD, 'a list', 'a record'), '{}'],
        ['user_id', OPT_INT, '0'],
      ],
    },
    { method: 'GET', path: '/jpushid/link-update', query: [['id', REGISTRATION, (w) => w.regA]] },
    { method: 'PUT', path: '/jpushid/update', query: [['id', REGISTRATION, (w) => w.regA]], body: [['platform', OPT_INT, '1']] },
    { method: 'POST', path: '/jpushid/link-user', body: [['registradionid', REGISTRATION, (w) => w.regA]] },
    { method: 'POST', path: '/jpushid/unlink-user', anonymous: true, body: [['registradionid', REGISTRATION, (w) => w.regA]] },
  ],
  catalogue: [
    {
      method: 'GET',
      path: '/goods',
      anonymous: true,
      query: [
        ['cate_id', plus(OPT_INT, { 'an unknown category': '999999999' }), '0'],
        ['keyword', only(ANY_FIELD, 'a 10 kB text', 'a list'), '酒'],
        ['orderby', { ...OPT_TEXT, ...SQL_TEXT, 'another column': 'goods_name' }, 'price'],
        ['sort', { ...OPT_TEXT, ...SQL_TEXT, 'another direction': 'up' }, 'asc'],
        ['minprice', OPT_MONEY, '1'],
        ['maxprice', OPT_MONEY, '9999'],
        ['page', PAGE, '1'],
      ],
    },
    ...['/goods/view', '/goods/relation', '/gcategory/view', '/article/view'].map(
      (path): Endpoint => ({ method: 'GET', path, anonymous: true, query: [['id', BAD_ID, '1']] }),
    ),
    { method: 'GET', path: '/goods/tag-goods', anonymous: true, query: [['id', BAD_ID, '1'], ['page', PAGE, '1']] },
    { method: 'GET', path: '/recommend/goods', anonymous: true, query: [['id', plus(NOT_A_NUMBER, { missing: MISSING, empty: '' }), '0'], ['page', PAGE, '1']] },
    { method: 'GET', path: '/article', anonymous: true, query: [['cate_id', OPT_INT, '0'], ['page', PAGE, '1']] },
    {
      method: 'GET',
      path: '/comm/sys-config',
      anonymous: true,
      query: [['key', { ...BAD_TEXT, ...SQL_TEXT, 'an unknown key': 'DATABASE', 'a key of another case': 'appconfig' }, 'APPCONFIG']],
    },
  ],
  regions: [
    { method: 'GET', path: '/region', anonymous: true, query: [['parent_id', OPT_INT, '0']] },
    { method: 'GET', path: '/region/view', anonymous: true, query: [['id', BAD_ID, '1']] },
  ],
};

/** Every request an endpoint must refuse: each field in turn takes each of its bad values, the others stay valid. */
function casesOf(e: Endpoint): Array<{ label: string; query: Array<[string, Value]>; body?: Array<[string, Value]> }> {
  // Works out the valid values anew on each call, which is what gives every signup case its own
  // name and phone number. An endpoint without a query counts as one with no fields.
  const valid = (fields: Field[] = []) => fields.map(([name, , base]): [string, Value] => [name, typeof base === 'function' ? base(w) : base]);
  const cases = [];
  // Query and body are gone through separately. `PUT /cart/update` yields 34 cases: 17 for `id`,
  // which are the 18 of `BAD_ID` without the record, and 17 for `quantity`, which are the 16 of
  // `QUANTITY` and the missing one.
  for (const part of ['query', 'body'] as const) {
    for (const [name, bad] of e[part] ?? []) {
      for (const [label, value] of Object.entries(bad)) {
        // A query has no nesting: "page[a]=1" is merely an unknown key.
        if (part === 'query' && typeof value === 'object' && 'record' in value) continue;
        // The bad value goes in only where both the part and the name match; all else stays valid,
        // so a refusal can be put down to this one field. `MISSING` stays in the list as a value
        // and is dropped when `encode` writes the fields.
        const query = valid(e.query).map(([n, v]): [string, Value] => [n, part === 'query' && n === name ? value : v]);
        // Stays undefined for an endpoint without a body, which `send` takes as the sign to send
        // none. When the bad value is in the query, a valid body still goes along.
        const body = e.body && valid(e.body).map(([n, v]): [string, Value] => [n, part === 'body' && n === name ? value : v]);
        cases.push({ label: `${name}: ${label}`, query, body });
      }
    }
  }
  return cases;
}

async function send(e: Endpoint, query: Array<[string, Value]>, body?: Array<[string, Value]>) {
  // `encode` leaves nothing but ASCII in a query, so reading its bytes as latin1 changes none of
  // them. When the only field is missing, the text is empty and the URL goes out without a
  // question mark.
  const search = encode(query, true).toString('latin1');
  // The payload stays a Buffer: turned into a string, the raw bytes that are no UTF-8 would be
  // replaced before they reached the server.
  return app.inject({
    method: e.method,
    url: search ? `${e.path}?${search}` : e.path,
    headers: {
      ...(e.anonymous ? {} : auth(w.a.token)),
      ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      RegistradionID: 'regHostileDevice',
    },
    ...(body ? { payload: encode(body) } : {}),
  });
}

// Runs while the tests are declared, so it may use the methods and paths of the table but not the
// valid values, which need the world.
describe.each(Object.entries(GROUPS))('malformed input: %s', (_group, endpoints) => {
  it.each(endpoints.map((e) => [`${e.method} ${e.path}`, e] as const))('%s refuses every bad field value', async (_name, e) => {
    // Collects the failures instead of stopping at the first, so one run names each field and
    // value that was not refused properly, with the reason.
    const problems: string[] = [];
    // One request after another on shared records. This works for the delete and cancel endpoints
    // too: a refused request leaves its record in place for the next case. If one were accepted,
    // later cases could be refused merely because the record is gone.
    for (const c of casesOf(e)) {
      const problem = refusalProblem(await send(e, c.query, c.body));
      if (problem) problems.push(`${c.label} → ${problem}`);
    }
    expect(problems).toEqual([]);
  });
});

/**
 * Adds the token of A before the headers of the case, so that a case can override it. With a valid
 * login the refusal has to come from the malformed request, not from missing credentials.
 */
function raw(options: InjectOptions) {
  return app.inject({ ...options, headers: { ...auth(w.a.token), ...options.headers } });
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('malformed requests', () => {
  // Each case is a complete request instead of one bad field: wrong or broken content types,
  // bodies that do not parse, names that aim at the object prototype, oversized or cut-off
  // uploads, and paths or methods the server does not offer. The list is built at load time and so
  // uses fixed ids; the token is added later by `raw`.
  it.each<[string, InjectOptions]>([
    ['a body as plain text', { method: 'POST', url: '/cart/create', headers: { 'content-type': 'text/plain' }, payload: 'goods_id=1' }],
    ['a body as XML', { method: 'POST', url: '/user/login', headers: { 'content-type': 'application/xml' }, payload: '<user_name>demo</user_name>' }],
    ['a content type that is no content type', { method: 'POST', url: '/user/login', headers: { 'content-type': '; ;' }, payload: 'x' }],
    ['JSON that does not parse', { method: 'POST', url: '/user/login', headers: { 'content-type': 'application/json' }, payload: '{"user_name":' }],
    ['JSON that reaches for the prototype', { method: 'POST', url: '/cart/create', headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"goods_id":1}}' }],
    ['JSON with an operator for a number', { method: 'POST', url: '/cart/create', headers: { 'content-type': 'application/json' }, payload: '{"goods_id":{"$gt":0},"spec_id":[1]}' }],
    ['JSON sent as a form', { method: 'POST', url: '/user/login', headers: FORM, payload: '{"user_name":"demo","password":"demo123"}' }],
    ['a form of nothing but separators', { method: 'POST', url: '/address/create', headers: FORM, payload: '&&&==&=' }],
    ['a form whose names reach for the prototype', { method: 'POST', url: '/cart/create', headers: FORM, payload: '__proto__[goods_id]=1&constructor[prototype][spec_id]=1' }],
    ['a form nested too deep', { method: 'POST', url: '/message/create', headers: FORM, payload: 'content[a][b][c][d][e][f]=x&to_id=1' }],
    ['a form of non-UTF-8 bytes only', { method: 'POST', url: '/message/create', headers: FORM, payload: NOT_UTF8.raw }],
    ['a body over the size limit', { method: 'POST', url: '/message/create', headers: FORM, payload: `to_id=1&content=${'x'.repeat(300 * 1024)}` }],
    ['a gzip-encoded form', { method: 'POST', url: '/user/login', headers: { ...FORM, 'content-encoding': 'gzip' }, payload: gzipSync('user_name=demo&password=x') }],
    ['a body whose length header lies', { method: 'POST', url: '/user/login', headers: { ...FORM, 'content-length': '99999' }, payload: 'user_name=demo' }],
    ['a form to the portrait upload', { method: 'POST', url: '/user/upload-portrait', headers: FORM, payload: 'file=abc' }],
    ['a portrait that is no picture', { method: 'POST', url: '/user/upload-portrait', ...multipartFile('file', 'x.png', 'image/png', Buffer.from('<svg onload="alert(1)"></svg>'.repeat(4))) }],
    ['a portrait over the size limit', { method: 'POST', url: '/user/upload-portrait', ...multipartFile('file', 'big.png', 'image/png', Buffer.concat([PIXEL_PNG, Buffer.alloc(3 * 1024 * 1024)])) }],
    ['a portrait under another field name', { method: 'POST', url: '/user/upload-portrait', ...multipartFile('picture', 'x.png', 'image/png', PIXEL_PNG) }],
    ['a portrait with a path for its name', { method: 'POST', url: '/user/upload-portrait', ...multipartFile('file', '../../../app.ts', 'image/png', Buffer.from('not a png at all')) }],
    ['a multipart body without a boundary', { method: 'POST', url: '/user/upload-portrait', headers: { 'content-type': 'multipart/form-data' }, payload: 'file=abc' }],
    ['a multipart body that breaks off', { method: 'POST', url: '/user/upload-portrait', headers: { 'content-type': 'multipart/form-data; boundary=xyz' }, payload: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n' + 'a'.repeat(100) }],
    ['a multipart body to a form endpoint', { method: 'POST', url: '/user/login', ...multipartFile('user_name', 'demo', 'text/plain', Buffer.from('demo')) }],
    ['a picture path that climbs out', { method: 'GET', url: '/uploads/portraits/..%2F..%2Flanzhou.db' }],
    ['an unknown endpoint', { method: 'GET', url: '/user/../../etc/passwd' }],
    ['an unknown method', { method: 'PUT', url: '/order/view?id=1' }],
    ['a query of 10 kB', { method: 'GET', url: `/order/view?id=${encodeURIComponent(TEN_KB)}` }],
    ['a query naming the same key twice', { method: 'GET', url: '/order/view?id=1&id=2' }],
  ])('refuses %s', async (_label, options) => {
    // The exact status is left open, as these requests fail at different stages. What counts is
    // the common form: a status from 400 to 499 and JSON with a Chinese message and nothing else.
    expect(refusalProblem(await raw(options))).toBeUndefined();
  });

  it.each([
    ['no header value', 'Basic '],
    ['no Base64', 'Basic %%%%'],
    ['a SQL fragment for the token', 'Basic ' + Buffer.from(`${SQL_OR}:`).toString('base64')],
    ['a token of 10 kB', 'Basic ' + Buffer.from('t'.repeat(10240) + ':').toString('base64')],
    ['non-UTF-8 bytes for the token', 'Basic ' + Buffer.from([0xff, 0xfe, 0x3a]).toString('base64')],
    ['another scheme', 'Bearer abc'],
  ])('answers an Authorization header with %s with "invalid credential"', async (_label, header) => {
    // A valid header is the Base64 form of the token followed by a colon. The cases break this at
    // each level: nothing after the scheme, text that is no Base64, a decoded token that is wrong,
    // too long or not UTF-8, and another scheme.
    const reply = await call(app, 'GET', '/user/view', { headers: { authorization: header } });
    expect(reply).toMatchObject({ status: 401, success: false });
    // One answer for all of them, so the reply does not tell at which step the header failed.
    expect(reply.data.message).toContain('invalid credential');
  });

  it.each([
    ['an unknown city', '999999999'],
    ['a region that is no city', '1'],
  ])('refuses a city header naming %s', async (_label, city) => {
    // The second case names a region that exists, so looking up the id is not enough: its kind has
    // to be checked too.
    expect(refusalProblem(await raw({ method: 'GET', url: '/cart', headers: { city_region_id: city } }))).toBeUndefined();
  });
});

describe('hostile text that is valid input', () => {
  it.each([SQL_OR, SQL_DROP, "Robert'); DROP TABLE cart_items;--", '%_\\', '<script>alert(1)</script>'])(
    'stores %s as it was given',
    async (text) => {
      // Uses B, so that the addresses of A, which the tables above rely on, stay as they are. The
      // name is cut to 30 characters to remain valid; only the text beginning with Robert is
      // longer, and its cut form ends in `cart_item`. The address carries the full text.
      const address = await call(app, 'POST', '/address/create', {
        token: w.b.token,
        fields: { consignee: text.slice(0, 30), phone_mob: '13911112222', region_id: w.street, address: text },
      });
      // The server trims outer spaces and must change nothing else: quotes, percent signs,
      // backslashes and markup come back as they were sent.
      expect(address.data).toMatchObject({ consignee: text.slice(0, 30).trim(), address: text.trim() });
      // Removes the address again, so that the cases do not pile up in the address book of B.
      await call(app, 'DELETE', `/address/delete?id=${address.data.addr_id}`, { token: w.b.token });
    },
  );
});

describe('hostile search words', () => {
  // Reads the total from the page data instead of counting items, so the result does not depend on
  // how many goods fit on a page.
  const found = async (keyword: string) =>
    (await call(app, 'GET', `/goods?keyword=${encodeURIComponent(keyword)}&page=1`)).data._meta.totalCount as number;

  it('match goods literally, never as SQL or as a pattern', async () => {
    // The expected counts come straight from the table, past the search code under test. The
    // selection has to match what a visitor without a login can find: the shown goods of the first
    // store.
    const onSale = await app.db.selectFrom('goods').select(['goods_name', 'brand']).where('store_id', '=', w.first.store.store_id).where('if_show', '=', 1).execute();
    // A goods counts once, even if both its name and its brand contain the word.
    const literally = (keyword: string) => onSale.filter((g) => g.goods_name.includes(keyword) || g.brand.includes(keyword)).length;
    // Makes sure the search finds something at all; if it returned nothing for any word, most
    // comparisons below could pass as 0 equal to 0.
    expect(await found('酒')).toBeGreaterThan(0);
    // Percent sign and underscore are wildcards in a SQL LIKE, and the backslash is a usual escape
    // character. Unescaped, `%` would find all goods on sale, while the literal count includes
    // only those with a percent sign in name or brand.
    for (const keyword of ['酒', SQL_OR, SQL_DROP, "' OR '1'='1", '%', '_', '\\', '*']) expect(await found(keyword), keyword).toBe(literally(keyword));
  });
});

describe('after all of it', () => {
  // Relies on the tests of a file running in the order they are written. Run alone, it passes
  // without having checked much.
  it('leaves the database whole', async () => {
    // Compares tables and indexes by their definitions, so a dropped or altered table shows here
    // even if no reply gave it away. Rows are not part of this state.
    expect(await databaseState(app)).toEqual(start);
    expect(start.integrity).toEqual(['ok']);
    expect(start.foreignKeyViolations).toEqual([]);
    // A signup accepted in spite of its bad value would raise this number, and a lost account
    // would lower it.
    expect((await app.db.selectFrom('users').select('user_id').execute()).length).toBe(users);
    // A fresh login and a read of the account show that the server still works after all these
    // requests and that the demo account can still be used.
    expect((await call(app, 'GET', '/user/view', { token: await login(app, 'demo') })).data.user_name).toBe('demo');
  });
});
