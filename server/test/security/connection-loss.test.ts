import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, transaction, type Database } from '../../src/db/database.ts';
import { admin, freshDatabase, onPostgres, type TestDatabase } from '../support/database.ts';

// A failover, a restart or an administrator can end any connection, also one that a transaction holds
// between two of its queries: the transaction fails, the process goes on.
describe.skipIf(!onPostgres)('a PostgreSQL connection ended by the database', () => {
  let database: TestDatabase;
  let opened: Database;

  beforeAll(async () => {
    database = await freshDatabase();
    opened = openPostgres(database.url!, 2);
  });
  afterAll(async () => {
    await opened?.close();
    await database?.drop();
  });

  it('between two queries of a transaction fails that transaction only; the next query gets a new connection', async () => {
    const ended = transaction(opened.db, async (trx) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
      await admin('select pg_terminate_backend($1)', [rows[0].pid]);
      await new Promise((resolve) => setTimeout(resolve, 300)); // the end arrives while no query runs
      await sql`select 1`.execute(trx);
    });
    await expect(ended).rejects.toThrow();
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(opened.db);
    expect(rows[0].one).toBe(1);
  });
});
