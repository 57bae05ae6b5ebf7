/*
 * Sends requests under the wrong identity and checks that they are refused and leave the data as
 * it was, then checks that the rightful users still get through. A table of requests drives the
 * first part: each row names an actor and a record that is not theirs, and the test compares a
 * snapshot of the data from before the call with one from after it. The later tests cover lists,
 * forged owner fields, share records, distributors and owners. They share one app and one set of
 * records, and several of them change those records for good, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, testApp } from '../support/app.ts';
import { buildWorld, expectRefused, snapshot, type World } from './world.ts';

/**
 * Both are assigned in beforeAll, so they are still undefined while vitest collects the tests.
 * Code at module or describe level may mention them only inside functions that run later.
 */
let app: FastifyInstance;
let w: World;
// The records are built through the app, so the app has to exist first. This runs once rather than
// before each test, so whatever one test changes is what the next one finds.
beforeAll(async () => {
  app = await testApp();
  w = await buildWorld(app);
});
afterAll(() => app.close());

/**
 * The two distributors, 'peisong' and 'rival', deliver for different stores, so each can be tried
 * on the other's orders. 'nobody' sends no token.
 */
type Actor = 'b' | 'peisong' | 'rival' | 'nobody';
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * One request of the table. The address and the fields are functions because the table is
 * evaluated during collection, before the records have ids; template strings reading the world
 * there would throw.
 */
interface Case {
  as: Actor;
  method: Method;
  /**
   * Called inside the test with the finished world: if lineA were 7, the first row would give
   * /cart/view?id=7.
   */
  url: (w: World) => string;
  fields?: (w: World) => Record<string, string | number>;
  /**
   * A plain object is enough here, since the device headers hold constants and need nothing from
   * the world.
   */
  headers?: Record<string, string>;
}

/**
 * Must be called from within a running test, because the lookup object reads the world on every
 * call, whichever actor is asked for. The world holds the distributors' tokens directly, but a
 * whole user record for b.
 */
function tokenOf(actor: Actor): string | undefined {
  return { b: w.b.token, peisong: w.peisong, rival: w.rival, nobody: undefined }[actor];
}

/**
 * The device that the push rows claim to come from, while the registration they aim at is regA.
 * The header name has to keep this spelling, which the unlink test at the end also uses.
 */
const B_DEVICE = { RegistradionID: 'regB0000test' };

/** Someone else's record, named by each endpoint that takes one. Every row must be refused and change nothing. */
const MATRIX: Array<[string, Case]> = [
  ['cart line: view', { as: 'b', method: 'GET', url: (w) => `/cart/view?id=${w.lineA}` }],
  ['cart line: update', { as: 'b', method: 'PUT', url: (w) => `/cart/update?id=${w.lineA}`, fields: () => ({ quantity: 1 }) }],
  ['cart line: delete', { as: 'b', method: 'DELETE', url: (w) => `/cart/delete?id=${w.lineA}` }],
  ['cart line: order preview', { as: 'b', method: 'POST', url: () => '/order/confirm', fields: (w) => ({ rec_ids: `[${w.lineA}]` }) }],
  [
    'cart line: order creation',
    { as: 'b', method: 'POST', url: () => '/order/create', fields: (w) => ({ addr_id: w.addrB, rec_ids: `[${w.lineA}]`, payment_id: 1 }) },
  ],
  [
    'cart line: order creation mixed with an own line',
    { as: 'b', method: 'POST', url: () => '/order/create', fields: (w) => ({ addr_id: w.addrB, rec_ids: `[${w.lineB},${w.lineA}]`, payment_id: 1 }) },
  ],

  ['address: view', { as: 'b', method: 'GET', url: (w) => `/address/view?id=${w.addrA}` }],
  ['address: update', { as: 'b', method: 'PUT', url: (w) => `/address/update?id=${w.addrA}`, fields: () => ({ consignee: '冒名顶替' }) }],
  ['address: set default', { as: 'b', method: 'GET', url: (w) => `/address/set-default?id=${w.addrA}` }],
  ['address: delete', { as: 'b', method: 'DELETE', url: (w) => `/address/delete?id=${w.addrA}` }],
  [
    'address: order creation',
    { as: 'b', method: 'POST', url: () => '/order/create', fields: (w) => ({ addr_id: w.addrA, rec_ids: `[${w.lineB}]`, payment_id: 1 }) },
  ],

  ['coupon: view by id', { as: 'b', method: 'GET', url: (w) => `/coupon/view?id=${w.couponA.coupon_id}` }],
  ['coupon: view by number', { as: 'b', method: 'GET', url: (w) => `/coupon/view?sn=${w.couponA.coupon_sn}` }],
  ['coupon: delete by number', { as: 'b', method: 'DELETE', url: (w) => `/coupon/delete?sn=${w.couponA.coupon_sn}` }],
  ['coupon: delete by id', { as: 'b', method: 'DELETE', url: (w) => `/coupon/delete?id=${w.couponA.coupon_id}` }],
  [
    'coupon: order creation',
    {
      as: 'b',
      method: 'POST',
      // Address and cart line are B's own here, which leaves the coupon as the one foreign record
      // in the request. The other order creation rows likewise vary just the cart line or the
      // address.
      url: () => '/order/create',
      fields: (w) => ({ addr_id: w.addrB, rec_ids: `[${w.lineB}]`, coupon_sn: w.couponA.coupon_sn, payment_id: 1 }),
    },
  ],

  ['message: view a sent one', { as: 'b', method: 'GET', url: (w) => `/message/view?id=${w.msgA}` }],
  ['message: view a received one', { as: 'b', method: 'GET', url: (w) => `/message/view?id=${w.msgC}` }],
  ['message: delete', { as: 'b', method: 'DELETE', url: (w) => `/message/delete?id=${w.msgA}` }],
  [
    'message: reply into it, to its sender',
    { as: 'b', method: 'POST', url: () => '/message/create', fields: (w) => ({ to_id: w.a.userId, parent_id: w.msgA, content: '插话' }) },
  ],
  [
    'message: reply into it, to its addressee',
    { as: 'b', method: 'POST', url: () => '/message/create', fields: (w) => ({ to_id: w.c.userId, parent_id: w.msgC, content: '插话' }) },
  ],
  ['conversation: pages', { as: 'b', method: 'GET', url: (w) => `/message/view-by-user?msg_key=${w.msgKey}&page=1` }],
  ['conversation: new to me', { as: 'b', method: 'GET', url: (w) => `/message/new-to-me?msg_key=${w.msgKey}` }],

  ['order: view', { as: 'b', method: 'GET', url: (w) => `/order/view?id=${w.orders.submitted}` }],
  ['order: cancel', { as: 'b', method: 'GET', url: (w) => `/order/cancel?id=${w.orders.submitted}` }],
  ['order: confirm receipt', { as: 'b', method: 'GET', url: (w) => `/order/complete?id=${w.orders.accepted}` }],
  ['order: delete', { as: 'b', method: 'DELETE', url: (w) => `/order/delete?id=${w.orders.finished}` }],
  ['order: buy again', { as: 'b', method: 'GET', url: (w) => `/order/rebuy?id=${w.orders.finished}` }],
  ['order: confirm supply', { as: 'b', method: 'GET', url: (w) => `/order/delivery-confirm?id=${w.orders.submitted}` }],
  ['order: start delivery', { as: 'b', method: 'GET', url: (w) => `/order/start-delivery?id=${w.orders.accepted}` }],

  ['delivery order of another store: view', { as: 'peisong', method: 'GET', url: (w) => `/order/view?id=${w.orders.otherCitySubmitted}` }],
  [
    'delivery order of another store: confirm supply',
    { as: 'peisong', method: 'GET', url: (w) => `/order/delivery-confirm?id=${w.orders.otherCitySubmitted}` },
  ],
  [
    'delivery order of another store: start delivery',
    { as: 'peisong', method: 'GET', url: (w) => `/order/start-delivery?id=${w.orders.otherCityAccepted}` },
  ],
  ['delivery order of another store: view (second city)', { as: 'rival', method: 'GET', url: (w) => `/order/view?id=${w.orders.submitted}` }],
  [
    'delivery order of another store: confirm supply (second city)',
    { as: 'rival', method: 'GET', url: (w) => `/order/delivery-confirm?id=${w.orders.submitted}` },
  ],
  [
    'delivery order of another store: start delivery (second city)',
    { as: 'rival', method: 'GET', url: (w) => `/order/start-delivery?id=${w.orders.accepted}` },
  ],
  ['delivered order: the distributor cancels', { as: 'peisong', method: 'GET', url: (w) => `/order/cancel?id=${w.orders.submitted}` }],
  ['delivered order: the distributor confirms receipt', { as: 'peisong', method: 'GET', url: (w) => `/order/complete?id=${w.orders.accepted}` }],
  ['delivered order: the distributor deletes', { as: 'peisong', method: 'DELETE', url: (w) => `/order/delete?id=${w.orders.finished}` }],
  ['delivered order: the distributor buys again', { as: 'peisong', method: 'GET', url: (w) => `/order/rebuy?id=${w.orders.finished}` }],

  [
    'push registration: update',
    { as: 'b', method: 'PUT', url: (w) => `/jpushid/update?id=${w.regA}`, fields: () => ({ platform: 2, device_info: '{}' }), headers: B_DEVICE },
  ],
  ['push registration: online ping', { as: 'b', method: 'GET', url: (w) => `/jpushid/link-update?id=${w.regA}`, headers: B_DEVICE }],
  ['push registration: link', { as: 'b', method: 'POST', url: () => '/jpushid/link-user', fields: (w) => ({ registradionid: w.regA }), headers: B_DEVICE }],
  [
    'push registration: create over it',
    {
      as: 'b',
      method: 'POST',
      url: () => '/jpushid/create',
      // The user id is B's own, so the row tests taking over an existing registration id, not
      // naming a foreign user.
      fields: (w) => ({ user_id: w.b.userId, registradionid: w.regA, platform: 2, device_info: '{}' }),
      headers: B_DEVICE,
    },
  ],
  [
    'push registration: unlink from another device',
    { as: 'nobody', method: 'POST', url: () => '/jpushid/unlink-user', fields: (w) => ({ registradionid: w.regA }), headers: B_DEVICE },
  ],
  ['push registration: unlink without a device', { as: 'nobody', method: 'POST', url: () => '/jpushid/unlink-user', fields: (w) => ({ registradionid: w.regA }) }],
];

// The table comes first and so meets the orders in the states they were built with; the
// distributor tests further down move some of them on.
describe('ownership', () => {
  it.each(MATRIX)('refuses %s and changes nothing', async (label, c) => {
    // Taken anew for each row, so a row is measured against the state just before it and not
    // against the freshly built world.
    const before = await snapshot(app);
    const reply = await call(app, c.method, c.url(w), { token: tokenOf(c.as), fields: c.fields?.(w), headers: c.headers });
    expectRefused(reply, label);
    // A refusal in the reply does not prove that nothing was written before it. An order over B's
    // line and A's line, for example, could fail at the second after using up the first. The
    // comparison reaches as far as what snapshot collects.
    expect(await snapshot(app)).toEqual(before);
  });

  it("leaves A's records out of B's lists", async () => {
    const token = w.b.token;
    const cart = await call(app, 'GET', '/cart', { token });
    // An exact match, so it fails both when A's line shows up and when B's own line has gone
    // missing.
    expect(cart.data.items.map((l: { rec_id: number }) => l.rec_id)).toEqual([w.lineB]);
    const addresses = await call(app, 'GET', '/address', { token });
    expect(addresses.data.items.map((a: { addr_id: number }) => a.addr_id)).toEqual([w.addrB]);
    const coupons = await call(app, 'GET', '/coupon', { token });
    // Just the absence of A's coupon is checked, so B may hold coupons of their own.
    expect(coupons.data.items.map((c: { coupon_sn: string }) => c.coupon_sn)).not.toContain(w.couponA.coupon_sn);
    // Holds as long as B has never ordered: an order creation row that wrongly went through would
    // show up here too.
    expect((await call(app, 'GET', '/order', { token })).data.items).toEqual([]);
    expect((await call(app, 'GET', '/message', { token })).data.items).toEqual([]);
    expect((await call(app, 'GET', '/order/delivery?completed=0', { token })).data.items).toEqual([]);
    expect((await call(app, 'GET', '/order/summary', { token })).data).toMatchObject({ order_count: 0, delivery_order_count: 0 });
  });

  it("keeps B's own changes to B, whatever user or record their fields name", async () => {
    // The query names B's address while the body names A's address and A as the user. The reply
    // must show that the id in the query and the user of the token decided, and that the new
    // consignee was still taken over.
    const update = await call(app, 'PUT', `/address/update?id=${w.addrB}`, {
      token: w.b.token,
      fields: { addr_id: w.addrA, user_id: w.a.userId, consignee: '乙的新名字' },
    });
    expect(update.data).toMatchObject({ addr_id: w.addrB, user_id: w.b.userId, consignee: '乙的新名字' });
    const push = await call(app, 'POST', '/jpushid/create', {
      token: w.b.token,
      headers: { RegistradionID: 'regB0000new' },
      fields: { user_id: w.a.userId, registradionid: 'regB0000new', platform: 1, device_info: '{}' },
    });
    // The new registration belongs to no user: neither A, whom the body names, nor B, whose token
    // was sent. The unlink test at the end expects the same 0 for a registration without a user.
    expect(push.data.user_id).toBe(0);
    // Read straight from the database, so the check does not depend on what a reply says. A must
    // still have exactly one address, with its consignee unchanged.
    const a = await app.db.selectFrom('addresses').selectAll().where('user_id', '=', w.a.userId).execute();
    expect(a.map((r) => [r.addr_id, r.consignee])).toEqual([[w.addrA, '测试收货人']]);
  });

  it('gives every user their own share record, whatever the query names', async () => {
    // The code has to be generated first, because the sign-up below passes it on to become linked
    // to A.
    const codeA = (await call(app, 'GET', '/share/generate', { token: w.a.token })).data.code as string;
    const linked = await call(app, 'POST', '/user/signup', {
      fields: { user_name: 'linked_to_a', password: 'secret88', confirmPassword: 'secret88', phone_mob: '13712340001', share_code: codeA, ugrade: 0, real_name: '', type: 'false' },
    });
    // Without this, a failed sign-up would surface further down as a wrong count in A's share
    // record.
    expect(linked.success).toBe(true);

    // Comes before B generates a code, since it expects an empty one. A's record already has a
    // code and a linked user by now, so an answer taken from the user in the query would differ
    // visibly.
    const shareB = await call(app, 'GET', `/share?user_id=${w.a.userId}&id=${w.a.userId}`, { token: w.b.token });
    expect(shareB.data).toMatchObject({ code: '', num: 0, share_link: [], share_profit: [] });
    const generatedB = await call(app, 'GET', `/share/generate?user_id=${w.a.userId}`, { token: w.b.token });
    expect(generatedB.data.code).not.toBe(codeA);
    const shareA = await call(app, 'GET', '/share', { token: w.a.token });
    // toMatchObject lets objects have further fields but compares the length of arrays, so exactly
    // one linked user is required here, and none in B's record above.
    expect(shareA.data).toMatchObject({ code: codeA, num: 1, share_link: [{ user_name: 'linked_to_a' }] });
  });
});

describe('distributors', () => {
  const ids = (reply: { data: { items: Array<{ order_id: number }> } }) => reply.data.items.map((o) => o.order_id);

  it('list only the orders their own store delivers', async () => {
    const open = ids(await call(app, 'GET', '/order/delivery?completed=0&page=1', { token: w.peisong }));
    // Other open orders may be in the list, in any sequence; the two lines below rule out the
    // other store's.
    expect(open).toEqual(expect.arrayContaining([w.orders.submitted, w.orders.accepted]));
    expect(open).not.toContain(w.orders.otherCitySubmitted);
    expect(open).not.toContain(w.orders.otherCityAccepted);
    const closed = ids(await call(app, 'GET', '/order/delivery?completed=1&page=1', { token: w.peisong }));
    expect(closed).toContain(w.orders.finished);

    const rivalOpen = ids(await call(app, 'GET', '/order/delivery?completed=0&page=1', { token: w.rival }));
    // Exact apart from the sequence. The default sort compares numbers as text, so 9 and 10 become
    // 10, 9, but that happens on both sides and the comparison still holds.
    expect(rivalOpen.sort()).toEqual([w.orders.otherCitySubmitted, w.orders.otherCityAccepted].sort());
    expect(ids(await call(app, 'GET', '/order/delivery?completed=1&page=1', { token: w.rival }))).toEqual([]);
  });

  // The counterpart of the refused distributor rows: the same requests with the other
  // distributor's token go through, so the refusals there depend on who asks. Both status changes
  // stay, so a test needing these orders as built belongs above this one.
  it("act on their own store's orders", async () => {
    const view = await call(app, 'GET', `/order/view?id=${w.orders.submitted}`, { token: w.peisong });
    expect(view.data).toMatchObject({ order_id: w.orders.submitted, buyer_id: w.a.userId });
    expect((await call(app, 'GET', `/order/delivery-confirm?id=${w.orders.submitted}`, { token: w.peisong })).data).toMatchObject({ status: 20 });
    expect((await call(app, 'GET', `/order/start-delivery?id=${w.orders.otherCityAccepted}`, { token: w.rival })).data).toMatchObject({ status: 30 });
  });
});

describe('owners', () => {
  // These are addresses that the table has B refused on, except that the order row there names
  // another of A's orders. Functions again, as the ids do not exist yet during collection.
  it.each([
    ['cart line', (w: World) => `/cart/view?id=${w.lineA}`],
    ['address', (w: World) => `/address/view?id=${w.addrA}`],
    ['coupon', (w: World) => `/coupon/view?sn=${w.couponA.coupon_sn}`],
    ['order', (w: World) => `/order/view?id=${w.orders.finished}`],
    ['message', (w: World) => `/message/view?id=${w.msgC}`],
    ['conversation', (w: World) => `/message/view-by-user?msg_key=${w.msgKey}&page=1`],
  ])("still reach their own %s through the same endpoint", async (_label, url) => {
    const reply = await call(app, 'GET', url(w), { token: w.a.token });
    expect(reply.success).toBe(true);
  });

  // Header and field name the same device, which is what lets the request through without a token;
  // the table has it refused with another device's header and with none. It removes A's link to
  // the registration, so tests relying on that link must run earlier.
  it('let the device itself unlink its registration without a token', async () => {
    const reply = await call(app, 'POST', '/jpushid/unlink-user', { fields: { registradionid: w.regA }, headers: { RegistradionID: w.regA } });
    expect(reply.data).toMatchObject({ registradionid: w.regA, user_id: 0 });
  });
});
