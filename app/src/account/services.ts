// The user's own account on the server: order counters, profile, password, sharing.
import {
  R_GET_share,
  R_GET_share_generate,
  R_GET_user_view,
  R_Get_order_summary,
  R_POST_user_change_password,
  R_POST_user_mobile_check,
  R_PUT_user_update,
} from '@/common/define';
import type { AppConn } from '@/common/http';
import type { ServiceCall } from '@/common/loading';

export interface OrderSummary {
  order_count: number | string;
  delivery_order_count: number | string;
}

/** The profile as the server keeps it and as the profile screen edits it. */
export interface ProfileRecord {
  user_id: number;
  user_name: string;
  real_name: string;
  ugrade: number;
  email: string;
  /** Held as a number; null while the field holds none. */
  phone_mob: number | null;
  store_id: string | number;
  reg_time: string;
}

/** The server's user record (profile view and update replies). */
export interface ServerUser {
  user_id: number;
  user_name: string;
  real_name: string;
  ugrade: number;
  email: string;
  phone_mob: string;
  store_id: string;
  reg_time: string;
}

export interface PasswordChange {
  user_id: number;
  /** Always empty: the server reads the current password from `old_password`. */
  orig_password: string;
  new_password: string;
  confirm_password: string;
  old_password: string;
}

export interface ShareLink {
  portrait: string;
  user_name: string;
  created_at: number | string;
}

export interface ShareProfit {
  portrait: string;
  user_name: string;
  total_amount: number | string;
}

export interface ShareRecord {
  code?: string;
  num?: number | string;
  share_link?: ShareLink[];
  share_profit?: ShareProfit[];
}

export class UserService {
  constructor(
    private conn: AppConn,
    private call: ServiceCall,
  ) {}

  OrderSummary(): Promise<OrderSummary> {
    return this.call.run('quiet', () => this.conn.Get<OrderSummary>(R_Get_order_summary));
  }

  getInfoById(): Promise<ServerUser> {
    return this.call.run('full', () => this.conn.Get<ServerUser>(R_GET_user_view));
  }

  updateInfo(info: ProfileRecord): Promise<ServerUser> {
    const body = {
      user_id: info.user_id,
      user_name: info.user_name,
      real_name: info.real_name,
      ugrade: info.ugrade,
      email: info.email,
      phone_mob: info.phone_mob,
      store_id: info.store_id,
      reg_time: info.reg_time,
    };
    return this.call.run('full', () => this.conn.Put<ServerUser>(R_PUT_user_update, body));
  }

  updatePwd(pwd: PasswordChange): Promise<unknown> {
    const body = {
      user_id: pwd.user_id,
      orig_password: pwd.orig_password,
      new_password: pwd.new_password,
      confirm_password: pwd.confirm_password,
      old_password: pwd.old_password,
    };
    return this.call.run('silent', () => this.conn.Post(R_POST_user_change_password, body));
  }

  /** Asks whether the user may take this phone number; fails with the server's reason. */
  mobile_check(phone_mob: number): Promise<unknown> {
    return this.call.run('silent', () => this.conn.Post(R_POST_user_mobile_check, { phone_mob }));
  }
}

export class ShareService {
  constructor(
    private conn: AppConn,
    private call: ServiceCall,
  ) {}

  shareInfoList(): Promise<ShareRecord> {
    return this.call.run('quiet', () => this.conn.Get<ShareRecord>(R_GET_share));
  }

  generateShareCode(): Promise<ShareRecord> {
    return this.call.run('quiet', () => this.conn.Get<ShareRecord>(R_GET_share_generate));
  }
}
