/*
 * Drives the push registration endpoints through one shared app and checks the reply, the row that
 * PushRepo reads back, or both. The two demo users log in once, before the tests; a test that
 * stores a device draws an ID of its own, so a link left behind by one test cannot disturb the
 * next. A request says which device it comes from by its header and which user by its token, and
 * the tests vary the two separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PushRepo } from '../src/db/push.ts';
import { call, login, testApp } from './support/app.ts';

let app: FastifyInstance;
let demo: string;
let demo2: string;
let demoId: number;
beforeAll(async () => {
  app = await testApp();
  [demo, demo2] = await Promise.all([login(app, 'demo'), login(app, 'demo2')]);
  demoId = (await call(app, 'GET', '/user/view', { token: demo })).data.user_id;
});
afterAll(() => app.close());

let serial = 0;
/**
 * The counter is raised before it is padded: the first ID is 18071adc03000001, the next ends in
 * 000002.
 */
const newId = () => `18071adc03${String(++serial).padStart(6, '0')}`;
const device = (id: string) => ({ RegistradionID: id });
const stored = (id: string) => new PushRepo(app.db).find(id);

describe('registration', () => {
  it('creates a device record linked to the logged-in user it names', async () => {
    const id = newId();
    const reply = await call(app, 'POST', '/jpushid/create', {
      token: demo,
      headers: device(id),
      fields: { user_id: demoId, registradionid: id, platform: 1, device_info: '{"model":"Mi 6","platform":"Android"}' },
    });
    expect(reply.data).toMatchObject({ registradionid: id, user_id: demoId, platform: 1 });
    expect((await stored(id))?.device_info).toContain('Mi 6');
  });

  it('links nobody when the named user is not the caller', async () => {
    const id = newId();
    // demo2's token with demo's user_id is no error: the device is stored, but with user 0, which
    // means linked to nobody.
    await call(app, 'POST', '/jpushid/create', { token: demo2, headers: device(id), fields: { user_id: demoId, registradionid: id, platform: 2, device_info: '' } });
    expect((await stored(id))?.user_id).toBe(0);
    const anonymous = newId();
    await call(app, 'POST', '/jpushid/create', { headers: device(anonymous), fields: { user_id: demoId, registradionid: anonymous, platform: 2, device_info: '' } });
    expect((await stored(anonymous))?.user_id).toBe(0);
  });

  it('answers the online ping with the platform, registering a lost device without one', async () => {
    const id = newId();
    // No create came first, so this ping itself makes the record, with platform 0 until an update
    // names one. The last ping reads 2 back from the store, which the update's own reply could not
    // prove.
    const ping = await call(app, 'GET', `/jpushid/link-update?id=${id}`, { headers: device(id) });
    expect(ping.data).toMatchObject({ registradionid: id, platform: 0 });
    const update = await call(app, 'PUT', `/jpushid/update?id=${id}`, { headers: device(id), fields: { platform: 2, device_info: '{"model":"iPhone"}' } });
    expect(update.data.platform).toBe(2);
    expect((await call(app, 'GET', `/jpushid/link-update?id=${id}`, { headers: device(id) })).data.platform).toBe(2);
  });

  it.each([
    ['a malformed id', { registradionid: 'a b<c>', platform: 1 }, '设备注册号格式不正确'],
    ['an unknown platform', { registradionid: 'abc123', platform: 9 }, '平台超出范围'],
  ])('refuses %s', async (_label, fields, message) => {
    // Each row has one wrong field beside a good one, so the exact message shows which check
    // refused it.
    expect((await call(app, 'POST', '/jpushid/create', { fields })).data.message).toBe(message);
  });
});

describe('link and unlink', () => {
  it('links the device to the user whose token the request carries, and unlinks it from the device itself', async () => {
    const id = newId();
    await call(app, 'POST', '/jpushid/create', { headers: device(id), fields: { user_id: 0, registradionid: id, platform: 1, device_info: '' } });
    // The body names no user: the link takes its user from the token alone. The unlink below sends
    // no token, only the header that matches the ID.
    const linked = await call(app, 'POST', '/jpushid/link-user', { token: demo, headers: device(id), fields: { registradionid: id } });
    expect(linked.data.user_id).toBe(demoId);
    const unlinked = await call(app, 'POST', '/jpushid/unlink-user', { headers: device(id), fields: { registradionid: id } });
    expect(unlinked.data.user_id).toBe(0);
    expect((await stored(id))?.user_id).toBe(0);
  });

  it('needs a login to link', async () => {
    const id = newId();
    // This ID was never registered, yet the answer is about the credential, not about an unknown
    // device.
    expect((await call(app, 'POST', '/jpushid/link-user', { headers: device(id), fields: { registradionid: id } })).data.message).toContain('invalid credential');
  });

  it.each([
    ['no device header', {}],
    ['another device header', { RegistradionID: 'someone-else' }],
  ])('refuses an unlink with %s and keeps the link', async (_label, headers) => {
    const id = newId();
    // Linking needs no create before it: the row checked at the end exists only because of this
    // call.
    await call(app, 'POST', '/jpushid/link-user', { token: demo, headers: device(id), fields: { registradionid: id } });
    const reply = await call(app, 'POST', '/jpushid/unlink-user', { headers, fields: { registradionid: id } });
    expect(reply).toMatchObject({ status: 403, success: false });
    expect((await stored(id))?.user_id).toBe(demoId);
  });
});

describe("another user's device", () => {
  it('cannot be pinged, updated, recreated or taken over from elsewhere', async () => {
    const id = newId();
    await call(app, 'POST', '/jpushid/create', { token: demo, headers: device(id), fields: { user_id: demoId, registradionid: id, platform: 1, device_info: 'mine' } });
    const before = await stored(id);
    // All four carry demo2's token and no device header. They may run at once because none is
    // expected to change the row, so no order among them matters.
    const attempts = await Promise.all([
      call(app, 'GET', `/jpushid/link-update?id=${id}`, { token: demo2 }),
      call(app, 'PUT', `/jpushid/update?id=${id}`, { token: demo2, fields: { platform: 2, device_info: 'theirs' } }),
      call(app, 'POST', '/jpushid/create', { token: demo2, fields: { user_id: 0, registradionid: id, platform: 2, device_info: 'theirs' } }),
      call(app, 'POST', '/jpushid/link-user', { token: demo2, fields: { registradionid: id } }),
    ]);
    for (const reply of attempts) expect(reply).toMatchObject({ status: 403, success: false, data: { message: '无权操作该设备的推送登记' } });
    expect(await stored(id)).toEqual(before);
  });

  it('stays with its user when another logs in on a device that claims its ID', async () => {
    const id = newId();
    await call(app, 'POST', '/jpushid/link-user', { token: demo, headers: device(id), fields: { registradionid: id } });
    // The device header matches this time and still does not help: a linked device goes to another
    // user only after an unlink, as the next test does.
    const taken = await call(app, 'POST', '/jpushid/link-user', { token: demo2, headers: device(id), fields: { registradionid: id } });
    expect(taken).toMatchObject({ status: 403, success: false });
    expect((await stored(id))?.user_id).toBe(demoId);
  });

  it('moves to the user who logs in after the device was unlinked', async () => {
    const id = newId();
    await call(app, 'POST', '/jpushid/link-user', { token: demo, headers: device(id), fields: { registradionid: id } });
    await call(app, 'POST', '/jpushid/unlink-user', { headers: device(id), fields: { registradionid: id } });
    const taken = await call(app, 'POST', '/jpushid/link-user', { token: demo2, headers: device(id), fields: { registradionid: id } });
    expect(taken.success).toBe(true);
    expect((await stored(id))?.user_id).not.toBe(demoId);
  });
});
