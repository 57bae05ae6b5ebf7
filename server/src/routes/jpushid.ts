import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowSeconds } from '../db/database.ts';
import { PushRepo, type PushRegistration } from '../db/push.ts';
import { currentUser, requireUser } from '../http/auth.ts';
import { fail, notFound, ok } from '../http/envelope.ts';
import { registrationIdOf } from '../http/headers.ts';
import { fieldsOf, optInt, optText, text, type Fields } from '../http/validate.ts';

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

/**
 * A registration may be changed by the device itself (its `RegistradionID` header names it)
 * or by the user it is linked to; an unlinked one by anyone who knows its ID.
 */
async function mayChange(request: FastifyRequest, registration: PushRegistration): Promise<boolean> {
  if (registrationIdOf(request) === registration.registradionid) return true;
  if (registration.user_id === 0) return true;
  return (await currentUser(request))?.user_id === registration.user_id;
}

export default async function pushRoutes(app: FastifyInstance) {
  const push = new PushRepo(app.db);

  const refuse = (): never => fail('无权操作该设备的推送登记', 403);

  app.post('/jpushid/create', async (request) => {
    const fields = fieldsOf(request.body);
    const regId = registrationId(fields, 'registradionid');
    const device = deviceFields(fields);
    // The body's user_id is taken only when it is the logged-in user's own id.
    const named = optInt(fields, 'user_id', '用户编号', 0);
    const me = await currentUser(request);
    const userId = me && me.user_id === named ? me.user_id : 0;
    const now = nowSeconds();
    const existing = await push.find(regId);
    if (!existing) {
      await push.insert({ registradionid: regId, user_id: userId, ...device, created_at: now, last_online: now });
    } else {
      if (!(await mayChange(request, existing))) refuse();
      await push.update(regId, { ...device, last_online: now, ...(existing.user_id === 0 && userId ? { user_id: userId } : {}) });
    }
    return ok(pushRecord((await push.find(regId)) as PushRegistration));
  });

  // The online ping at every start; an ID the server has lost is registered again without device data.
  app.get('/jpushid/link-update', async (request) => {
    const regId = registrationId(fieldsOf(request.query), 'id');
    const now = nowSeconds();
    const existing = await push.find(regId);
    if (!existing) {
      await push.insert({ registradionid: regId, user_id: 0, platform: 0, device_info: '', created_at: now, last_online: now });
    } else {
      if (!(await mayChange(request, existing))) refuse();
      await push.update(regId, { last_online: now });
    }
    return ok(pushRecord((await push.find(regId)) as PushRegistration));
  });

  app.put('/jpushid/update', async (request) => {
    const regId = registrationId(fieldsOf(request.query), 'id');
    const existing = (await push.find(regId)) ?? notFound('设备推送登记');
    if (!(await mayChange(request, existing))) refuse();
    await push.update(regId, { ...deviceFields(fieldsOf(request.body)), last_online: nowSeconds() });
    return ok(pushRecord((await push.find(regId)) as PushRegistration));
  });

  app.post('/jpushid/link-user', async (request) => {
    const user = await requireUser(request);
    const regId = registrationId(fieldsOf(request.body), 'registradionid');
    const now = nowSeconds();
    const existing = await push.find(regId);
    if (!existing) {
      await push.insert({ registradionid: regId, user_id: user.user_id, platform: 0, device_info: '', created_at: now, last_online: now });
    } else {
      if (!(await mayChange(request, existing))) refuse();
      await push.update(regId, { user_id: user.user_id, last_online: now });
    }
    return ok(pushRecord((await push.find(regId)) as PushRegistration));
  });

  // Sent after logout, without a token: only the device itself (its header) may unlink.
  app.post('/jpushid/unlink-user', async (request) => {
    const regId = registrationId(fieldsOf(request.body), 'registradionid');
    if (registrationIdOf(request) !== regId) refuse();
    const existing = (await push.find(regId)) ?? notFound('设备推送登记');
    await push.update(existing.registradionid, { user_id: 0 });
    return ok(pushRecord({ ...existing, user_id: 0 }));
  });
}
