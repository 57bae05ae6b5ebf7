import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from './database.ts';
import { forUpdate, nowSeconds } from './database.ts';

export interface UserTable {
  user_id: Generated<number>;
  user_name: string;
  phone_mob: string;
  password_hash: string;
  real_name: Generated<string>;
  email: Generated<string>;
  /** 1 for a terminal user (a retail outlet), 0 otherwise. */
  ugrade: Generated<number>;
  /** Portrait picture path (under the picture base), or empty text. */
  portrait: Generated<string>;
  /** The distributor store the user works for, or 0. */
  store_id: Generated<number>;
  /** The city the user belongs to (where the account was made). */
  city_region_id: Generated<number>;
  /** The code others give at sign-up to name this user as their recommender; null until generated. */
  share_code: Generated<string | null>;
  /** Who recommended this user, or 0. */
  recommender_id: Generated<number>;
  reg_time: number;
  last_login: Generated<number>;
  last_ip: Generated<string>;
}

export interface AccessTokenTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

declare module './database.ts' {
  interface Tables {
    users: UserTable;
    access_tokens: AccessTokenTable;
  }
}


export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;

/** Run inside the sign-up transaction for every new account (welcome coupons, for instance). */
export type UserCreatedHook = (trx: Db, user: User) => Promise<void>;

/** The account that speaks for the business in conversations; nobody logs in with it. */
export const SERVICE_USER_NAME = 'lanzhou_kefu';

/** How long an access token is accepted after login. */
export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;

export class UsersRepo {
  constructor(private readonly db: Db) {}

  /**
   * Inside a transaction: waits until no other transaction (of any server process) holds the
   * user's lock, and holds it until this one ends. Changes that read a user's rows and then
   * write them (the cart, orders, addresses, a reset code) take it first, so that two requests
   * of one user never interleave.
   */
  async lock(userId: number): Promise<void> {
    await forUpdate(this.db, this.db.selectFrom('users').select('user_id').where('user_id', '=', userId)).execute();
  }

  find(userId: number): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('user_id', '=', userId).executeTakeFirst();
  }

  findByName(userName: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('user_name', '=', userName).executeTakeFirst();
  }

  findByPhone(phone: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone_mob', '=', phone).executeTakeFirst();
  }

  findByShareCode(code: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('share_code', '=', code).executeTakeFirst();
  }

  async insert(user: NewUser): Promise<User> {
    return this.db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
  }

  async update(userId: number, changes: Updateable<UserTable>): Promise<void> {
    await this.db.updateTable('users').set(changes).where('user_id', '=', userId).execute();
  }

  /** Gives the user a share code, unless they have one already. */
  async setShareCodeOnce(userId: number, code: string): Promise<void> {
    await this.db.updateTable('users').set({ share_code: code }).where('user_id', '=', userId).where('share_code', 'is', null).execute();
  }

  /** The users whose recommender is this user, newest first. */
  recommendedBy(userId: number): Promise<User[]> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('recommender_id', '=', userId)
      .orderBy('reg_time', 'desc')
      .orderBy('user_id', 'desc')
      .execute();
  }

  /** Records a new session of the user, and forgets the user's sessions that have run out. */
  async addToken(userId: number, tokenHash: string): Promise<void> {
    const now = nowSeconds();
    await this.db.deleteFrom('access_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('access_tokens')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: now + TOKEN_LIFETIME_SECONDS })
      .execute();
  }

  /** The user an unexpired token belongs to. */
  findByToken(tokenHash: string): Promise<User | undefined> {
    return this.db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.user_id', 'access_tokens.user_id')
      .selectAll('users')
      .where('access_tokens.token_hash', '=', tokenHash)
      .where('access_tokens.expires_at', '>', nowSeconds())
      .executeTakeFirst();
  }

  async removeToken(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash).execute();
  }

  /** Ends every session of a user (after a password change or reset), except the one named. */
  async removeTokensOf(userId: number, keepTokenHash = ''): Promise<void> {
    await this.db
      .deleteFrom('access_tokens')
      .where('user_id', '=', userId)
      .where('token_hash', '!=', keepTokenHash)
      .execute();
  }
}
