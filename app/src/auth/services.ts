// Logging in and out, signing up, and the password recovery of a forgotten password.
import {
  R_GET_user_logout,
  R_POST_user_login,
  R_POST_user_mobile_check,
  R_POST_user_request_password_reset,
  R_POST_user_reset_password,
  R_POST_user_signup,
} from '@/common/define';
import type { AppConn } from '@/common/http';
import { failureText, type Loading, type ServiceCall } from '@/common/loading';
import type { SessionRecord, SessionService } from '@/common/session';
import type { PushService } from '@/common/push';

export interface Credentials {
  user_name: string;
  password: string;
}

/** The sign-up form as the server takes it; every field is sent, also when empty. */
export interface SignupRecord {
  user_name: string;
  password: string;
  confirmPassword: string;
  phone_mob: string;
  share_code: string;
  ugrade: number;
  real_name: string;
  type: boolean;
}

/** The user record of a login or sign-up reply (a login reply also carries the counters). */
export interface UserRecord extends SessionRecord {
  carts?: number;
  messages?: number;
}

/** The reply of the password-recovery requests: the server's confirmation text. */
export interface MessageReply {
  message?: string;
}

function isUser(reply: unknown): reply is UserRecord {
  return typeof reply === 'object' && reply !== null && Number((reply as { user_id?: unknown }).user_id) > 0;
}

/** What logging in and out works with. */
export interface AuthCollaborators {
  conn: AppConn;
  session: SessionService;
  push: PushService;
  loading: Loading;
  call: ServiceCall;
}

export class AuthService {
  constructor(private readonly c: AuthCollaborators) {}

  /**
   * Logs the user in. Resolves the user record, or null when the server refused (the toast is
   * shown here) or answered without a user; the password is sent and not kept anywhere.
   */
  async login(credentials: Credentials): Promise<UserRecord | null> {
    let reply: unknown;
    try {
      reply = await this.c.conn.Post(R_POST_user_login, { user_name: credentials.user_name, password: credentials.password });
    } catch (e) {
      this.c.loading.hide(failureText(e) || 'login failed');
      return null;
    }
    if (!isUser(reply)) return null;
    this.c.session.create(reply);
    this.c.session.initCommInfo({ carts: reply.carts ?? 0, messages: reply.messages ?? 0 });
    // The link request goes out with the new token; it reports its own failures to the log.
    void this.c.push.linkUser(reply.user_id);
    return reply;
  }

  /** Signs a new user up and logs them in at once; null when refused (toast shown here). */
  async signup(record: SignupRecord): Promise<UserRecord | null> {
    let reply: unknown;
    try {
      reply = await this.c.conn.Post(R_POST_user_signup, {
        user_name: record.user_name,
        password: record.password,
        confirmPassword: record.confirmPassword,
        phone_mob: record.phone_mob,
        share_code: record.share_code,
        ugrade: record.ugrade,
        real_name: record.real_name,
        type: record.type,
      });
    } catch (e) {
      this.c.loading.hide(failureText(e) || '注册失败');
      return null;
    }
    if (!isUser(reply)) return null;
    this.c.session.create(reply);
    void this.c.push.linkUser(reply.user_id);
    return reply;
  }

  /**
   * The logout request leaves first, under the access token, so that the server ends that login
   * and the token is refused from then on (its headers are read as it is sent); then the local
   * session is cleared, and the unlink that follows goes out without the token. Neither request
   * is waited for and their failures are not shown.
   */
  logout(): void {
    this.c.conn.Get(R_GET_user_logout).catch(() => undefined);
    this.c.session.destroy();
    void this.c.push.unlinkUser();
  }

  /** Asks whether the phone number may be used for a new account; fails with the server's reason. */
  mobile_check(phone_mob: string, user_name: string): Promise<unknown> {
    return this.c.call.run('silent', () => this.c.conn.Post(R_POST_user_mobile_check, { user_name, phone_mob }));
  }

  request_password_reset(phone_mob: string): Promise<MessageReply> {
    return this.c.call.run('silent', () => this.c.conn.Post<MessageReply>(R_POST_user_request_password_reset, { mobile: phone_mob }));
  }

  /** The verification code travels under the key "coupon", as the server names it. */
  reset_password(phone_mob: string, verifycode: string, password: string): Promise<MessageReply> {
    return this.c.call.run('silent', () =>
      this.c.conn.Post<MessageReply>(R_POST_user_reset_password, { mobile: phone_mob, coupon: verifycode, password }),
    );
  }
}
