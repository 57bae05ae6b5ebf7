import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CreateTableBuilder, type Transaction } from 'kysely';

/**
 * The tables of every group. Each repository module adds its own tables to this
 * interface by declaration merging (`declare module './database.ts' { interface Tables { … } }`).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Tables {}

export type Db = Kysely<Tables>;
export type Dialect = 'sqlite';

export interface Database {
  db: Db;
  dialect: Dialect;
  /** True when the database holds no tables yet (it then wants seeding). */
  isNew: boolean;
  close(): Promise<void>;
}

/** A table group's DDL. `order` puts groups whose tables others reference first. */
export interface TableGroup {
  name: string;
  order: number;
  create(db: Db, dialect: Dialect): Promise<void>;
}

/** Opens (or creates) the SQLite database: WAL journal, foreign keys enforced. */
export function openSqlite(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // A database without tables is new, also when a first start died before its tables and demo data were committed.
  const tables = sqlite.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number };
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', isNew: tables.n === 0, close: () => db.destroy() };
}

/** Creates every table group's tables that are missing, in their order; run it inside a transaction. */
export async function createTables(db: Db, dialect: Dialect, groups: TableGroup[]): Promise<void> {
  const sorted = [...groups].sort((a, b) => a.order - b.order);
  for (const group of sorted) await group.create(db, dialect);
}

/**
 * Runs `work` in one transaction: everything it changes is kept, or nothing when it throws.
 * The SQLite driver hands its one connection to a single transaction at a time, so two
 * transactions never interleave. Inside `work`, use only `trx`: a query on the outer `db`
 * waits for the connection that the transaction holds, and never finishes.
 */
export function transaction<T>(db: Db, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}

/** The auto-numbered primary key column, written the way the dialect wants it. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, column: string, _dialect: Dialect) {
  return table.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Current time as Unix seconds, the form every stored date takes. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
