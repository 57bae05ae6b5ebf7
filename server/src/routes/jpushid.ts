import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowSeconds } from '../db/database.ts';
import { PushRepo, type PushRegistration } from '../db/push.ts';
import { authenticate, currentUser } from '../http/auth.ts';
import { fail, notFound, ok } from '../http/envelope.ts';
import { registrationIdOf } from '../http/headers.ts';
import { fieldsOf, optInt, optText, text, type Fields } from '../http/validate.ts';
import { clientOf, limiter } from '../limits.ts';
import { Input, Text, Whole } from '../http/schema.ts';

const REGISTRATION_ID = /^[A-Za-z0-9_.:-]+$/;

function registrationId(fields: Fields, key: string): string {
  return text(fields, key, '设备注册号', { max: 128, pattern: REGISTRATION_ID, patternText: '设备注册号格式不正确' });
}

function deviceFields(fields: Fields) {
  return {
    platform: optInt(fields, 'platform', '平台', 0, { min: 0, max: 5 }),
    device_info: optText(fields, 'device_info', '设备信息', { max: 4000 }),
  };
}

function pushRecord(r: PushRegistration) {
  return { registradionid: r.registradionid, user_id: r.user_id, platform: r.platform, last_online: r.last_online };
}

/** A registration ID as the log shows it: enough to tell devices apart, not to address one. */
function masked(regId: string): string {
  return `${regId.slice(0, 4)}…(${regId.length})`;
}

/**
 * A linked registration is changed only with its user's token: the `RegistradionID` header proves
 * nothing, as anyone can send any ID. An unlinked one may be changed by the device before a login.
 */
async function mayChange(request: FastifyRequest, registration: PushRegistration): Promise<boolean> {
  if (registration.user_id === 0) return true;
  return (await currentUser(request))?.user_id === registration.user_id;
}

export default async function pushRoutes(app: FastifyInstance) {
  const push = new PushRepo(app.db);
  const newRecords = limiter(app, { name: 'push-new', what: '设备登记', rates: app.limits.newPushRecordsPerClient });
  const unlinks = limiter(app, { name: 'push-unlink', what: '解除设备绑定', rates: app.limits.pushUnlinksPerClient });

  const refuse = (): never => fail('无权操作该设备的推送登记', 403);

  /** A new record, counted against the client's limit of new records. */
  async function insert(request: FastifyRequest, record: Omit<PushRegistration, 'created_at' | 'last_online' | 'linked_from'>) {
    await newRecords(request);
    const now = nowSeconds();
    await push.insert({ ...record, created_at: now, last_online: now, linked_from: record.user_id ? clientOf(request) : '' });
    if (record.user_id) await keepDeviceCount(record.user_id);
  }

  /** A user's devices beyond the limit are unlinked, those seen longest ago first. */
  async function keepDeviceCount(userId: number) {
    const devices = await push.devicesOf(userId);
    for (const extra of devices.slice(app.limits.pushDevicesPerUser)) await push.update(extra.registradionid, { user_id: 0, linked_from: '' });
  }

  app.post('/jpushid/create', { schema: { body: Input({ registradionid: Text('设备注册号', 128), user_id: Whole('用户编号'), platform: Whole('平台'), device_info: Text('设备信息', 4000) }) } }, async (request) => {
    const fields = fieldsOf(request.body);
    const regId = registrationId(fields, 'registradionid');
    const device = deviceFields(fields);
    // The body's user_id is taken only when it is the logged-in user's own id.
    const named = optInt(fields, 'user_id', '用户编号', 0);
    const me = await currentUser(request);
    const userId = me && me.user_id === named ? me.user_id : 0;
    const existing = await push.find(regId);
    if (!existing) {
      await insert(request, { registradionid: regId, user_id: userId, ...device });
    } else {
      if (!(await mayChange(request, existing))) refuse();
      const link = existing.user_id === 0 && userId ? { user_id: userId, linked_from: clientOf(request) } : {};
      await push.update(regId, { ...device, last_online: nowSeconds(), ...link });
      if (link.user_id) await keepDeviceCount(link.user_id);
    }
    return ok(pushRecord((await push.find(regId)) as PushRegistration));
  });

  // The online ping at every start; an ID the server has lost is registered again without device data.
  app.get('/jpushid/link-update', { schema: { querystring: Input({ id: Text('设备注册号', 128) }) } }, async (request) => {
    const regId = registrationId(fieldsOf(request.query), 'id');
    const existing = await push.find(regId);
    if (!existing) {
      await insert(request, { registradionid: regId, user_id: 0, platform: 0, device_info: '' });
    } else {
      if (!(await mayChange(request, existing))) refuse();
      await push.update(regId, { last_online: nowSeconds() });
    }
    return ok(pushRecord((await push.find(regId)) as PushRegistration));
  });

  app.put('/jpushid/update', { schema: { querystring: Input({ id: Text('设备注册号', 128) }), body: Input({ platform: Whole('平台'), device_info: Text('设备信息', 4000) }) } }, async (request) => {
    const regId = registrationId(fieldsOf(request.query), 'id');
    const existing = (await push.find(regId)) ?? notFound('设备推送登记');
    if (!(await mayChange(request, existing))) refuse();
    await push.update(regId, { ...deviceFields(fieldsOf(request.body)), last_online: nowSeconds() });
    return ok(pushRecord((await push.find(regId)) as PushRegistration));
  });

  app.post('/jpushid/link-user', { preValidation: authenticate, schema: { body: Input({ registradionid: Text('设备注册号', 128) }) } }, async (request) => {
    const user = request.user;
    const regId = registrationId(fieldsOf(request.body), 'registradionid');
    const existing = await push.find(regId);
    if (!existing) {
      await insert(request, { registradionid: regId, user_id: user.user_id, platform: 0, device_info: '' });
    } else {
      if (!(await mayChange(request, existing))) refuse();
      await push.update(regId, { user_id: user.user_id, linked_from: clientOf(request), last_online: nowSeconds() });
      await keepDeviceCount(user.user_id);
    }
    return ok(pushRecord((await push.find(regId)) as PushRegistration));
  });

  /**
   * Sent after logout, without a token. Only the device's own header, from the address the link
   * was made from, may unlink; a link made since by another user or from elsewhere stays. Limited
   * per client and logged, as no token stands behind it.
   */
  app.post('/jpushid/unlink-user', { schema: { body: Input({ registradionid: Text('设备注册号', 128) }) } }, async (request) => {
    const regId = registrationId(fieldsOf(request.body), 'registradionid');
    if (registrationIdOf(request) !== regId) refuse();
    await unlinks(request);
    const existing = (await push.find(regId)) ?? notFound('设备推送登记');
    if (existing.user_id !== 0) {
      const unlinked = existing.linked_from === clientOf(request) && (await push.unlinkIfStill(regId, existing.user_id, existing.linked_from));
      request.log.info(
        { registration: masked(regId), user_id: existing.user_id, client: clientOf(request), unlinked },
        'push registration unlink without a token',
      );
      if (!unlinked) refuse();
    }
    return ok(pushRecord({ ...existing, user_id: 0 }));
  });
}
