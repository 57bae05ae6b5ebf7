import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Db } from './db/database.ts';
import { LimitsRepo, type Count } from './db/limits.ts';
import { ApiError } from './http/envelope.ts';
import type { Limits, Rate } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The rate-limit store on the database, so that every server process counts in the same place. */
function databaseStore(db: Db) {
  const repo = new LimitsRepo(db);
  const answer = (count: Promise<Count>, cb: Callback) => {
    count.then(
      (c) => cb(null, { current: c.hits, ttl: Math.max(0, c.windowEnds - Date.now()) }),
      (err: Error) => cb(err),
    );
  };
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      answer(repo.hit(key, timeWindow), cb);
    }
    read(key: string, cb: Callback): void {
      answer(repo.read(key), cb);
    }
    decr(key: string, cb: Callback): void {
      answer(repo.unhit(key), cb);
    }
    child(): FastifyRateLimitStore {
      return new DatabaseStore();
    }
  };
}

const SWEEP_EVERY_MS = 10 * 60_000;

/** The rate-limit plugin on the database store; ended windows are swept now and then. */
export async function installLimits(app: FastifyInstance, limits: Limits): Promise<void> {
  app.decorate('limits', limits);
  await app.register(rateLimit, { global: false, store: databaseStore(app.db) });
  const repo = new LimitsRepo(app.db);
  const timer = setInterval(() => {
    repo.sweep(limits.loginLockMs).catch((err: unknown) => app.log.warn({ err }, 'sweeping the rate limits failed'));
  }, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** The client's address, as the proxy reports it when TRUST_PROXY is on. */
export function clientOf(request: FastifyRequest): string {
  return request.ip;
}

/** "30秒", "15分钟", "2小时": how long until a limit lets the request through. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds}秒`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes}分钟`;
  return `${Math.ceil(minutes / 60)}小时`;
}

export function tooMany(ms: number, what = '操作'): ApiError {
  return new ApiError(`${what}过于频繁，请${waitText(ms)}后再试`, 429);
}

interface LimiterOptions {
  /** What the limit counts, in the key and in the failure text ("注册过于频繁…"). */
  name: string;
  what: string;
  rates: Rate[];
  /** The key within the limit; the client's address unless told otherwise. */
  keyOf?: (request: FastifyRequest) => string;
  /** Per-client limits spare the exempt addresses; limits on other keys do not. */
  perClient?: boolean;
}

/**
 * A limit of requests in one or more windows: `check(request)` counts the request in each and
 * throws the 429 failure when one is exceeded.
 */
export function limiter(app: FastifyInstance, options: LimiterOptions): (request: FastifyRequest) => Promise<void> {
  const keyOf = options.keyOf ?? clientOf;
  const perClient = options.perClient ?? !options.keyOf;
  const checks = options.rates.map((rate) =>
    app.createRateLimit({
      max: rate.max,
      timeWindow: rate.windowMs,
      keyGenerator: (request) => `${options.name}:${rate.windowMs}:${keyOf(request)}`,
      allowList: (request) => perClient && app.limits.exempt.includes(clientOf(request)),
    }),
  );
  return async (request) => {
    for (const check of checks) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw tooMany(result.ttl, options.what);
    }
  };
}
