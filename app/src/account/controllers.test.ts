import { describe, expect, it, vi } from 'vitest';
import { settle } from '@/test/settle';
import { fakeNav } from '@/test/fake-nav';
import type { AuthService } from '@/auth/services';
import { CallFailure } from '@/common/http';
import type { FileTransferService } from '@/common/file-transfer';
import type { Loading } from '@/common/loading';
import type { SessionService } from '@/common/session';
import type { MessageService } from '@/message/services';
import type { ActionSheetPort, CameraPort } from '@/platform/ports';
import { AppConfig } from '@/common/app-config';
import { ShareCtrl, UserCtrl, UserInfoCtrl, UserPwdCtrl } from '@/account/controllers';
import type { ShareService, UserService } from '@/account/services';

function sessionOf(fields: Record<string, unknown> = {}) {
  return {
    isLogin: true,
    systemConifg: { article: { help: 3, PrivacyPolicy: 4 } },
    session: {
      user_id: 42,
      user_name: 'shop42',
      real_name: '四十二号店',
      ugrade: 1,
      email: 'a@b.cn',
      phone_mob: '13800000042',
      portrait: 'img/common/boy-48.png',
      store_id: '',
      reg_time: '2026-01-01',
      ...fields,
    },
    updateSession: vi.fn(),
    updatePortrait: vi.fn(),
  };
}

function userCentre(fields: Record<string, unknown> = {}) {
  const session = sessionOf(fields);
  const users = { OrderSummary: vi.fn(async () => ({ order_count: 0, delivery_order_count: 5 })) };
  const messages = { messageSummary: vi.fn((): Promise<unknown> | false => Promise.resolve({ message_new: 2 })) };
  const auth = { logout: vi.fn() };
  const nav = fakeNav();
  const sheets = { emit: vi.fn() };
  const actionSheet = { open: vi.fn(async (_opts: { title?: string }): Promise<string | null> => 'camera') };
  const camera = { getPicture: vi.fn(async () => 'file:///cache/p.jpg') };
  const files = { uploadFile: vi.fn(async (): Promise<unknown> => 'http://img.example/p/42.jpg') };
  const loading = { show: vi.fn(), hide: vi.fn() };
  const config = vi.fn(async () => undefined as unknown);
  const ctrl = new UserCtrl({
    session: session as unknown as SessionService,
    users: users as unknown as UserService,
    messages: messages as unknown as MessageService,
    auth: auth as unknown as AuthService,
    nav,
    sheets,
    actionSheet: actionSheet as unknown as ActionSheetPort,
    camera: camera as unknown as CameraPort,
    files: files as unknown as FileTransferService,
    loading: loading as unknown as Loading,
    badges: { carts: 0, messages: 0 },
    config: new AppConfig(session as unknown as SessionService, config, loading),
  });
  return { session, users, messages, auth, nav, sheets, actionSheet, camera, files, loading, config, ctrl };
}

describe('UserCtrl', () => {
  it('shows the counters once the summary arrives, 0 included', async () => {
    const { ctrl } = userCentre();
    ctrl.enter();
    expect(ctrl.order_count).toBe('');
    await settle();
    expect(ctrl.order_count).toBe(0);
    expect(ctrl.delivery_order_count).toBe(5);
    expect(ctrl.greeting).toBe('尊敬的 shop42（四十二号店）');
  });

  it.each([
    [3, true],
    ['3', true],
    [0, false],
    ['', false],
    [undefined, false],
    ['abc', false],
  ])('store_id %j shows the delivery entry: %s', (store_id, shown) => {
    const { ctrl } = userCentre({ store_id });
    ctrl.enter();
    expect(ctrl.isDelivery).toBe(shown);
  });

  it('greets without brackets when there is no shop name', () => {
    const { ctrl } = userCentre({ real_name: null });
    ctrl.enter();
    expect(ctrl.greeting).toBe('尊敬的 shop42');
  });

  it.each([['网络异常，请检查您的网络是否正常'], [undefined]])('any other failure (%j) keeps the user logged in', async (text) => {
    const f = userCentre();
    f.users.OrderSummary.mockRejectedValueOnce(new CallFailure(text));
    f.ctrl.enter();
    await settle();
    expect(f.auth.logout).not.toHaveBeenCalled();
    expect(f.ctrl.order_count).toBe('');
  });

  it('logs out once and goes home without a question, also on a double tap', async () => {
    const f = userCentre();
    await Promise.all([f.ctrl.logout(), f.ctrl.logout()]);
    expect(f.auth.logout).toHaveBeenCalledOnce();
    expect(f.nav.go).toHaveBeenCalledExactlyOnceWith('app.home');
  });

  it('raises the article entries through the sheet owner: 折扣说明 the discount article, else the terms', async () => {
    const f = userCentre();
    await f.ctrl.openArticle('help');
    await f.ctrl.openArticle('discount');
    f.session.systemConifg = { article: { help: 3, PrivacyPolicy: 4, discount: 6 } } as never;
    await f.ctrl.openArticle('discount');
    expect(f.sheets.emit.mock.calls).toEqual([
      ['modal.article_detail.show', 3],
      ['modal.article_detail.show', 4],
      ['modal.article_detail.show', 6],
    ]);
    expect(f.config).not.toHaveBeenCalled();
  });

  it('on a cold start loads the configuration first; nothing opens when it cannot be had', async () => {
    const f = userCentre();
    f.session.systemConifg = {} as never;
    f.config.mockImplementationOnce(async () => void (f.session.systemConifg = { article: { help: 8 } } as never));
    await f.ctrl.openArticle('help');
    expect(f.sheets.emit).toHaveBeenCalledWith('modal.article_detail.show', 8);
    f.session.systemConifg = {} as never;
    await f.ctrl.openArticle('help');
    expect(f.sheets.emit).toHaveBeenCalledOnce();
    expect(f.config).toHaveBeenCalledTimes(2);
  });

  describe('portrait change', () => {
    it('uploads the chosen picture and shows and stores the new portrait', async () => {
      const f = userCentre();
      f.actionSheet.open.mockResolvedValueOnce('photos');
      await f.ctrl.changePortrait();
      expect(f.actionSheet.open.mock.calls[0][0]).toMatchObject({ title: '选择图片' });
      expect(f.camera.getPicture).toHaveBeenCalledWith('photos');
      expect(f.files.uploadFile).toHaveBeenCalledWith(expect.stringMatching(/\/user\/upload-portrait$/), 'file:///cache/p.jpg');
      expect(f.ctrl.portrait).toBe('http://img.example/p/42.jpg');
      expect(f.session.updatePortrait).toHaveBeenCalledWith('http://img.example/p/42.jpg');
    });

    it('does nothing on cancel', async () => {
      const f = userCentre();
      f.actionSheet.open.mockResolvedValueOnce('cancel');
      await f.ctrl.changePortrait();
      expect(f.camera.getPicture).not.toHaveBeenCalled();
      expect(f.loading.hide).not.toHaveBeenCalled();
    });

    it('says so when no picture comes, and when the upload fails', async () => {
      const f = userCentre();
      f.ctrl.enter();
      f.camera.getPicture.mockRejectedValueOnce(new Error('cancelled'));
      await f.ctrl.changePortrait();
      expect(f.loading.hide).toHaveBeenLastCalledWith('操作失败，请重新设置');
      expect(f.files.uploadFile).not.toHaveBeenCalled();

      f.files.uploadFile.mockRejectedValueOnce(new CallFailure('图片太大'));
      await f.ctrl.changePortrait();
      expect(f.loading.hide).toHaveBeenLastCalledWith('图片太大');
      expect(f.ctrl.portrait).toBe('img/common/boy-48.png');
      expect(f.session.updatePortrait).not.toHaveBeenCalled();
    });
  });
});

function profile(fields: Record<string, unknown> = {}) {
  const session = sessionOf(fields);
  const users = {
    getInfoById: vi.fn(async () => ({ ...session.session, phone_mob: '13800000042' })),
    mobile_check: vi.fn(async () => ({})),
    updateInfo: vi.fn(async (info: Record<string, unknown>) => ({ ...info, phone_mob: String(info.phone_mob) })),
  };
  const loading = { show: vi.fn(), hide: vi.fn() };
  const nav = fakeNav();
  const ctrl = new UserInfoCtrl(session as unknown as SessionService, users as unknown as UserService, loading as unknown as Loading, nav);
  return { session, users, loading, ctrl };
}

describe('UserInfoCtrl', () => {
  it('sends only the update when the number is unchanged', async () => {
    const f = profile();
    f.ctrl.enter();
    await settle();
    expect(f.ctrl.userInfo.phone_mob).toBe(13800000042);
    f.ctrl.input('email', 'new@shop.cn');
    await f.ctrl.submit();
    expect(f.users.mobile_check).not.toHaveBeenCalled();
    expect(f.users.updateInfo).toHaveBeenCalledWith(expect.objectContaining({ email: 'new@shop.cn', phone_mob: 13800000042, user_id: 42 }));
    await vi.waitFor(() => expect(f.loading.show).toHaveBeenCalledWith('更新成功'));
    expect(f.session.updateSession).toHaveBeenCalled();
  });

  it('checks a changed number first and sends no update when it is refused', async () => {
    const f = profile();
    f.ctrl.enter();
    await settle();
    f.users.mobile_check.mockRejectedValueOnce(new CallFailure('该手机号码已被使用'));
    f.ctrl.inputPhone('13900000001');
    await f.ctrl.submit();
    expect(f.users.mobile_check).toHaveBeenCalledWith(13900000001);
    expect(f.users.updateInfo).not.toHaveBeenCalled();
    expect(f.ctrl.commError).toBe(true);
    expect(f.ctrl.error_msg).toBe('该手机号码已被使用');
    // typing again takes the message back
    f.ctrl.inputPhone('13900000002');
    expect(f.ctrl.commError).toBe(false);
  });

  it('needs no second check after a changed number was saved', async () => {
    const f = profile();
    f.ctrl.enter();
    await settle();
    f.ctrl.inputPhone('13900000001');
    await f.ctrl.submit();
    await f.ctrl.submit();
    expect(f.users.mobile_check).toHaveBeenCalledOnce();
    expect(f.users.updateInfo).toHaveBeenCalledTimes(2);
  });

  it('refuses a malformed number in the tip box without a request', async () => {
    const f = profile();
    f.ctrl.enter();
    f.ctrl.inputPhone('12900000001');
    await f.ctrl.submit();
    expect(f.ctrl.error_msg).toBe('手机号码格式不对');
    expect(f.users.mobile_check).not.toHaveBeenCalled();
    expect(f.users.updateInfo).not.toHaveBeenCalled();
  });

  it('keeps the session values when the user record cannot be loaded, and blocks an empty number', async () => {
    const f = profile({ phone_mob: '' });
    f.users.getInfoById.mockRejectedValueOnce(new CallFailure('加载失败'));
    f.ctrl.enter();
    await settle();
    expect(f.ctrl.userInfo.user_name).toBe('shop42');
    expect(f.ctrl.userInfo.phone_mob).toBeNull();
    expect(f.ctrl.canSubmit).toBe(false);
  });

  it('asks terminals for their shop name and sends it for everyone', async () => {
    const f = profile({ ugrade: 0 });
    f.users.getInfoById.mockResolvedValueOnce({ ...f.session.session, ugrade: 0, real_name: '' } as never);
    f.ctrl.enter();
    await settle();
    expect(f.ctrl.isTerminal).toBe(false);
    expect(f.ctrl.canSubmit).toBe(true);
    await f.ctrl.submit();
    expect(f.users.updateInfo).toHaveBeenCalledWith(expect.objectContaining({ real_name: '', ugrade: 0 }));
    f.ctrl.userInfo.ugrade = 1;
    expect(f.ctrl.canSubmit).toBe(false);
  });
});

describe('UserPwdCtrl', () => {
  function pwd() {
    const users = { updatePwd: vi.fn(async () => ({})) };
    const loading = { show: vi.fn(), hide: vi.fn() };
    const nav = fakeNav();
    const ctrl = new UserPwdCtrl(
      sessionOf() as unknown as SessionService,
      users as unknown as UserService,
      loading as unknown as Loading,
      nav,
    );
    ctrl.enter();
    ctrl.inputOld('oldpass1');
    ctrl.input('new_password', 'newpass1');
    ctrl.input('confirm_password', 'newpass1');
    return { users, loading, nav, ctrl };
  }

  it('sends orig_password empty and the typed current password as old_password', async () => {
    const f = pwd();
    await f.ctrl.submit();
    expect(f.users.updatePwd).toHaveBeenCalledWith({
      user_id: 42,
      orig_password: '',
      new_password: 'newpass1',
      confirm_password: 'newpass1',
      old_password: 'oldpass1',
    });
    expect(f.loading.hide).toHaveBeenCalledWith('修改成功');
    expect(f.nav.go).toHaveBeenCalledWith('app.account');
    expect(f.ctrl.old_password).toBe('');
  });

  it('shows a refusal in the tip box and as a toast, and stays', async () => {
    const f = pwd();
    f.users.updatePwd.mockRejectedValueOnce(new CallFailure('原密码错误'));
    await f.ctrl.submit();
    expect(f.ctrl.pwdError).toBe(true);
    expect(f.ctrl.ErrorMsg).toBe('原密码错误');
    expect(f.loading.hide).toHaveBeenCalledWith('原密码错误');
    expect(f.nav.go).not.toHaveBeenCalled();
  });

  it('flags a mismatch without blocking the button', () => {
    const f = pwd();
    f.ctrl.input('confirm_password', 'newpass2');
    expect(f.ctrl.ErrorMsg).toBe('抱歉，两次输入的密码不一致');
    expect(f.ctrl.canSubmit).toBe(true);
    f.ctrl.inputOld('12345');
    expect(f.ctrl.canSubmit).toBe(false);
  });
});

describe('ShareCtrl', () => {
  it('shows the record and replaces it whole with a generated code', async () => {
    const shares = {
      shareInfoList: vi.fn(async () => ({ share_link: [], share_profit: [] })),
      generateShareCode: vi.fn(async () => ({ code: 'LZ42', num: 0, share_link: [], share_profit: [] })),
    };
    const ctrl = new ShareCtrl(
      shares as unknown as ShareService,
      { share: vi.fn() },
      { show: vi.fn() },
      { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    );
    ctrl.enter();
    await settle();
    expect(ctrl.hasCode).toBe(false);
    await ctrl.generate();
    expect(ctrl.hasCode).toBe(true);
    expect(ctrl.shareInfo.code).toBe('LZ42');

    shares.generateShareCode.mockRejectedValueOnce(new CallFailure('生成失败'));
    await ctrl.generate();
    expect(ctrl.shareInfo.code).toBe('LZ42');
  });

  it.each([
    ['shared', []],
    ['copied', ['已复制分享码']],
    ['cancelled', []],
  ] as const)('"分享" hands the code to the share sheet (generating one first); %s tells %j', async (outcome, toasts) => {
    const shares = {
      shareInfoList: vi.fn(async () => ({})),
      generateShareCode: vi.fn(async () => ({ code: 'LZ42' })),
    };
    const sharing = { share: vi.fn(async () => outcome) };
    const toast = { show: vi.fn(async () => undefined) };
    const ctrl = new ShareCtrl(shares as unknown as ShareService, sharing, toast, { info: vi.fn(), warn: vi.fn(), error: vi.fn() });
    ctrl.enter();
    await settle();
    await Promise.all([ctrl.share(), ctrl.share()]);
    expect(shares.generateShareCode).toHaveBeenCalledOnce();
    expect(sharing.share).toHaveBeenCalledOnce();
    expect((sharing.share.mock.calls[0] as unknown as [{ text: string }])[0].text).toContain('LZ42');
    expect(toast.show.mock.calls.map((c) => (c as unknown[])[0])).toEqual(toasts);
  });
});
