// The login screen, the sign-up sheet and the password-recovery sheet.
import type { NavPort } from '@/common/navigation';
import { ArticleSheet } from '@/article/controllers';
import type { ArticleService } from '@/article/services';
import { failureText, type Loading } from '@/common/loading';
import type { AppConfig } from '@/common/app-config';
import type { SheetRequests, SheetRequestsHeard } from '@/common/events';
import type { SessionService } from '@/common/session';
import type { PopupPort } from '@/platform/ports';
import { isMobilePhone, isNumberText, PASSWORD_MIN, USER_NAME_PATTERN } from '@/auth/rules';
import type { AuthService, Credentials, SignupRecord } from '@/auth/services';

export type LoginSheet = 'signup' | 'findPassword';

/** What the login screen works with. */
export interface LoginCollaborators {
  auth: AuthService;
  session: SessionService;
  loading: Loading;
  nav: NavPort;
  sheets: SheetRequests;
  articles: () => Pick<ArticleService, 'articleDetail'>;
}

export class LoginCtrl {
  credentials: Credentials = { user_name: '', password: '' };
  /** The login screen's own sheets, opened by the requests raised inside it. */
  sheetOpen: Record<LoginSheet, boolean> = { signup: false, findPassword: false };
  /** The sheet of the privacy article that the sign-up sheet's terms link asks for. */
  article: ArticleSheet;
  private sheetsOff: Array<() => void> = [];

  constructor(private readonly c: LoginCollaborators) {
    this.article = new ArticleSheet(c.articles);
  }

  /** Answers the requests of the screens inside the login screen with its own sheets. */
  ownSheets(scope: SheetRequestsHeard): void {
    this.dispose();
    this.sheetsOff = [
      scope.on('modal.signup.show', () => (this.sheetOpen.signup = true)),
      scope.on('modal.find-password.show', () => (this.sheetOpen.findPassword = true)),
      scope.on('modal.article_detail.show', (id) => this.article.show(id)),
    ];
  }

  /** Stops answering the sheet requests (a controller that the screen has replaced). */
  dispose(): void {
    this.sheetsOff.forEach((off) => off());
    this.sheetsOff = [];
  }

  closeSheet(sheet: LoginSheet): void {
    this.sheetOpen[sheet] = false;
  }

  get canSubmit(): boolean {
    return this.credentials.user_name !== '' && this.credentials.password.length >= PASSWORD_MIN;
  }

  async login(): Promise<void> {
    if (!this.canSubmit) return;
    this.c.loading.show();
    const user = await this.c.auth.login({ ...this.credentials });
    if (!user) return;
    this.credentials.password = '';
    const { redirect, redirectParams } = this.c.session;
    await this.c.nav.goNearest(redirect !== '' ? redirect : 'app.account', redirect !== '' ? redirectParams : {});
  }

  register(): void {
    if (this.c.session.isLogin) void this.c.nav.go('app.account');
    else this.c.sheets.emit('modal.signup.show');
  }

  findPassword(): void {
    if (this.c.session.isLogin) void this.c.nav.go('app.account');
    else this.c.sheets.emit('modal.find-password.show');
  }

  goHome(): void {
    void this.c.nav.go('app.home');
  }
}

/** What the sign-up sheet works with. */
export interface SignupCollaborators {
  auth: AuthService;
  config: Pick<AppConfig, 'articleId'>;
  loading: Loading;
  popup: PopupPort;
  nav: NavPort;
  sheets: SheetRequests;
  /** Closes the sheet that shows this form (its owner's). */
  close: () => void;
}

export class SignupCtrl {
  regObj: SignupRecord = {
    user_name: '',
    password: '',
    confirmPassword: '',
    phone_mob: '',
    share_code: '',
    ugrade: 1,
    real_name: '',
    type: true,
  };
  phone_mobError = false;
  commError = false;
  error_msg = '';
  pwdError = false;
  /** The fields the user has typed in; their format lines show only after that. */
  edited = { user_name: false, phone_mob: false };
  submitting = false;

  constructor(private readonly c: SignupCollaborators) {}

  /** A typed change of one field, with the live checks that follow it. */
  input<K extends keyof SignupRecord>(field: K, value: SignupRecord[K]): void {
    this.regObj[field] = value;
    if (field === 'password' || field === 'confirmPassword') {
      const { password, confirmPassword } = this.regObj;
      this.pwdError = password !== '' && confirmPassword !== '' && password !== confirmPassword;
    }
    if (field === 'user_name' || field === 'phone_mob') {
      this.edited[field as 'user_name' | 'phone_mob'] = true;
      this.phone_mobError = false;
      this.commError = false;
      this.error_msg = '';
    }
  }

  get userNameInvalid(): boolean {
    return !USER_NAME_PATTERN.test(this.regObj.user_name);
  }

  get phoneInvalid(): boolean {
    return !isNumberText(this.regObj.phone_mob);
  }

  /** "手机格式不正确" in the tip box. */
  get showPhoneTip(): boolean {
    return this.phone_mobError || (this.edited.phone_mob && this.phoneInvalid);
  }

  /** "用户名只能是英文数字和下划线" in the tip box. */
  get showUserNameTip(): boolean {
    return this.edited.user_name && this.userNameInvalid;
  }

  /** The form's own rules; the password mismatch and the phone pattern are judged on submit. */
  get canSubmit(): boolean {
    const r = this.regObj;
    return (
      !this.userNameInvalid &&
      r.password.length >= PASSWORD_MIN &&
      r.confirmPassword.length >= PASSWORD_MIN &&
      !this.phoneInvalid &&
      !this.submitting
    );
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    const r = this.regObj;
    if (!isMobilePhone(r.phone_mob)) {
      this.phone_mobError = true;
      await this.failedPopup();
      return;
    }
    this.submitting = true;
    try {
      try {
        await this.c.auth.mobile_check(r.phone_mob, r.user_name);
      } catch (e) {
        this.commError = true;
        this.error_msg = failureText(e) ?? '';
        await this.failedPopup();
        return;
      }
      this.commError = false;
      r.ugrade = r.type ? 1 : 0;
      if (r.type && r.real_name === '') {
        this.commError = true;
        this.error_msg = '终端用户必须输入终端名称';
        return;
      }
      this.c.loading.show();
      const user = await this.c.auth.signup({ ...r });
      if (!user) return;
      this.c.loading.hide('注册成功');
      r.password = '';
      r.confirmPassword = '';
      await this.c.nav.go('app.home');
      this.c.close();
    } finally {
      this.submitting = false;
    }
  }

  private failedPopup(): Promise<void> {
    return this.c.popup.alert({ title: '注册失败', message: this.error_msg, okText: '关闭' });
  }

  toLogin(): void {
    this.c.close();
    void this.c.nav.go('main.auth-login');
  }

  /** The terms; on a cold start the configuration is loaded first. */
  async showTerms(): Promise<void> {
    const id = await this.c.config.articleId('PrivacyPolicy');
    if (id !== undefined) this.c.sheets.emit('modal.article_detail.show', id);
  }

  dismiss(): void {
    this.c.close();
  }
}

interface RecoveryRecord {
  phone_mob: string;
  verifycode: string;
  password: string;
  confirmPassword: string;
}

export class FindPwdCtrl {
  userObj: RecoveryRecord = FindPwdCtrl.emptyRecord();
  phone_mobError = false;
  commError = false;
  error_msg = '';
  pwdError = false;
  disable_Verifycode = false;
  /** The message line holds the server's confirmation rather than a complaint. */
  confirmation = false;
  /** A request of this sheet is on its way. */
  sending = false;

  constructor(
    private auth: AuthService,
    private loading: Loading,
    private nav: NavPort,
    private close: () => void,
  ) {}

  private static emptyRecord(): RecoveryRecord {
    return { phone_mob: '', verifycode: '', password: '', confirmPassword: '' };
  }

  input<K extends keyof RecoveryRecord>(field: K, value: string): void {
    this.userObj[field] = value;
    if (field === 'password' || field === 'confirmPassword') {
      const { password, confirmPassword } = this.userObj;
      this.pwdError = password !== '' && confirmPassword !== '' && password !== confirmPassword;
    }
  }

  get canRequestCode(): boolean {
    return !this.disable_Verifycode && !this.sending;
  }

  get canReset(): boolean {
    const u = this.userObj;
    return (
      u.phone_mob !== '' &&
      u.verifycode !== '' &&
      u.password.length >= PASSWORD_MIN &&
      u.confirmPassword.length >= PASSWORD_MIN &&
      !this.sending
    );
  }

  async getVerifycode(): Promise<void> {
    if (!this.canRequestCode) return;
    if (!isMobilePhone(this.userObj.phone_mob)) {
      this.phone_mobError = true;
      return;
    }
    // A number that passes the rule takes back an earlier format complaint.
    this.phone_mobError = false;
    this.sending = true;
    try {
      const reply = await this.auth.request_password_reset(this.userObj.phone_mob);
      this.commError = true;
      this.error_msg = reply?.message ?? '';
      this.confirmation = true;
      this.disable_Verifycode = true;
    } catch (e) {
      this.commError = true;
      this.confirmation = false;
      this.error_msg = failureText(e) ?? '验证码发送失败';
    } finally {
      this.sending = false;
    }
  }

  async reset_password(): Promise<void> {
    if (this.pwdError || !this.canReset) return;
    const u = this.userObj;
    this.sending = true;
    try {
      const reply = await this.auth.reset_password(u.phone_mob, u.verifycode, u.password);
      this.loading.hide(reply?.message || undefined);
      this.reset();
      await this.nav.go('main.auth-login');
      this.close();
    } catch (e) {
      this.commError = true;
      this.confirmation = false;
      this.error_msg = failureText(e) ?? '密码重置失败';
    } finally {
      this.sending = false;
    }
  }

  closeFindPassword(): void {
    this.reset();
    this.close();
  }

  private reset(): void {
    this.userObj = FindPwdCtrl.emptyRecord();
    this.phone_mobError = false;
    this.commError = false;
    this.error_msg = '';
    this.pwdError = false;
    this.disable_Verifycode = false;
    this.confirmation = false;
  }
}
