/*
 * Runs the push service with a real session, connection and loading layer on top of a fake
 * platform and a fake phone. A test registers replies by URL pattern, seeds storage or phone
 * settings, then calls the service or raises an SDK event. What happened is read back from
 * recorded requests, stored JSON, toasts, busy texts, page jumps and badge writes. Checks that
 * depend on Init come after both Init and settle() have been awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '@/test/settle';
import { AppConn } from '@/common/http';
import { Loading, ServiceCall } from '@/common/loading';
import { KEY_JPUSH, PushService, platformCode } from '@/common/push';
import { SessionService } from '@/common/session';
import { createFakePlatform, ok, fail, type FakePlatform } from '@/platform/fake';
import { createFakePhone } from '@/platform/fake-phone';

/**
 * Builds a new set of fakes at each call, so requests, storage and handlers don't leak from one
 * test into the next.
 */
function setup(platform: 'android' | 'ios' = 'android') {
  const core = createFakePlatform();
  const phone = createFakePhone(platform);
  // The connection and the push service get the same session object, so a login created by a test
  // is seen by both.
  const session = new SessionService(core.storage, core.log);
  const conn = new AppConn(core.http, session);
  const loading = new Loading(core.busy, core.toast, core.log);
  const call = new ServiceCall(loading, core.log);
  // Filled synchronously when `go` is called, which lets tests check jumps right after raising an
  // event, without settle().
  const went: string[] = [];
  let versionChecks = 0;
  const push = new PushService({
    ports: { storage: core.storage, device: phone.device, push: phone.push, badge: phone.badge, log: core.log },
    session,
    conn,
    call,
    loading,
    nav: { go: async (s) => void went.push(s) },
    version: () => ({ versionUpdateCheck: () => void versionChecks++ }),
  });
  // The count is handed out as a function because a plain property would copy the number 0 at this
  // point and never change.
  return { core, phone, session, push, went, versionChecks: () => versionChecks };
}

/**
 * Reduces requests to method and path in sending order; the query is cut off, so a test that cares
 * about it must look at the URL itself.
 */
const paths = (core: FakePlatform) => core.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
/**
 * Reads the form body of the first request whose URL contains `path`. When no request matches, the
 * result is an empty parameter set, so a lookup gives null instead of throwing.
 */
const body = (core: FakePlatform, path: string) =>
  new URLSearchParams(String(core.http.requests.find((r) => r.url.includes(path))?.body ?? ''));

describe('platform codes', () => {
  // The platform name decides, not the model: an iPad model reported under iOS stays 2, and only
  // iPadOS gives 3. An unlisted name such as Web falls to 0.
  it.each([
    [{ platform: 'Android', model: 'x' }, 1],
    [{ platform: 'iOS', model: 'iPad' }, 2],
    [{ platform: 'iPadOS', model: 'iPad' }, 3],
    [{ platform: 'Windows Phone', model: '' }, 4],
    [{ platform: 'Edge', model: '' }, 5],
    [{ platform: 'Web', model: 'Chrome' }, 0],
  ])('%j → %i', (info, code) => expect(platformCode(info)).toBe(code));
});

describe('PushService registration', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
    // A ping answered with platform 1 means the server knows the device, so no update follows;
    // tests needing another answer register the same pattern again.
    t.core.http.on(/jpushid\/create/, ok({})).on(/jpushid\/link-update/, ok({ platform: 1 }));
  });

  it('first start: detects the device, stores the ID, hands it to the session and sends create', async () => {
    await t.push.Init();
    await settle();
    expect(paths(t.core)).toEqual(['POST /jpushid/create']);
    expect(t.session.RegistradionID).toBe('reg-1');
    const stored = t.core.storage.json(KEY_JPUSH) as Record<string, unknown>;
    expect(stored).toMatchObject({ RegistradionID: 'reg-1', createFlag: 1, link_user_id: 0, platform: 1 });
    // `deviceInfo` is JSON text inside the JSON record, hence the second parse.
    expect(JSON.parse(String(stored.deviceInfo)).platform).toBe('Android');
    expect(Object.fromEntries(body(t.core, 'jpushid/create'))).toMatchObject({ user_id: '0', registradionid: 'reg-1', platform: '1' });
    expect(t.phone.push.statisticsOn).toBe(true);
  });

  it('a later start pings instead of creating, and resends the device when the server lacks it', async () => {
    // `createFlag` 1 with an ID is what turns the start into a ping.
    t.core.storage.set(
      KEY_JPUSH,
      JSON.stringify({ RegistradionID: 'reg-9', createFlag: 1, link_user_id: 0, platform: 2, deviceInfo: '{"platform":"iOS"}' }),
    );
    // Platform 0 in the ping reply is the sign that the server lacks the device. This reply has to
    // win over the one registered before each test.
    t.core.http.on(/jpushid\/link-update/, ok({ platform: 0 })).on(/jpushid\/update/, ok({}));
    await t.push.Init();
    await settle();
    expect(paths(t.core)).toEqual(['GET /jpushid/link-update', 'PUT /jpushid/update']);
    expect(t.core.http.requests[0].url).toContain('id=reg-9');
    // The values sent are the stored ones (platform 2, iOS), although the fake phone here is an
    // Android one.
    expect(Object.fromEntries(body(t.core, 'jpushid/update'))).toEqual({ platform: '2', device_info: '{"platform":"iOS"}' });
  });

  it('a failing ping shows its text as a toast', async () => {
    t.core.storage.set(KEY_JPUSH, JSON.stringify({ RegistradionID: 'reg-9', createFlag: 1, platform: 1, deviceInfo: '{}' }));
    t.core.http.on(/jpushid\/link-update/, fail('服务器忙'));
    await t.push.Init();
    await settle();
    expect(t.core.toast.shown.map((s) => s.text)).toContain('服务器忙');
  });

  it('an empty ID from the SDK sends nothing and is asked again at the next Init', async () => {
    t.phone.push.registrationId = '';
    await t.push.Init();
    await settle();
    expect(t.core.http.requests).toEqual([]);
    expect(t.session.RegistradionID).toBe('');
    // The same service instance is used again, so an empty first answer must not be remembered as
    // a finished registration.
    t.phone.push.registrationId = 'reg-2';
    await t.push.Init();
    await settle();
    expect(paths(t.core)).toEqual(['POST /jpushid/create']);
  });

  it('a failed create leaves createFlag at 0, so the next Init creates again', async () => {
    t.core.http.on(/jpushid\/create/, fail('失败'));
    await t.push.Init();
    await settle();
    expect((t.core.storage.json(KEY_JPUSH) as { createFlag: number }).createFlag).toBe(0);
    // Unlike a failed ping, a failed create stays silent.
    expect(t.core.toast.shown).toEqual([]);
    await t.push.Init();
    await settle();
    expect(paths(t.core)).toEqual(['POST /jpushid/create', 'POST /jpushid/create']);
  });

  it('create carries the logged-in user when no user is linked', async () => {
    // The session must exist before Init, since the create request takes its user from there; with
    // no login it sends 0.
    t.session.create({ access_token: 'tok', user_id: 42, user_name: 'a' });
    await t.push.Init();
    await settle();
    expect(body(t.core, 'jpushid/create').get('user_id')).toBe('42');
  });

  it('without an SDK Init stops at its SDK step: no ID, no requests', async () => {
    const u = setup();
    (u.push as unknown as { c: { ports: { push: null } } }).c.ports.push = null;
    await u.push.Init();
    await settle();
    expect(u.core.http.requests).toEqual([]);
    // Platform 1 is stored even so, which shows that device detection and its write come before
    // the SDK step.
    expect(u.core.storage.json(KEY_JPUSH)).toMatchObject({ platform: 1 });
  });

  // The start then runs as a first one: a create, not a ping.
  it('a stored record that is not JSON is ignored', async () => {
    t.core.storage.set(KEY_JPUSH, '{broken');
    await t.push.Init();
    await settle();
    expect(paths(t.core)).toEqual(['POST /jpushid/create']);
  });
});

describe('PushService link and unlink', () => {
  // Each `record` is spread over a registered base record, so the third row blanks its ID. The
  // last column is the linked user expected afterwards.
  it.each([
    ['links a new user', { link_user_id: 0 }, 7, ['POST /jpushid/link-user'], 7],
    ['sends nothing for the user already linked', { link_user_id: 7 }, 7, [], 7],
    ['sends nothing without a registration ID', { link_user_id: 0, RegistradionID: '' }, 7, [], 0],
  ])('%s', async (_name, record, userId, expected, linked) => {
    const t = setup();
    t.core.http.on(/link-user/, ok({}));
    t.core.storage.set(KEY_JPUSH, JSON.stringify({ RegistradionID: 'reg-1', createFlag: 1, platform: 1, deviceInfo: '{}', ...record }));
    // Loads the stored record without a full Init, which keeps create and ping requests out of the
    // expected paths.
    t.push.initJpushInfo();
    await t.push.linkUser(userId);
    expect(paths(t.core)).toEqual(expected);
    expect(t.push.jpushInfo.link_user_id).toBe(linked);
    if (expected.length) expect(body(t.core, 'link-user').get('registradionid')).toBe('reg-1');
  });

  it('unlinks only a linked user; a failed unlink keeps the old user', async () => {
    const t = setup();
    t.push.jpushInfo.RegistradionID = 'reg-1';
    await t.push.unlinkUser();
    expect(t.core.http.requests).toEqual([]);

    // Linked by hand, so the step from 7 to 0 can be followed: the failure leaves 7, the later
    // success sets 0 in memory and in storage.
    t.push.jpushInfo.link_user_id = 7;
    t.core.http.on(/unlink-user/, fail('失败'));
    await t.push.unlinkUser();
    expect(t.push.jpushInfo.link_user_id).toBe(7);

    t.core.http.on(/unlink-user/, ok({}));
    await t.push.unlinkUser();
    expect(t.push.jpushInfo.link_user_id).toBe(0);
    expect((t.core.storage.json(KEY_JPUSH) as { link_user_id: number }).link_user_id).toBe(0);
  });
});

describe('PushService notifications', () => {
  // Init has to run first because it registers the SDK handlers the tests raise events on. The one
  // broad pattern answers whichever registration request is sent.
  async function started(platform: 'android' | 'ios') {
    const t = setup(platform);
    t.core.http.on(/jpushid/, ok({ platform: 1 }));
    await t.push.Init();
    await settle();
    return t;
  }

  // Numbers and numeric text count alike. With 0, null or an unlisted type the alert text is still
  // shown, but no page opens.
  it.each([
    [1, 'app.message'],
    [2, 'app.account.order'],
    ['3', 'app.account.order-delivery'],
    ['2', 'app.account.order'],
    [0, null],
    [null, null],
    ['9', null],
  ])('type %j opens %s', async (type, state) => {
    const t = await started('android');
    // On Android the content comes from the third argument of `raise`, and the event itself stays
    // empty.
    const kept = { alert: '您的订单已发货', extras: { msg_type: type } };
    t.phone.push.raise('openNotification', {}, kept);
    expect(t.core.busy.text).toBe('您的订单已发货');
    expect(t.went).toEqual(state ? [state] : []);
  });

  it('type 100 runs the full version check', async () => {
    const t = await started('android');
    // A message carries its text in `message`, where a notification has `alert`.
    t.phone.push.raise('receiveMessage', {}, { message: '新版本', extras: { msg_type: 100 } });
    expect(t.core.busy.text).toBe('新版本');
    expect(t.versionChecks()).toBe(1);
  });

  it('on iOS reads the event itself and resets the icon badge for notifications', async () => {
    const t = await started('ios');
    // Emptied after Init, so the single 0 expected below can only stem from the notification.
    t.phone.recorded.badge.length = 0;
    t.phone.push.raise('receiveNotification', { aps: { alert: '新消息' }, msg_type: 1 });
    expect(t.core.busy.text).toBe('新消息');
    expect(t.went).toEqual(['app.message']);
    expect(t.phone.recorded.badge).toEqual([0]);

    // An iOS message is laid out differently: text in `content` and type under `extras`, against
    // `aps.alert` and a top-level `msg_type` for the notification above.
    t.phone.push.raise('receiveMessage', { content: '配送单', extras: { msg_type: '3' } });
    expect(t.went).toEqual(['app.message', 'app.account.order-delivery']);
  });

  // Init runs three times here, once in `started`; a handler registered again would make one tap
  // jump twice.
  it('registers each handler once however often Init runs: one notification, one jump', async () => {
    const t = await started('android');
    await t.push.Init();
    await t.push.Init();
    expect(t.phone.push.count('openNotification')).toBe(1);
    t.phone.push.raise('openNotification', {}, { alert: '订单', extras: { msg_type: 2 } });
    expect(t.went).toEqual(['app.account.order']);
  });

  it('a handler that cannot read its message shows nothing', async () => {
    const t = await started('android');
    // No third argument is passed, so the Android handler has no content to read.
    t.phone.push.raise('openNotification', {});
    expect(t.core.busy.events).toEqual([]);
    expect(t.went).toEqual([]);
  });

  it('clears the icon badge on iOS only, and only when it shows a number', async () => {
    const ios = setup('ios');
    ios.phone.settings.badge = 3;
    await ios.push.clearBadgeNumber();
    expect(ios.phone.recorded.badge).toEqual([0]);
    // The first call brought the badge from 3 to 0, so this one finds nothing to clear and the
    // record keeps its single entry.
    await ios.push.clearBadgeNumber();
    expect(ios.phone.recorded.badge).toEqual([0]);

    const android = setup('android');
    android.phone.settings.badge = 3;
    await android.push.clearBadgeNumber();
    expect(android.phone.recorded.badge).toEqual([]);
  });
});
