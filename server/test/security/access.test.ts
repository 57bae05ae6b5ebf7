/*
 * Tests who may reach whom: which users may send each other messages, and who may change the push
 * record of a device linked to somebody. The app runs with messagesToAnyone off, so a message
 * needs a reason: the service account, a shared order or an earlier message from the other side.
 * Several refusals are checked by the reply and also by comparing the stored state before and
 * after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PushRepo } from '../../src/db/push.ts';
import { readSettings } from '../../src/settings.ts';
import { call, login, testApp } from '../support/app.ts';
import { addGoods, cityShop, freshUser, userIdOf } from '../support/commerce.ts';
import { expectRefused, newAddress, placeOrder, snapshot } from './world.ts';

/** The rules of a server for a business: messages only where an order or the service joins two users. */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ devAllowRemote: true, limits: { ...readSettings({}).limits, messagesToAnyone: false } });
});
afterAll(() => app.close());

const NOT_ALLOWED = '只能给客服、为您配送订单的配送商或给您发过消息的用户发消息';

async function send(token: string, to_id: number, content = '你好') {
  return call(app, 'POST', '/message/create', { token, fields: { to_id, parent_id: 0, content } });
}

describe('message/create', () => {
  it('refuses an arbitrary account, telling neither whether it exists nor its shop name', async () => {
    const [a, b] = [await freshUser(app), await freshUser(app)];
    const before = await snapshot(app);
    // One account exists and the other does not; the same status and text for both keep a sender
    // from finding out which IDs are in use.
    for (const to of [b.userId, 999_999]) {
      const reply = await send(a.token, to);
      expectRefused(reply);
      expect(reply).toMatchObject({ status: 403, data: { message: NOT_ALLOWED } });
    }
    expect(await snapshot(app)).toEqual(before);
  });

  it('lets a customer write to the service account and to the distributor of their order, who may answer', async () => {
    const a = await freshUser(app);
    const service = await userIdOf(app, 'lanzhou_kefu');
    expect((await send(a.token, service)).success).toBe(true);

    const peisongId = await userIdOf(app, 'peisong');
    // The same sender is refused before the order and accepted after it, so the order is what
    // makes the difference.
    expectRefused(await send(a.token, peisongId));
    const goods = await addGoods(app, (await cityShop(app)).store.store_id, { stock: 10 });
    await placeOrder(app, a, await newAddress(app, a), goods);
    expect((await send(a.token, peisongId, '请问几点送到？')).success).toBe(true);
    expect((await send(await login(app, 'peisong'), a.userId, '下午三点')).success).toBe(true);
  });

  it('lets a user answer someone who wrote to them', async () => {
    const [a, c] = [await freshUser(app), await freshUser(app)];
    // Written straight into the table, since c's own message to a would be refused by the rule
    // under test. add_time 0 shows that the age of the message plays no part.
    await app.db.insertInto('messages').values({ from_id: c.userId, to_id: a.userId, parent_id: 0, content: '您好', add_time: 0 }).execute();
    expect((await send(a.token, c.userId, '您好，请讲')).success).toBe(true);
  });
});

describe('push registrations without the linked user’s token', () => {
  const device = (id: string) => ({ RegistradionID: id });
  const stored = (id: string) => new PushRepo(app.db).find(id);
  let serial = 0;
  const newId = () => `takeover${++serial}`;

  // Token and user_id both name the owner; otherwise create would store the device linked to
  // nobody. The link is made from the address that call uses, which the unlink test depends on.
  async function linkedDevice() {
    const owner = await freshUser(app);
    const id = newId();
    await call(app, 'POST', '/jpushid/create', {
      token: owner.token,
      headers: device(id),
      fields: { user_id: owner.userId, registradionid: id, platform: 1, device_info: '{"model":"mine"}' },
    });
    return { owner, id };
  }

  it('cannot be relinked, updated, recreated or pinged, whatever device header is sent', async () => {
    const { id } = await linkedDevice();
    const intruder = await freshUser(app);
    const before = await stored(id);
    // Here the device header is right in every attempt, with no token or with another user's, so
    // knowing the ID is not enough. The requests start as the array is built and run at once,
    // which is fine because none may change the row.
    const attempts = [
      call(app, 'POST', '/jpushid/link-user', { token: intruder.token, headers: device(id), fields: { registradionid: id } }),
      call(app, 'PUT', `/jpushid/update?id=${id}`, { headers: device(id), fields: { platform: 2, device_info: 'theirs' } }),
      call(app, 'PUT', `/jpushid/update?id=${id}`, { token: intruder.token, headers: device(id), fields: { platform: 2, device_info: 'theirs' } }),
      call(app, 'POST', '/jpushid/create', { headers: device(id), fields: { user_id: 0, registradionid: id, platform: 2, device_info: 'theirs' } }),
      call(app, 'POST', '/jpushid/create', { token: intruder.token, headers: device(id), fields: { user_id: intruder.userId, registradionid: id, platform: 2, device_info: '' } }),
      call(app, 'GET', `/jpushid/link-update?id=${id}`, { headers: device(id) }),
    ];
    for (const reply of await Promise.all(attempts)) expect(reply).toMatchObject({ status: 403, data: { message: '无权操作该设备的推送登记' } });
    expect(await stored(id)).toEqual(before);
  });

  it('is unlinked without a token only from where it was linked, and never once another user relinked it', async () => {
    const { owner, id } = await linkedDevice();
    // Injected directly to set another address. The header matches and still gets 403: without a
    // token, an unlink must come from where the link was made.
    const elsewhere = await app.inject({
      method: 'POST',
      url: '/jpushid/unlink-user',
      remoteAddress: '203.0.113.50',
      headers: { 'content-type': 'application/x-www-form-urlencoded', RegistradionID: id },
      payload: `registradionid=${id}`,
    });
    expect(elsewhere.statusCode).toBe(403);
    expect((await stored(id))?.user_id).toBe(owner.userId);

    // The owner logs out on the device; another user logs in there from another network.
    expect((await call(app, 'POST', '/jpushid/unlink-user', { headers: device(id), fields: { registradionid: id } })).success).toBe(true);
    const next = await freshUser(app);
    // The token goes as the user name of Basic authentication, with an empty password. Linking
    // from this address also moves the place a token-less unlink is accepted from.
    await app.inject({
      method: 'POST',
      url: '/jpushid/link-user',
      remoteAddress: '198.51.100.77',
      headers: { 'content-type': 'application/x-www-form-urlencoded', RegistradionID: id, authorization: 'Basic ' + Buffer.from(next.token + ':').toString('base64') },
      payload: `registradionid=${id}`,
    });
    expect((await stored(id))?.user_id).toBe(next.userId);
    // A late or replayed unlink from the first network leaves the new link alone.
    expectRefused(await call(app, 'POST', '/jpushid/unlink-user', { headers: device(id), fields: { registradionid: id } }));
    expect((await stored(id))?.user_id).toBe(next.userId);
  });

  it('keeps a user to a bounded number of linked devices, dropping the one seen longest ago', async () => {
    const owner = await freshUser(app);
    const ids = Array.from({ length: 12 }, () => newId());
    for (const [i, id] of ids.entries()) {
      // Inserted unlinked, so the link-user call is the step that meets the limit.
      await new PushRepo(app.db).insert({ registradionid: id, user_id: 0, platform: 1, device_info: '', created_at: 0, last_online: 0 });
      await call(app, 'POST', '/jpushid/link-user', { token: owner.token, headers: device(id), fields: { registradionid: id } });
      // Set after the link, so the order is known whatever linking wrote: 1000 for the first
      // device up to 1011 for the last. The eleventh link drops the one at 1000, the twelfth the
      // one at 1001, and ten remain.
      await app.db.updateTable('push_registrations').set({ last_online: 1000 + i }).where('registradionid', '=', id).execute();
    }
    const linked = await new PushRepo(app.db).devicesOf(owner.userId);
    expect(linked.map((d) => d.registradionid).sort()).toEqual(ids.slice(2).sort());
  });
});
