import { describe, expect, it, vi } from 'vitest';
import { fakeNav } from '@/test/fake-nav';
import { AppConfig } from '@/common/app-config';
import { EventBus, type SheetEvents } from '@/common/events';
import { CallFailure } from '@/common/http';
import type { Loading } from '@/common/loading';
import type { SessionService } from '@/common/session';
import type { PopupPort } from '@/platform/ports';
import { FindPwdCtrl, LoginCtrl, SignupCtrl } from '@/auth/controllers';
import { isMobilePhone } from '@/auth/rules';
import type { AuthService } from '@/auth/services';

function fakes() {
  const auth = {
    login: vi.fn(async () => ({ user_id: 7 })),
    signup: vi.fn(async () => ({ user_id: 8 })),
    mobile_check: vi.fn(async () => ({})),
    request_password_reset: vi.fn(async () => ({ message: '验证码已发送' })),
    reset_password: vi.fn(async () => ({ message: '密码已重置' })),
  };
  const session = {
    isLogin: false,
    redirect: '',
    redirectParams: {} as Record<string, string>,
    systemConifg: { article: { PrivacyPolicy: 12 } },
  };
  const loading = { show: vi.fn(), hide: vi.fn() };
  const popup = { alert: vi.fn(async () => undefined) };
  const nav = fakeNav();
  const sheets = { emit: vi.fn() };
  const close = vi.fn();
  return {
    auth,
    session,
    loading,
    popup,
    nav,
    sheets,
    close,
    login: () =>
      new LoginCtrl({
        auth: auth as unknown as AuthService,
        session: session as unknown as SessionService,
        loading: loading as unknown as Loading,
        nav,
        sheets,
        articles: () => ({ articleDetail: async () => ({ title: '隐私条款' }) }),
      }),
    signup: () =>
      new SignupCtrl({
        auth: auth as unknown as AuthService,
        config: new AppConfig(session as unknown as SessionService, async () => undefined, loading),
        loading: loading as unknown as Loading,
        popup: popup as unknown as PopupPort,
        nav,
        sheets,
        close,
      }),
    findPwd: () => new FindPwdCtrl(auth as unknown as AuthService, loading as unknown as Loading, nav, close),
  };
}

describe('phone rule', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12800000001', false], // second digit 2
    ['10800000001', false],
    ['1380000000', false], // 10 digits
    ['138000000011', false], // 12 digits
    ['23800000001', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
    [13800000001, true], // the profile holds it as a number
    [null, false],
  ])('%j → %s', (value, ok) => {
    expect(isMobilePhone(value)).toBe(ok);
  });
});

describe('LoginCtrl', () => {
  it('stays disabled until the password has 6 characters', () => {
    const ctrl = fakes().login();
    ctrl.credentials.user_name = '13800000001';
    ctrl.credentials.password = '12345';
    expect(ctrl.canSubmit).toBe(false);
    ctrl.credentials.password = '123456';
    expect(ctrl.canSubmit).toBe(true);
  });

  it.each([
    ['', {}, 'app.account', {}],
    ['app.cart.order-confirm', { rec_ids: '3,4' }, 'app.cart.order-confirm', { rec_ids: '3,4' }],
  ])('with redirect %j %j goes to %s %j and keeps the redirect', async (redirect, params, target, targetParams) => {
    const f = fakes();
    f.session.redirect = redirect;
    f.session.redirectParams = params;
    const ctrl = f.login();
    Object.assign(ctrl.credentials, { user_name: 'demo', password: 'demo123' });
    await ctrl.login();
    expect(f.loading.show).toHaveBeenCalledOnce();
    expect(f.auth.login).toHaveBeenCalledWith({ user_name: 'demo', password: 'demo123' });
    expect(f.nav.goNearest).toHaveBeenCalledWith(target, targetParams);
    expect(f.session.redirect).toBe(redirect);
    expect(ctrl.credentials.password).toBe('');
  });

  it('stays on the screen when the login is refused', async () => {
    const f = fakes();
    f.auth.login.mockResolvedValueOnce(null as never);
    const ctrl = f.login();
    Object.assign(ctrl.credentials, { user_name: 'demo', password: 'wrong12' });
    await ctrl.login();
    expect(f.nav.goNearest).not.toHaveBeenCalled();
    expect(ctrl.credentials.password).toBe('wrong12');
  });

  it('opens its own sheets while logged out and the user centre while logged in', () => {
    const f = fakes();
    const ctrl = f.login();
    ctrl.register();
    ctrl.findPassword();
    expect(f.sheets.emit.mock.calls).toEqual([['modal.signup.show'], ['modal.find-password.show']]);
    f.session.isLogin = true;
    ctrl.register();
    expect(f.nav.go).toHaveBeenCalledWith('app.account');
  });

  it('answers the requests raised inside it with its own sheets, the privacy article included', async () => {
    const f = fakes();
    const scope = new EventBus<SheetEvents>();
    const ctrl = new LoginCtrl({
      auth: f.auth as unknown as AuthService,
      session: f.session as unknown as SessionService,
      loading: f.loading as unknown as Loading,
      nav: f.nav,
      sheets: scope,
      articles: () => ({
        articleDetail: async () => ({ title: '隐私条款', content: '<p>条款</p>' }),
      }),
    });
    ctrl.ownSheets(scope);
    ctrl.register();
    expect(ctrl.sheetOpen.signup).toBe(true);
    scope.emit('modal.article_detail.show', 12);
    expect(ctrl.article.open).toBe(true);
    await vi.waitFor(() => expect(ctrl.article.articleInfo.title).toBe('隐私条款'));
  });
});

describe('SignupCtrl', () => {
  function filled(f: ReturnType<typeof fakes>, changes: Partial<SignupCtrl['regObj']> = {}) {
    const ctrl = f.signup();
    const values = {
      user_name: 'shop_01',
      password: 'secret1',
      confirmPassword: 'secret1',
      phone_mob: '13912345678',
      real_name: '好酒行',
      ...changes,
    };
    for (const [field, value] of Object.entries(values)) ctrl.input(field as keyof SignupCtrl['regObj'], value as never);
    return ctrl;
  }

  it('checks the mobile number first, then signs up the whole record, then goes home and closes', async () => {
    const f = fakes();
    const ctrl = filled(f, { share_code: 'ABC' });
    await ctrl.submit();
    expect(f.auth.mobile_check).toHaveBeenCalledWith('13912345678', 'shop_01');
    expect(f.auth.signup).toHaveBeenCalledWith({
      user_name: 'shop_01',
      password: 'secret1',
      confirmPassword: 'secret1',
      phone_mob: '13912345678',
      share_code: 'ABC',
      ugrade: 1,
      real_name: '好酒行',
      type: true,
    });
    expect(f.auth.mobile_check.mock.invocationCallOrder[0]).toBeLessThan(f.auth.signup.mock.invocationCallOrder[0]);
    expect(f.loading.hide).toHaveBeenCalledWith('注册成功');
    expect(f.nav.go).toHaveBeenCalledWith('app.home');
    expect(f.close).toHaveBeenCalled();
  });

  it('sends no sign-up after the server refused the number, and shows why', async () => {
    const f = fakes();
    f.auth.mobile_check.mockRejectedValueOnce(new CallFailure('该手机号码已注册'));
    const ctrl = filled(f);
    await ctrl.submit();
    expect(f.auth.signup).not.toHaveBeenCalled();
    expect(ctrl.commError).toBe(true);
    expect(ctrl.error_msg).toBe('该手机号码已注册');
    expect(f.popup.alert).toHaveBeenCalledWith({ title: '注册失败', message: '该手机号码已注册', okText: '关闭' });
  });

  it('refuses a malformed number before asking the server', async () => {
    const f = fakes();
    const ctrl = filled(f, { phone_mob: '12912345678' });
    await ctrl.submit();
    expect(f.auth.mobile_check).not.toHaveBeenCalled();
    expect(ctrl.phone_mobError).toBe(true);
    expect(ctrl.showPhoneTip).toBe(true);
    expect(f.popup.alert).toHaveBeenCalledWith({ title: '注册失败', message: '', okText: '关闭' });
  });

  it('asks a terminal for its name and sends nothing without it', async () => {
    const f = fakes();
    const ctrl = filled(f, { real_name: '' });
    await ctrl.submit();
    expect(f.auth.signup).not.toHaveBeenCalled();
    expect(ctrl.error_msg).toBe('终端用户必须输入终端名称');
    expect(f.popup.alert).not.toHaveBeenCalled();
  });

  it('sends grade 0 with the hidden terminal name when the switch is off', async () => {
    const f = fakes();
    const ctrl = filled(f, { real_name: '旧名称' });
    ctrl.input('type', false);
    await ctrl.submit();
    expect(f.auth.signup).toHaveBeenCalledWith(expect.objectContaining({ ugrade: 0, type: false, real_name: '旧名称' }));
  });

  it('keeps the sheet open with its values when the sign-up is refused', async () => {
    const f = fakes();
    f.auth.signup.mockResolvedValueOnce(null as never);
    const ctrl = filled(f);
    await ctrl.submit();
    expect(f.close).not.toHaveBeenCalled();
    expect(ctrl.regObj.user_name).toBe('shop_01');
    expect(ctrl.canSubmit).toBe(true);
  });

  it('applies the form rules and live checks', () => {
    const f = fakes();
    const ctrl = filled(f, { user_name: '酒shop' });
    expect(ctrl.showUserNameTip).toBe(true);
    expect(ctrl.canSubmit).toBe(false);
    ctrl.input('user_name', 'shop');
    expect(ctrl.canSubmit).toBe(true);
    // A mismatch shows its line but the server decides.
    ctrl.input('confirmPassword', 'secret2');
    expect(ctrl.pwdError).toBe(true);
    expect(ctrl.canSubmit).toBe(true);
    ctrl.input('phone_mob', '');
    expect(ctrl.showPhoneTip).toBe(true);
    expect(ctrl.canSubmit).toBe(false);
  });

  it('raises the privacy article through the sheet owner', async () => {
    const f = fakes();
    await f.signup().showTerms();
    expect(f.sheets.emit).toHaveBeenCalledWith('modal.article_detail.show', 12);
  });
});

describe('FindPwdCtrl', () => {
  function filled(f: ReturnType<typeof fakes>) {
    const ctrl = f.findPwd();
    ctrl.input('phone_mob', '13800000001');
    ctrl.input('verifycode', '123456');
    ctrl.input('password', 'newpass1');
    ctrl.input('confirmPassword', 'newpass1');
    return ctrl;
  }

  it('allows a second code request only after a failed first one', async () => {
    const f = fakes();
    f.auth.request_password_reset.mockRejectedValueOnce(new CallFailure('发送太频繁'));
    const ctrl = filled(f);
    await ctrl.getVerifycode();
    expect(ctrl.error_msg).toBe('发送太频繁');
    expect(ctrl.canRequestCode).toBe(true);
    await ctrl.getVerifycode();
    expect(ctrl.error_msg).toBe('验证码已发送');
    expect(ctrl.canRequestCode).toBe(false);
    await ctrl.getVerifycode();
    expect(f.auth.request_password_reset).toHaveBeenCalledTimes(2);
  });

  it('flags a malformed number without a request', async () => {
    const f = fakes();
    const ctrl = f.findPwd();
    ctrl.input('phone_mob', '1380000000');
    await ctrl.getVerifycode();
    expect(ctrl.phone_mobError).toBe(true);
    expect(f.auth.request_password_reset).not.toHaveBeenCalled();
  });

  it('resets with the code, then clears itself and goes to login', async () => {
    const f = fakes();
    const ctrl = filled(f);
    await ctrl.getVerifycode();
    await ctrl.reset_password();
    expect(f.auth.reset_password).toHaveBeenCalledWith('13800000001', '123456', 'newpass1');
    expect(f.loading.hide).toHaveBeenCalledWith('密码已重置');
    expect(f.nav.go).toHaveBeenCalledWith('main.auth-login');
    expect(ctrl.userObj.password).toBe('');
    expect(ctrl.canRequestCode).toBe(true);
  });

  it('sends nothing while the passwords differ and shows a refused reset', async () => {
    const f = fakes();
    const ctrl = filled(f);
    ctrl.input('confirmPassword', 'other12');
    await ctrl.reset_password();
    expect(f.auth.reset_password).not.toHaveBeenCalled();
    ctrl.input('confirmPassword', 'newpass1');
    f.auth.reset_password.mockRejectedValueOnce(new CallFailure('验证码错误'));
    await ctrl.reset_password();
    expect(ctrl.error_msg).toBe('验证码错误');
    expect(f.close).not.toHaveBeenCalled();
  });

  it('comes back empty after closing', async () => {
    const f = fakes();
    const ctrl = filled(f);
    await ctrl.getVerifycode();
    ctrl.closeFindPassword();
    expect(ctrl.userObj).toEqual({ phone_mob: '', verifycode: '', password: '', confirmPassword: '' });
    expect(ctrl.canRequestCode).toBe(true);
    expect(f.close).toHaveBeenCalled();
  });
});
