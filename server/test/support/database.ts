import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { DATABASE_FILE } from '../../src/app.ts';
import { openPostgres, openSqlite, type Database } from '../../src/db/database.ts';

/** The run's PostgreSQL cluster, when the suite runs on PostgreSQL (see vitest.config.ts). */
export const postgresUrl = inject('postgresUrl');
export const onPostgres = postgresUrl !== undefined;

/** Runs one statement on the cluster's maintenance database. */
export async function admin<R extends pg.QueryResultRow = pg.QueryResultRow>(statement: string, values: unknown[] = []): Promise<R[]> {
  const client = new pg.Client(postgresUrl);
  client.on('error', () => {}); // the cluster may be stopping: the statement's own failure says enough
  await client.connect();
  try {
    return (await client.query<R>(statement, values)).rows;
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** The database URL a server is given, or undefined on SQLite (the data directory holds the file). */
  url?: string;
  /** The PostgreSQL database's name. */
  name?: string;
  /** Removes the database, also while connections to it are still open. */
  drop(): Promise<void>;
}

/** A new, empty database for one server of a test. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!postgresUrl) return { drop: async () => {} };
  const name = `lanzhou_${randomBytes(6).toString('hex')}`;
  await admin(`create database ${name}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    name,
    drop: async () => {
      await admin(`drop database if exists ${name} with (force)`);
    },
  };
}

/** The environment that points a spawned server at the database (nothing on SQLite: its data directory holds it). */
export function serverEnv(database: TestDatabase): Record<string, string> {
  return database.url ? { DATABASE_URL: database.url } : {};
}

/** Opens the database of a server of the tests, to look into it from the test. */
export function openTestDatabase(dataDir: string, database: TestDatabase): Database {
  return database.url ? openPostgres(database.url, 2) : openSqlite(path.join(dataDir, DATABASE_FILE));
}
