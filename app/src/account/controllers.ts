// The user centre, the profile and password screens and the share screen.
import type { NavPort, StateName } from '@/common/navigation';
import type { AppConfig } from '@/common/app-config';
import { isEmail, isMobilePhone, PASSWORD_MIN } from '@/auth/rules';
import type { AuthService } from '@/auth/services';
import { R_POST_user_upload_portrait } from '@/common/define';
import type { FileTransferService } from '@/common/file-transfer';
import type { SheetRequests } from '@/common/events';
import { cvdate } from '@/common/filters';
import { LoadState } from '@/common/load-state';
import { failureText, HIDE_DELAY_MS, type Loading } from '@/common/loading';
import { SingleFlight } from '@/common/single-flight';
import type { Badges, SessionService } from '@/common/session';
import type { MessageService } from '@/message/services';
import type { ActionSheetPort, CameraPort, CameraSource, LogPort, SharePort, ToastPort } from '@/platform/ports';
import type { OrderSummary, PasswordChange, ProfileRecord, ServerUser, ShareRecord, ShareService, UserService } from '@/account/services';

/** A stored phone number as the profile form holds it: a whole number, or null when there is none. */
export function phoneNumber(value: unknown): number | null {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** What the user centre works with. */
export interface UserCollaborators {
  session: SessionService;
  users: UserService;
  messages: MessageService;
  auth: AuthService;
  nav: NavPort;
  sheets: SheetRequests;
  actionSheet: ActionSheetPort;
  camera: CameraPort;
  files: FileTransferService;
  loading: Loading;
  badges: Badges;
  config: Pick<AppConfig, 'articleId'>;
}

export class UserCtrl {
  user_name = '';
  real_name = '';
  portrait = '';
  store_id: string | number = '';
  order_count: string | number = '';
  delivery_order_count: string | number = '';
  flight = new SingleFlight();

  readonly badges: Badges;

  constructor(private readonly c: UserCollaborators) {
    this.badges = c.badges;
  }

  enter(): void {
    const s = this.c.session.session;
    this.user_name = s.user_name;
    this.real_name = s.real_name;
    this.portrait = s.portrait;
    this.store_id = s.store_id;
    this.order_count = '';
    this.delivery_order_count = '';
    // A refused login is handled by the connection for every request (logout, login screen).
    this.c.users.OrderSummary().then(
      (summary: OrderSummary) => {
        this.order_count = summary?.order_count ?? '';
        this.delivery_order_count = summary?.delivery_order_count ?? '';
      },
      () => undefined,
    );
    const summary = this.c.messages.messageSummary();
    if (summary) summary.catch(() => undefined);
  }

  /** "尊敬的 " with the name, and the shop name in brackets when there is one. */
  get greeting(): string {
    const shop = this.real_name ? `（${this.real_name}）` : '';
    return `尊敬的 ${this.user_name}${shop}`;
  }

  /** The user works for a distributor store and sees its delivery orders. */
  get isDelivery(): boolean {
    return Number(this.store_id) > 0;
  }

  go(state: StateName): void {
    void this.c.nav.go(state);
  }

  /**
   * "使用帮助" and "折扣说明" (the configuration's own discount article, the terms where it has
   * none); on a cold start the configuration is loaded first.
   */
  async openArticle(kind: 'help' | 'discount'): Promise<void> {
    const id = kind === 'help' ? await this.c.config.articleId('help') : await this.c.config.articleId('discount', 'PrivacyPolicy');
    if (id !== undefined) this.c.sheets.emit('modal.article_detail.show', id);
  }

  /** "注销": one tap, one logout. */
  logout(): Promise<void> {
    return this.flight.run('logout', async () => {
      this.c.auth.logout();
      await this.c.nav.go('app.home');
    });
  }

  /** Lets the user pick or take a picture and makes it the new portrait. */
  async changePortrait(): Promise<void> {
    const source = await this.c.actionSheet.open({
      title: '选择图片',
      buttons: [
        { text: '相册', value: 'photos' },
        { text: '拍照', value: 'camera' },
        { text: '取消', role: 'cancel', value: 'cancel' },
      ],
    });
    if (source !== 'photos' && source !== 'camera') return;
    let path: string;
    try {
      path = await this.c.camera.getPicture(source as CameraSource);
    } catch {
      this.c.loading.hide('操作失败，请重新设置');
      return;
    }
    this.c.loading.show('头像上传中...', 30_000);
    try {
      const url = await this.c.files.uploadFile(R_POST_user_upload_portrait, path);
      if (typeof url !== 'string' || url === '') throw new Error('头像上传失败：服务器没有返回新头像');
      this.c.loading.hide();
      this.portrait = url;
      this.c.session.updatePortrait(url);
    } catch (e) {
      this.c.loading.hide(failureText(e) ?? '头像上传失败，请重试');
    }
  }
}

export class UserInfoCtrl {
  userInfo: ProfileRecord = { user_id: 0, user_name: '', real_name: '', ugrade: 0, email: '', phone_mob: null, store_id: '', reg_time: '' };
  /** The phone number as the server holds it; the mobile check runs only for another number. */
  loadedPhone: number | null = null;
  commError = false;
  error_msg = '';
  flight = new SingleFlight();
  private loaded = false;

  constructor(
    private session: SessionService,
    private users: UserService,
    private loading: Loading,
    private nav: NavPort,
  ) {}

  enter(): void {
    if (this.loaded) return;
    this.loaded = true;
    const s = this.session.session;
    this.userInfo = {
      user_id: s.user_id,
      user_name: s.user_name,
      real_name: s.real_name,
      ugrade: Number(s.ugrade),
      email: s.email,
      phone_mob: phoneNumber(s.phone_mob),
      store_id: s.store_id,
      reg_time: s.reg_time,
    };
    this.users.getInfoById().then(
      (user) => this.takeServerUser(user),
      () => undefined,
    );
  }

  private takeServerUser(user: ServerUser): void {
    if (!user) return;
    Object.assign(this.userInfo, {
      user_name: user.user_name,
      real_name: user.real_name,
      ugrade: Number(user.ugrade),
      email: user.email,
      phone_mob: phoneNumber(user.phone_mob),
      store_id: user.store_id,
      reg_time: user.reg_time,
    });
    this.loadedPhone = this.userInfo.phone_mob;
  }

  get isTerminal(): boolean {
    return this.userInfo.ugrade === 1;
  }

  /** The registration time for reading: a Unix time as a date, anything else as received. */
  get regTimeText(): string {
    const time = this.userInfo.reg_time;
    return cvdate(time, 'yyyy-MM-dd HH:mm:ss') || String(time ?? '');
  }

  input(field: 'email' | 'real_name', value: string): void {
    this.userInfo[field] = value;
  }

  /** The phone field as typed; any change takes back the tip box's message. */
  inputPhone(value: string): void {
    this.userInfo.phone_mob = phoneNumber(value);
    this.commError = false;
    this.error_msg = '';
  }

  get canSubmit(): boolean {
    const u = this.userInfo;
    return isEmail(u.email ?? '') && u.phone_mob !== null && (!this.isTerminal || (u.real_name ?? '') !== '') && !this.saving;
  }

  /** "确认修改" is under way. */
  get saving(): boolean {
    return this.flight.busy('submit');
  }

  submit(): Promise<void> {
    if (!this.canSubmit) return Promise.resolve();
    return this.flight.run('submit', () => this.save());
  }

  private async save(): Promise<void> {
    const phone = this.userInfo.phone_mob;
    if (!isMobilePhone(phone)) {
      this.error_msg = '手机号码格式不对';
      this.commError = true;
      return;
    }
    if (phone !== this.loadedPhone) {
      try {
        await this.users.mobile_check(phone as number);
      } catch (e) {
        this.commError = true;
        this.error_msg = failureText(e) ?? '该手机号码不能使用';
        return;
      }
      this.commError = false;
    }
    let reply: ServerUser;
    try {
      reply = await this.users.updateInfo({ ...this.userInfo });
    } catch {
      return;
    }
    // The update's own spinner closes HIDE_DELAY_MS after its reply; the result text follows it.
    setTimeout(() => this.loading.show('更新成功'), HIDE_DELAY_MS);
    this.session.updateSession(reply);
    // The saved number is the user's own from now on: submitting again needs no new check.
    this.loadedPhone = phoneNumber(reply?.phone_mob) ?? phone;
  }

  toAccount(): void {
    void this.nav.go('app.account');
  }
}

export class UserPwdCtrl {
  pwdObj: Omit<PasswordChange, 'old_password'> = { user_id: 0, orig_password: '', new_password: '', confirm_password: '' };
  old_password = '';
  pwdError = false;
  ErrorMsg = '';
  saving = false;

  constructor(
    private session: SessionService,
    private users: UserService,
    private loading: Loading,
    private nav: NavPort,
  ) {}

  enter(): void {
    this.pwdObj.user_id = this.session.session.user_id;
  }

  inputOld(value: string): void {
    this.old_password = value;
  }

  input(field: 'new_password' | 'confirm_password', value: string): void {
    this.pwdObj[field] = value;
    const { new_password, confirm_password } = this.pwdObj;
    this.pwdError = new_password !== '' && confirm_password !== '' && new_password !== confirm_password;
    this.ErrorMsg = this.pwdError ? '抱歉，两次输入的密码不一致' : '';
  }

  get canSubmit(): boolean {
    const p = this.pwdObj;
    return (
      this.old_password.length >= PASSWORD_MIN &&
      p.new_password.length >= PASSWORD_MIN &&
      p.confirm_password.length >= PASSWORD_MIN &&
      !this.saving
    );
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    this.saving = true;
    this.loading.show();
    try {
      await this.users.updatePwd({ ...this.pwdObj, orig_password: '', old_password: this.old_password });
      this.loading.hide('修改成功');
      // Typed passwords are not kept once they have served.
      this.old_password = '';
      this.pwdObj.new_password = '';
      this.pwdObj.confirm_password = '';
      this.pwdError = false;
      this.ErrorMsg = '';
      await this.nav.go('app.account');
    } catch (e) {
      const text = failureText(e) ?? '密码修改失败';
      this.ErrorMsg = text;
      this.pwdError = true;
      this.loading.hide(text);
    } finally {
      this.saving = false;
    }
  }
}

export const SHARE_COPIED_TEXT = '已复制分享码';

export class ShareCtrl {
  shareInfo: ShareRecord = {};
  generating = false;
  /** The record's load: until it has arrived the cards are not shown (no "生成分享码" for a user who has a code). */
  state = new LoadState();
  flight = new SingleFlight();
  private entered = false;

  constructor(
    private shares: ShareService,
    private sharing: SharePort,
    private toast: ToastPort,
    private log: LogPort,
  ) {}

  /** Kept screen: the record is loaded at the first entry, and again at an entry after that failed. */
  enter(): void {
    if (this.entered && !this.state.failed) return;
    this.entered = true;
    void this.load();
  }

  async load(): Promise<void> {
    const record = await this.state.run(() => this.shares.shareInfoList());
    if (record !== undefined) this.shareInfo = record ?? {};
  }

  get hasCode(): boolean {
    return !!this.shareInfo.code;
  }

  /**
   * "分享": the share code through the system share sheet (a browser without one copies it).
   * Without a code yet, one is generated first.
   */
  share(): Promise<void> {
    return this.flight.run('share', async () => {
      if (!this.hasCode) await this.generate();
      const code = this.shareInfo.code;
      if (!code) return;
      try {
        const outcome = await this.sharing.share({
          title: '澜舟酒水分享码',
          text: `我的澜舟酒水分享码：${code}，注册时填写即可获得优惠券`,
        });
        if (outcome === 'copied') await this.toast.show(SHARE_COPIED_TEXT, 'middle');
      } catch (e) {
        this.log.warn('share failed', e);
        await this.toast.show('分享失败，请稍后重试', 'middle').catch(() => undefined);
      }
    });
  }

  async generate(): Promise<void> {
    if (this.generating) return;
    this.generating = true;
    try {
      this.shareInfo = (await this.shares.generateShareCode()) ?? {};
    } catch {
      // the service has shown the reason
    } finally {
      this.generating = false;
    }
  }
}
