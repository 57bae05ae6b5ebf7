import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  R_GET_user_logout,
  R_POST_JPUSHID_UNLINKUSER,
  R_POST_user_login,
  R_POST_user_mobile_check,
  R_POST_user_reset_password,
  R_POST_user_signup,
} from '@/common/define';
import { AppConn, CallFailure, basicAuthorization } from '@/common/http';
import { Loading, ServiceCall } from '@/common/loading';
import type { PushService } from '@/common/push';
import { SessionService } from '@/common/session';
import { createFakePlatform, fail, ok, type FakePlatform } from '@/platform/fake';
import { TransportError } from '@/platform/ports';
import { AuthService } from '@/auth/services';

const USER = {
  access_token: 'tok-1',
  user_id: 42,
  user_name: 'shop42',
  real_name: '四十二号店',
  ugrade: 1,
  phone_mob: '13800000042',
  portrait: '',
  store_id: '0',
  carts: 3,
  messages: 2,
};

let platform: FakePlatform;
let session: SessionService;
let badges: { carts: number; messages: number };
let push: { linkUser: ReturnType<typeof vi.fn>; unlinkUser: ReturnType<typeof vi.fn> };
let auth: AuthService;

beforeEach(() => {
  platform = createFakePlatform();
  session = new SessionService(platform.storage, platform.log);
  badges = { carts: 1, messages: 1 };
  session.attachBadges(badges);
  const conn = new AppConn(platform.http, session);
  push = { linkUser: vi.fn(), unlinkUser: vi.fn(() => conn.Post(R_POST_JPUSHID_UNLINKUSER, { registradionid: 'reg-1' })) };
  const loading = new Loading(platform.busy, platform.toast, platform.log);
  auth = new AuthService({ conn, session, push: push as unknown as PushService, loading, call: new ServiceCall(loading, platform.log) });
});

const bottomToasts = () => platform.toast.shown.filter((t) => t.position === 'bottom').map((t) => t.text);
const storedText = () => [...platform.storage.data.values()].join('\n');

describe('login', () => {
  it('creates the session and counters, links the push ID, leaves the badges, keeps no password', async () => {
    platform.http.on(R_POST_user_login, ok(USER));
    const user = await auth.login({ user_name: '13800000042', password: 'pa55word' });
    expect(user?.user_id).toBe(42);
    expect(platform.http.last?.body).toBe('user_name=13800000042&password=pa55word');
    expect(session.isLogin).toBe(true);
    expect(session.commInfo).toEqual({ carts: 3, messages: 2 });
    expect(badges).toEqual({ carts: 1, messages: 1 });
    expect(push.linkUser).toHaveBeenCalledWith(42);
    expect(storedText()).not.toContain('pa55word');
  });

  it.each([
    ['user_id 0', ok({ ...USER, user_id: 0 })],
    ['no user_id', ok({ access_token: 'x' })],
    ['null payload', ok(null)],
  ])('ignores a reply with %s', async (_name, reply) => {
    platform.http.on(R_POST_user_login, reply);
    expect(await auth.login({ user_name: 'a', password: 'bbbbbb' })).toBeNull();
    expect(session.isLogin).toBe(false);
    expect(push.linkUser).not.toHaveBeenCalled();
    expect(platform.toast.shown).toEqual([]);
  });

  it.each([
    ['the server text', fail('密码错误'), '密码错误'],
    ['"login failed" without a text', fail(), 'login failed'],
    ['the network text', new TransportError('network'), '网络异常，请检查您的网络是否正常'],
  ])('shows %s when refused', async (_name, reply, text) => {
    platform.http.on(R_POST_user_login, reply);
    expect(await auth.login({ user_name: 'a', password: 'bbbbbb' })).toBeNull();
    expect(bottomToasts()).toEqual([text]);
    expect(session.isLogin).toBe(false);
  });
});

describe('signup', () => {
  it('logs the new user in without touching the counters', async () => {
    platform.http.on(R_POST_user_signup, ok(USER));
    const record = {
      user_name: 'shop42',
      password: 'pa55word',
      confirmPassword: 'pa55word',
      phone_mob: '13800000042',
      share_code: '',
      ugrade: 1,
      real_name: '店',
      type: true,
    };
    await auth.signup(record);
    expect(platform.http.last?.body).toBe(
      'user_name=shop42&password=pa55word&confirmPassword=pa55word&phone_mob=13800000042&share_code=&ugrade=1&real_name=%E5%BA%97&type=true',
    );
    expect(session.isLogin).toBe(true);
    expect(session.commInfo).toEqual({ carts: 0, messages: 0 });
    expect(push.linkUser).toHaveBeenCalledWith(42);
    expect(storedText()).not.toContain('pa55word');
  });

  it('falls back to "注册失败" when the refusal has no text', async () => {
    platform.http.on(R_POST_user_signup, fail());
    expect(
      await auth.signup({
        user_name: 'a',
        password: '',
        confirmPassword: '',
        phone_mob: '',
        share_code: '',
        ugrade: 0,
        real_name: '',
        type: false,
      }),
    ).toBeNull();
    expect(bottomToasts()).toEqual(['注册失败']);
  });
});

describe('logout', () => {
  it('ends the login on the server under its token, then clears the session; the unlink goes without the token', async () => {
    platform.http.on(R_POST_user_login, ok(USER)).on(R_GET_user_logout, fail('会话已失效')).on(R_POST_JPUSHID_UNLINKUSER, ok(null));
    await auth.login({ user_name: 'a', password: 'bbbbbb' });
    const loginAuthorization = basicAuthorization(USER.access_token);
    auth.logout();
    expect(session.isLogin).toBe(false);
    expect(session.session.access_token).toBe('');
    expect(badges).toEqual({ carts: 0, messages: 0 });
    expect(platform.storage.get('corvane_access_token')).toBeNull();
    expect(platform.storage.get('corvane_comminfo')).toBeNull();
    await vi.waitFor(() => expect(platform.http.requests.map((r) => r.url)).toContain(R_POST_JPUSHID_UNLINKUSER));
    const after = platform.http.requests.slice(1);
    expect(after.map((r) => [r.url, r.headers.Authorization])).toEqual([
      [R_GET_user_logout, loginAuthorization],
      [R_POST_JPUSHID_UNLINKUSER, undefined],
    ]);
    expect(platform.toast.shown).toEqual([]);
  });
});

describe('pass-through calls', () => {
  it('hand the failure text to the caller without a toast', async () => {
    platform.http.on(R_POST_user_mobile_check, fail('该手机号码已注册'));
    await expect(auth.mobile_check('13800000042', 'shop42')).rejects.toEqual(new CallFailure('该手机号码已注册'));
    expect(platform.http.last?.body).toBe('user_name=shop42&phone_mob=13800000042');
    expect(platform.toast.shown).toEqual([]);
  });

  it('send the verification code under "coupon" and the number under "mobile"', async () => {
    platform.http.on(R_POST_user_reset_password, ok({ message: '密码已重置' }));
    expect(await auth.reset_password('13800000042', '8642', 'newpass1')).toEqual({ message: '密码已重置' });
    expect(platform.http.last?.body).toBe('mobile=13800000042&coupon=8642&password=newpass1');
  });
});
