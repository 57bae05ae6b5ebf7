// The session store: login state and the user's record, the chosen city, the counters, the server's
// app configuration, the push registration ID and the screen to open after a login.

import type { LogPort, StoragePort } from '@/platform/ports';
import type { StateName } from '@/common/navigation';

export const DEFAULT_PORTRAIT = 'img/common/boy-48.png';

export const KEY_SESSION = 'corvane_access_token';
export const KEY_COMMINFO = 'corvane_comminfo';
export const KEY_REGIONINFO = 'corvane_regionInfo';
export const KEY_SYSTEMCONFIG = 'corvane_systemConifg';

/** The tab shell's badge counters. */
export interface Badges {
  carts: number;
  messages: number;
}

/** The logged-in user; each field holds the value as the server sends it. */
export interface SessionRecord {
  access_token: string;
  user_id: number;
  user_name: string;
  real_name: string;
  ugrade: number;
  reg_time: string;
  last_login: string;
  last_ip: string;
  phone_mob: string;
  email: string;
  portrait: string;
  store_id: string;
  store_type: string;
  city_region_id: string;
  city_region_name: string;
}

export interface RegionInfo {
  city_region_id: number | string;
  city_region_name: string;
}

export interface CommInfo {
  carts: number | string;
  messages: number | string;
}

/** A city as the city list delivers it. */
export interface CityRecord {
  region_id: number | string;
  region_name: string;
}

/** The server's app configuration ("APPCONFIG"), kept whole. */
export interface SystemConfig {
  article?: {
    help?: number | string;
    PrivacyPolicy?: number | string;
    /** The article behind "折扣说明"; a configuration without one shows the terms there. */
    discount?: number | string;
    shareGetCoupon?: number | string;
    becomeDelivery?: number | string;
  };
  [field: string]: unknown;
}

function initialSession(): SessionRecord {
  return {
    access_token: '',
    user_id: 0,
    user_name: '',
    real_name: '',
    ugrade: 0,
    reg_time: '',
    last_login: '',
    last_ip: '',
    phone_mob: '',
    email: '',
    portrait: '',
    store_id: '',
    store_type: '',
    city_region_id: '',
    city_region_name: '',
  };
}

const SESSION_FIELDS = Object.keys(initialSession()) as Array<keyof SessionRecord>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A count read as a whole number; a decimal text counts as its number, anything else as 0. */
function wholeNumber(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : 0;
}

function isCount(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && /^\s*\d+\s*$/.test(value));
}

export class SessionService {
  isLogin = false;
  redirect: StateName | '' = '';
  /** The parameters of the `redirect` state, as the screen was first asked for. */
  redirectParams: Record<string, string> = {};
  /** Counts the changes of hands: every login and logout. Kept screens start afresh on a change. */
  userEpoch = 0;
  RegistradionID = '';
  regionInfo: RegionInfo = { city_region_id: 0, city_region_name: '' };
  commInfo: CommInfo = { carts: 0, messages: 0 };
  systemConifg: SystemConfig = {};
  session: SessionRecord = initialSession();

  private badges: Badges | null = null;
  /** Stored values that belong to the user, not to the phone: they go when the hands change. */
  private readonly userKeys = new Set<string>();

  constructor(
    private readonly storage: StoragePort,
    private readonly log?: LogPort,
  ) {}

  /** The tab shell hands over its badge counters once it is built. */
  attachBadges(badges: Badges): void {
    this.badges = badges;
  }

  /** A stored value of the user's own: removed at a logout, or when someone else logs in. */
  keepPerUser(key: string): void {
    this.userKeys.add(key);
  }

  /** Logs a user in with the login or sign-up reply (or the stored record at start-up). */
  create(user: object): void {
    const source = user as Record<string, unknown>;
    if (this.isLogin && String(source.user_id) !== String(this.session.user_id)) this.forgetUserValues();
    const session = {} as Record<string, unknown>;
    for (const field of SESSION_FIELDS) session[field] = source[field];
    this.session = session as unknown as SessionRecord;
    this.isLogin = true;
    this.userEpoch++;
    if (!this.session.portrait) this.session.portrait = DEFAULT_PORTRAIT;
    this.write(KEY_SESSION, user);
  }

  /** Takes over the profile fields of the profile update's reply. */
  updateSession(user: Partial<SessionRecord>): void {
    this.session.real_name = user.real_name as string;
    this.session.ugrade = user.ugrade as number;
    this.session.phone_mob = user.phone_mob as string;
    this.session.email = user.email as string;
    this.storeSession();
  }

  updatePortrait(portrait: string): void {
    this.session.portrait = portrait;
    this.storeSession();
  }

  /** Logs out: the user's record and counters go; the city, configuration and push ID stay. */
  destroy(): void {
    this.session = initialSession();
    this.commInfo = { carts: 0, messages: 0 };
    if (this.badges) {
      this.badges.carts = 0;
      this.badges.messages = 0;
    }
    this.storage.remove(KEY_SESSION);
    this.storage.remove(KEY_COMMINFO);
    this.forgetUserValues();
    this.isLogin = false;
    this.userEpoch++;
  }

  isLoginCheck(): boolean {
    return this.isLogin;
  }

  initRegionInfo(city: CityRecord): void {
    this.regionInfo = { city_region_id: city.region_id, city_region_name: city.region_name };
    this.write(KEY_REGIONINFO, city);
  }

  /** Raises the cart counter by a count (a decimal text counts as its number). */
  addCartCount(count: number | string): void {
    this.initCartCount(wholeNumber(this.commInfo.carts) + wholeNumber(count));
  }

  initCartCount(count: number): void {
    this.commInfo.carts = count;
    if (this.badges) this.badges.carts = count;
    this.write(KEY_COMMINFO, this.commInfo);
  }

  /** Sets both counters; the badges are left as they are. */
  initCommInfo(info: CommInfo): void {
    this.commInfo = { carts: info.carts, messages: info.messages };
    this.write(KEY_COMMINFO, this.commInfo);
  }

  initSystemConfig(config: object): void {
    this.systemConifg = config as SystemConfig;
    this.write(KEY_SYSTEMCONFIG, config);
  }

  /**
   * The start-up restore, before the first screen and the first request. A stored value that is
   * not JSON, or not a record of the expected shape, is ignored (and written to the log).
   */
  restore(): void {
    const session = this.read(KEY_SESSION, (v) => isRecord(v) && typeof v.access_token === 'string' && v.access_token !== '');
    if (session) this.create(session);
    const comm = this.read(KEY_COMMINFO, (v) => isRecord(v) && isCount(v.carts) && isCount(v.messages));
    if (comm) this.initCommInfo(comm as unknown as CommInfo);
    const region = this.read(KEY_REGIONINFO, (v) => isRecord(v) && isCount(v.region_id) && typeof v.region_name === 'string');
    if (region) this.initRegionInfo(region as unknown as CityRecord);
    const config = this.read(KEY_SYSTEMCONFIG, isRecord);
    if (config) this.initSystemConfig(config);
  }

  private forgetUserValues(): void {
    for (const key of this.userKeys) this.storage.remove(key);
  }

  private storeSession(): void {
    const record = {} as Record<string, unknown>;
    for (const field of SESSION_FIELDS) record[field] = this.session[field];
    this.write(KEY_SESSION, record);
  }

  private write(key: string, value: unknown): void {
    this.storage.set(key, JSON.stringify(value));
  }

  private read(key: string, valid: (value: unknown) => boolean): Record<string, unknown> | null {
    const text = this.storage.get(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (valid(value)) return value as Record<string, unknown>;
    } catch {
      // fall through: ignored like a record of the wrong shape
    }
    this.log?.warn(`stored ${key} is not valid JSON; ignored`);
    return null;
  }
}
