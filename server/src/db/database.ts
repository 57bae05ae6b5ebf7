import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type CreateTableBuilder,
  type DialectAdapter,
  type Transaction,
} from 'kysely';

/**
 * The tables of every group. Each repository module adds its own tables to this
 * interface by declaration merging (`declare module './database.ts' { interface Tables { … } }`).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Tables {}

export type Db = Kysely<Tables>;
export type Dialect = 'sqlite' | 'postgres';
/** A connection as a migration sees it: a migration is written against the tables of its own time, not of today's code. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SchemaDb = Kysely<any>;

export interface Database {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

/** SQLite runs DDL inside transactions too, so the migrations and the seed can share one. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class TransactionalDdlSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** Opens (or creates) the SQLite database: WAL journal, foreign keys enforced. */
export function openSqlite(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Tables>({ dialect: new TransactionalDdlSqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

const PG_NUMERIC = 1700;
const PG_INT8 = 20;

/**
 * Connects to PostgreSQL at `url` (postgres://user:password@host:port/database).
 * Money columns are `numeric` there, and counts `bigint`: both are read as JavaScript numbers,
 * so that every reply holds the same JSON as on SQLite.
 */
export function openPostgres(url: string, poolSize = 10): Database {
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === PG_NUMERIC || oid === PG_INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection that the database ends (a restart, an administrator) is dropped and replaced at
  // the next query; unheard, its error would end the process.
  pool.on('error', () => {});
  // A connection ended while it is handed out (between two queries of a transaction) tells only itself:
  // its next query fails, and the pool drops it when it is handed back.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

/** The dialect a connection (or a transaction on it) speaks. */
export function dialectOf(db: SchemaDb): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** PostgreSQL's errors that mean "run the transaction again": a serialization failure or a deadlock. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

/**
 * Runs `work` in one transaction: everything it changes is kept, or nothing when it throws.
 * On SQLite the driver hands its one connection to a single transaction at a time, so two
 * transactions never interleave. On PostgreSQL transactions run side by side (in this and other
 * processes): a transaction that must not interleave with another takes row locks first (see
 * `forUpdate`), and one that PostgreSQL aborts as a deadlock or a serialization failure is run
 * again. Inside `work`, use only `trx`: on SQLite a query on the outer `db` waits for the
 * connection that the transaction holds, and never finishes.
 */
export async function transaction<T>(db: Db, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      if (attempt >= ATTEMPTS || !RETRYABLE.has((err as { code?: string }).code ?? '')) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}

/**
 * Locks the rows a select reads until the transaction ends, on PostgreSQL (`FOR NO KEY UPDATE`,
 * which still lets other transactions insert rows that refer to them). SQLite needs no row
 * locks: its transactions never interleave.
 */
export function forUpdate<Q extends { forNoKeyUpdate(): Q }>(db: Db, query: Q): Q {
  return dialectOf(db) === 'postgres' ? query.forNoKeyUpdate() : query;
}

/** The `like` operator that ignores the case of Latin letters, as SQLite's does: `ilike` on PostgreSQL. */
export function likeIgnoringCase(db: Db) {
  return sql.raw(dialectOf(db) === 'postgres' ? 'ilike' : 'like');
}

/** True when a write failed because a unique column already holds the value. */
export function isUniqueViolation(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  return (err as { code?: string }).code === '23505' || /UNIQUE constraint failed/.test(err.message);
}

/** The auto-numbered primary key column, written the way the dialect wants it. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, column: string, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn(column, 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Binary data: `bytea` on PostgreSQL, `blob` on SQLite. */
export function bytesType(dialect: Dialect) {
  return dialect === 'postgres' ? ('bytea' as const) : ('blob' as const);
}

/**
 * On PostgreSQL, holds a lock for the rest of the transaction that only one server process at a
 * time can hold: the processes that start together migrate (and seed) one after the other.
 */
export async function lockStartup(trx: Transaction<Tables>): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${STARTUP_LOCK})`.execute(trx);
}
const STARTUP_LOCK = 7_411_024;

/** Current time as Unix seconds, the form every stored date takes. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
