import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** The run's PostgreSQL cluster, when the suite runs on PostgreSQL (see vitest.config.ts). */
export const postgresUrl = inject('postgresUrl');
export const onPostgres = postgresUrl !== undefined;

async function admin(statement: string): Promise<void> {
  const client = new pg.Client(postgresUrl);
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** The database URL a server is given, or undefined on SQLite (the data directory holds the file). */
  url?: string;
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
  return { url: url.href, drop: () => admin(`drop database if exists ${name} with (force)`) };
}
