import path from 'node:path';

export type Mode = 'development' | 'production';

export interface Settings {
  port: number;
  host: string;
  /** Holds the SQLite database file; created and seeded when new. */
  dataDir: string;
  /**
   * postgres://user:password@host:port/database: the server keeps its data in that PostgreSQL
   * database (migrated and, when it holds no tables, seeded at start) instead of the SQLite file.
   */
  databaseUrl?: string;
  allowedOrigins: string[];
  mode: Mode;
  /** Largest accepted request body (forms, JSON) in bytes. */
  bodyLimit: number;
  /** Largest accepted portrait upload in bytes. */
  uploadLimit: number;
  /**
   * Password of the demo accounts that a new database is seeded with. Production seeds them only
   * when it is set (and refuses to start with the well-known default).
   */
  demoPassword?: string;
  /** Development mode answers clients on other machines (and may listen beyond loopback) only when this is set. */
  devAllowRemote: boolean;
  limits: Limits;
  /** Extra generated goods in the first city's catalogue of a new database (long lists for the benchmark). */
  seedBulkGoods?: number;
  /**
   * Behind a reverse proxy: take the scheme and host of next-page links and picture URLs
   * from the proxy's X-Forwarded-* headers.
   */
  trustProxy: boolean;
  /** fatal, error, warn, info, debug or silent; info in production and warn in development by default. */
  logLevel: string;
}

/** A limit: at most `max` requests in each window of `windowMs`. */
export interface Rate {
  max: number;
  windowMs: number;
}

/** The abuse limits; each comes from its own setting (README: "running it for a business"). */
export interface Limits {
  /** Client addresses that no per-client limit applies to (loopback in development mode). */
  exempt: string[];
  /** Failed logins of one account that are free; each further one doubles the wait from 1 s. */
  loginFreeFailures: number;
  /** Failed logins of one account that lock it for `loginLockMs`; a client address gets three times as many. */
  loginLockFailures: number;
  loginLockMs: number;
  resetCodesPerPhone: Rate[];
  resetCodesPerClient: Rate[];
  signupsPerClient: Rate[];
  messagesPerClient: Rate[];
  newPushRecordsPerClient: Rate[];
  pushUnlinksPerClient: Rate[];
  /**
   * Anyone may write to any account (development: the tests' conversations between made-up shops);
   * otherwise only to the service account, their orders' distributor, or someone who wrote to them.
   */
  messagesToAnyone: boolean;
  /** Devices linked to one user at most; linking one more unlinks the one seen longest ago. */
  pushDevicesPerUser: number;
}

/** The well-known demo password, which production refuses. */
export const DEFAULT_DEMO_PASSWORD = 'demo123';

export const DEFAULT_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

/**
 * Settings come from the environment, or from flags of the same name
 * (`--port 8080`, `--data-dir ./data`, `--allowed-origins a,b`, `--mode production`, `--host 0.0.0.0`).
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env, argv: string[] = []): Settings {
  const flags = readFlags(argv);
  const pick = (name: string): string | undefined => flags[name] ?? env[name];
  const port = Number(pick('PORT') ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${pick('PORT')}`);
  const mode = pick('MODE') ?? 'development';
  if (mode !== 'development' && mode !== 'production') throw new Error(`MODE must be development or production, not ${mode}`);
  const origins = pick('ALLOWED_ORIGINS');
  const databaseUrl = pick('DATABASE_URL') || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// URL');
  const rates = (name: string, fallback: string): Rate[] => readRates(name, pick(name) ?? fallback);
  const count = (name: string, fallback: number): number => readCount(name, pick(name) ?? String(fallback));
  const exempt = pick('RATE_LIMIT_EXEMPT');
  return {
    port,
    host: pick('HOST') ?? '127.0.0.1',
    dataDir: path.resolve(pick('DATA_DIR') ?? 'data'),
    databaseUrl,
    allowedOrigins: origins ? list(origins) : DEFAULT_ORIGINS,
    mode,
    bodyLimit: 256 * 1024,
    uploadLimit: 2 * 1024 * 1024,
    demoPassword: pick('DEMO_PASSWORD') ?? (mode === 'development' ? DEFAULT_DEMO_PASSWORD : undefined),
    devAllowRemote: isOn(pick('DEV_ALLOW_REMOTE')),
    seedBulkGoods: Math.max(0, Math.floor(Number(pick('SEED_BULK_GOODS') ?? 0)) || 0),
    trustProxy: isOn(pick('TRUST_PROXY')),
    logLevel: pick('LOG_LEVEL') ?? (mode === 'production' ? 'info' : 'warn'),
    limits: {
      exempt: exempt !== undefined ? list(exempt) : mode === 'development' ? LOOPBACK : [],
      loginFreeFailures: count('LOGIN_FREE_FAILURES', 3),
      loginLockFailures: count('LOGIN_LOCK_FAILURES', 10),
      loginLockMs: count('LOGIN_LOCK_MINUTES', 15) * 60_000,
      resetCodesPerPhone: rates('LIMIT_RESET_CODES_PHONE', '5/1h,10/1d'),
      resetCodesPerClient: rates('LIMIT_RESET_CODES_CLIENT', '10/1h,30/1d'),
      signupsPerClient: rates('LIMIT_SIGNUPS', '10/1h,30/1d'),
      messagesPerClient: rates('LIMIT_MESSAGES', '30/1m,500/1d'),
      newPushRecordsPerClient: rates('LIMIT_PUSH_RECORDS', '10/1h,30/1d'),
      pushUnlinksPerClient: rates('LIMIT_PUSH_UNLINKS', '10/1h'),
      pushDevicesPerUser: count('PUSH_DEVICES_PER_USER', 10),
      messagesToAnyone: isOn(pick('MESSAGES_TO_ANYONE') ?? (mode === 'development' ? '1' : '0')),
    },
  };
}

/** The loopback addresses, as Node reports a client on this machine. */
export const LOOPBACK = ['127.0.0.1', '::1', '::ffff:127.0.0.1'];

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (LOOPBACK.includes(address) || /^(::ffff:)?127\./.test(address));
}

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "10/1h,30/1d": at most 10 an hour and 30 a day. */
function readRates(name: string, text: string): Rate[] {
  return list(text).map((part) => {
    const match = /^(\d+)\/(\d+)([smhd])$/.exec(part);
    if (!match) throw new Error(`${name} must look like 10/1h or 10/1h,30/1d, not ${text}`);
    return { max: Number(match[1]), windowMs: Number(match[2]) * UNITS[match[3]] };
  });
}

function readCount(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new Error(`${name} must be a whole number, not ${text}`);
  return Number(text);
}

function list(text: string): string[] {
  return text.split(',').map((part) => part.trim()).filter(Boolean);
}

function isOn(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

/**
 * What a server may not start with: production with the well-known demo password, or development
 * listening beyond loopback without being told to. Gives the reason, or undefined.
 */
export function startRefusal(settings: Settings): string | undefined {
  if (settings.mode === 'production' && settings.demoPassword === DEFAULT_DEMO_PASSWORD) {
    return `DEMO_PASSWORD is the well-known default "${DEFAULT_DEMO_PASSWORD}": in production mode leave it unset (no demo accounts) or set a password of your own`;
  }
  if (settings.mode === 'development' && !settings.devAllowRemote && !isLoopback(settings.host) && settings.host !== 'localhost') {
    return `development mode listens only on loopback: HOST=${settings.host} needs DEV_ALLOW_REMOTE=1 (or MODE=production)`;
  }
  return undefined;
}

function readFlags(argv: string[]): Record<string, string> {
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) continue;
    const [name, inline] = arg.slice(2).split('=', 2);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`flag --${name} needs a value`);
    flags[name.toUpperCase().replace(/-/g, '_')] = value;
  }
  return flags;
}
