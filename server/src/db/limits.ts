import type { Db } from './database.ts';

/**
 * Counters of the abuse limits, shared by every server process on the database: how many requests
 * a key (a client address, an account, a phone number, each with its limit's name) has made in its
 * current window, and when that window ends (Unix milliseconds).
 */
export interface RateLimitTable {
  key: string;
  hits: number;
  window_ends: number;
}

/** Failed logins of an account or a client address: the growing delay and the temporary lock. */
export interface LoginFailureTable {
  key: string;
  failures: number;
  /** Unix milliseconds of the last failure. */
  last_failure: number;
  /** No login is tried for the key before this (Unix milliseconds). */
  blocked_until: number;
}

declare module './database.ts' {
  interface Tables {
    rate_limits: RateLimitTable;
    login_failures: LoginFailureTable;
  }
}

export interface Count {
  hits: number;
  windowEnds: number;
}

export interface LoginFailures {
  key: string;
  failures: number;
  lastFailure: number;
  blockedUntil: number;
}

export class LimitsRepo {
  constructor(private readonly db: Db) {}

  /**
   * Counts one request of `key` in one statement (so that simultaneous requests, from any process,
   * are all counted): a window that has ended starts again at 1.
   */
  async hit(key: string, windowMs: number, now = Date.now()): Promise<Count> {
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, hits: 1, window_ends: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          hits: eb.case().when('rate_limits.window_ends', '<=', now).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
          window_ends: eb
            .case()
            .when('rate_limits.window_ends', '<=', now)
            .then(now + windowMs)
            .else(eb.ref('rate_limits.window_ends'))
            .end(),
        })),
      )
      .returning(['hits', 'window_ends'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), windowEnds: Number(row.window_ends) };
  }

  async read(key: string, now = Date.now()): Promise<Count> {
    const row = await this.db.selectFrom('rate_limits').select(['hits', 'window_ends']).where('key', '=', key).executeTakeFirst();
    if (!row || Number(row.window_ends) <= now) return { hits: 0, windowEnds: now };
    return { hits: Number(row.hits), windowEnds: Number(row.window_ends) };
  }

  /** Gives one counted request back (never below 0). */
  async unhit(key: string, now = Date.now()): Promise<Count> {
    await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', key)
      .where('hits', '>', 0)
      .where('window_ends', '>', now)
      .execute();
    return this.read(key, now);
  }

  /** Forgets counters whose window has ended, and failed logins older than `loginForgetMs`. */
  async sweep(loginForgetMs: number, now = Date.now()): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('window_ends', '<=', now).execute();
    await this.db
      .deleteFrom('login_failures')
      .where('last_failure', '<=', now - loginForgetMs)
      .where('blocked_until', '<=', now)
      .execute();
  }

  async loginFailures(keys: string[]): Promise<LoginFailures[]> {
    if (keys.length === 0) return [];
    const rows = await this.db.selectFrom('login_failures').selectAll().where('key', 'in', keys).execute();
    return rows.map((r) => ({
      key: r.key,
      failures: Number(r.failures),
      lastFailure: Number(r.last_failure),
      blockedUntil: Number(r.blocked_until),
    }));
  }

  /** Counts a failed login of `key` in one statement; a count older than `forgetMs` starts again. */
  async addLoginFailure(key: string, now: number, forgetMs: number): Promise<number> {
    const row = await this.db
      .insertInto('login_failures')
      .values({ key, failures: 1, last_failure: now, blocked_until: 0 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('login_failures.last_failure', '<=', now - forgetMs)
            .then(1)
            .else(eb('login_failures.failures', '+', 1))
            .end(),
          last_failure: now,
        })),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    return Number(row.failures);
  }

  /** No login for the key before `until`; a longer block already set stays. */
  async blockLogin(key: string, until: number): Promise<void> {
    await this.db
      .updateTable('login_failures')
      .set({ blocked_until: until })
      .where('key', '=', key)
      .where('blocked_until', '<', until)
      .execute();
  }

  /** Takes back one counted failure: the attempt it stood for turned out to be a good login. */
  async forgiveLoginFailure(key: string): Promise<void> {
    await this.db
      .updateTable('login_failures')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', '=', key)
      .where('failures', '>', 0)
      .execute();
  }

  async clearLoginFailures(key: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', '=', key).execute();
  }
}
