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
  /** Password of the demo accounts that a new database is seeded with. */
  demoPassword: string;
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
  return {
    port,
    host: pick('HOST') ?? '127.0.0.1',
    dataDir: path.resolve(pick('DATA_DIR') ?? 'data'),
    databaseUrl,
    allowedOrigins: origins ? origins.split(',').map((o) => o.trim()).filter(Boolean) : DEFAULT_ORIGINS,
    mode,
    bodyLimit: 256 * 1024,
    uploadLimit: 2 * 1024 * 1024,
    demoPassword: pick('DEMO_PASSWORD') ?? 'demo123',
    seedBulkGoods: Math.max(0, Math.floor(Number(pick('SEED_BULK_GOODS') ?? 0)) || 0),
    trustProxy: pick('TRUST_PROXY') === '1' || pick('TRUST_PROXY') === 'true',
    logLevel: pick('LOG_LEVEL') ?? (mode === 'production' ? 'info' : 'warn'),
  };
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
