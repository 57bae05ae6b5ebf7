import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database.ts';
import { LimitsRepo } from './db/limits.ts';
import { ApiError } from './http/envelope.ts';
import { clientOf, waitText } from './limits.ts';
import { hashPassword, verifyPassword } from './security.ts';
import type { Limits } from './settings.ts';

/** How much longer a key waits after its `failures`-th failed login (0: not at all). */
export function waitAfter(failures: number, free: number, lockAt: number, lockMs: number): number {
  if (failures >= lockAt) return lockMs;
  if (failures <= free) return 0;
  return Math.min(lockMs, 1000 * 2 ** (failures - free - 1));
}

/** A client address may fail this many times as often as one account (several people behind one address). */
const CLIENT_FACTOR = 3;

interface Key {
  key: string;
  free: number;
  lockAt: number;
}

let decoy: Promise<string> | undefined;

/**
 * Failed logins slow down and then lock an account and a client address. Every attempt is counted
 * as failed before its password is checked (and taken back when it succeeds), so that a burst of
 * simultaneous attempts cannot all be tried before the first failure is counted.
 */
export class LoginGuard {
  private readonly repo: LimitsRepo;

  constructor(
    db: Db,
    private readonly limits: Limits,
  ) {
    this.repo = new LimitsRepo(db);
    void decoyHash();
  }

  /**
   * Checks `password` against `passwordHash` (a stored hash, or undefined for an account that does
   * not exist, which costs the same time) under the limits of the account and the client.
   * Returns for a good login; a wrong one, or one that must wait, throws its failure.
   */
  async attempt(request: FastifyRequest, account: string, password: string, passwordHash: string | undefined): Promise<void> {
    const keys = this.keysOf(request, account);
    const now = Date.now();
    const blockedUntil = Math.max(0, ...(await this.repo.loginFailures(keys.map((k) => k.key))).map((f) => f.blockedUntil));
    if (blockedUntil > now) throw this.mustWait(blockedUntil - now);

    const counts = await Promise.all(keys.map((k) => this.repo.addLoginFailure(k.key, now, this.limits.loginLockMs)));
    const over = keys.filter((k, i) => counts[i] > k.lockAt);
    if (over.length > 0) {
      await Promise.all(over.map((k) => this.repo.blockLogin(k.key, now + this.limits.loginLockMs)));
      throw this.mustWait(this.limits.loginLockMs);
    }

    const good = await verifyPassword(password, passwordHash ?? (await decoyHash()));
    if (good && passwordHash) {
      const [accountKey, ...others] = keys;
      await this.repo.clearLoginFailures(accountKey.key);
      await Promise.all(others.map((k) => this.repo.forgiveLoginFailure(k.key)));
      return;
    }
    const waits = keys.map((k, i) => waitAfter(counts[i], k.free, k.lockAt, this.limits.loginLockMs));
    await Promise.all(keys.map((k, i) => (waits[i] > 0 ? this.repo.blockLogin(k.key, now + waits[i]) : undefined)));
    const wait = Math.max(...waits);
    throw new ApiError(wait > 0 ? `账号或密码错误，请${waitText(wait)}后再试` : '账号或密码错误', 401);
  }

  private mustWait(ms: number): ApiError {
    return new ApiError(`密码错误次数过多，请${waitText(ms)}后再试`, 429);
  }

  /** The account first (its name as typed, or its id when known), then the client unless it is exempt. */
  private keysOf(request: FastifyRequest, account: string): Key[] {
    const { loginFreeFailures: free, loginLockFailures: lockAt } = this.limits;
    const keys: Key[] = [{ key: `account:${account}`, free, lockAt }];
    const client = clientOf(request);
    if (!this.limits.exempt.includes(client)) {
      keys.push({ key: `client:${client}`, free: free * CLIENT_FACTOR, lockAt: lockAt * CLIENT_FACTOR });
    }
    return keys;
  }
}

/** A hash that no password matches, checked for unknown accounts so that they take as long as known ones. */
function decoyHash(): Promise<string> {
  decoy ??= hashPassword(`decoy-${Math.random()}-${Date.now()}`);
  return decoy;
}
