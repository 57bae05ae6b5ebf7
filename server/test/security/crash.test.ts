/*
 * Kills real server processes with SIGKILL and checks what the database holds after the next
 * start. The first suite prepares goods in this process, lets buyers order from a spawned server,
 * kills it and starts it again on the same data. What the buyers were told gathers in `told`,
 * which is compared with the database at the end. The second suite kills a server during its first
 * start and expects the next start to seed the demo data. Started servers and new databases are
 * noted in `running` and `databases`, so that the cleanup also reaches those of a test that failed
 * midway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, DATABASE_FILE } from '../../src/app.ts';
import { readSettings } from '../../src/settings.ts';
import { addGoods, aStreet, cityShop } from '../support/commerce.ts';
import { admin, freshDatabase, onPostgres, openTestDatabase, serverEnv, type TestDatabase } from '../support/database.ts';
import { expectConsistent, orderLoop, signUp, STOCK, type Buyer, type Told } from './order-rounds.ts';
import { freePort, httpClient, spawnServer, startServer, type ServerProcess } from './server-process.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanzhou-crash-'));
const firstStartDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanzhou-crash-'));
const running: ServerProcess[] = [];
const databases: TestDatabase[] = [];
// Servers that have not ended are killed before the directories and databases go, as they would
// otherwise keep using both. A child with neither exit code nor signal code is still running.
afterAll(async () => {
  for (const server of running) if (server.child.exitCode === null && server.child.signalCode === null) server.signal('SIGKILL');
  for (const dir of [dataDir, firstStartDir]) fs.rmSync(dir, { recursive: true, force: true });
  for (const database of databases) await database.drop();
});

async function newDatabase(): Promise<TestDatabase> {
  const database = await freshDatabase();
  databases.push(database);
  return database;
}

const BUYERS = 12;
/** How often the server is killed; each run orders a goods of its own, so that lines left in a cart never merge with later ones. */
const KILLS = 4;

/** The seeded database with goods of plenty of stock, made in this process before any server runs on it. */
async function prepare(database: TestDatabase) {
  const app = await buildApp({ ...readSettings({ DATA_DIR: dataDir, MODE: 'development' }), dataDir, databaseUrl: database.url });
  const storeId = (await cityShop(app)).store.store_id;
  const goods = [];
  for (let i = 0; i < KILLS; i++) goods.push(await addGoods(app, storeId, { price: 100, stock: STOCK }));
  const street = (await aStreet(app)).region_id;
  // Closed before the first spawned server starts on the same database.
  await app.close();
  return { goods, street };
}

describe('a server killed while it creates orders', () => {
  it('comes back with a consistent database', { timeout: 90_000 }, async () => {
    const database = await newDatabase();
    const { goods, street } = await prepare(database);
    const port = await freePort();
    const told: Told = { lines: [], orders: [] };
    let buyers: Buyer[] = [];
    for (const runGoods of goods) {
      const server = await startServer(dataDir, port, serverEnv(database));
      running.push(server);
      const api = httpClient(server.base);
      // Signing up needs a running server, so it happens in the first round only; later rounds
      // reuse the accounts and their tokens.
      if (buyers.length === 0) buyers = await Promise.all(Array.from({ length: BUYERS }, (_, i) => signUp(api, i + 1, street)));
      // Not awaited yet: orders must still be under way when the signal arrives. The wait comes
      // after the kill and relies on each loop ending once the server is gone.
      const loops = Promise.all(buyers.map((b) => orderLoop(api, b, runGoods, told)));
      // Thirty more orders than known so far: with 45 told before a round, the kill waits for 75.
      const enough = told.orders.length + 30;
      while (told.orders.length < enough) await new Promise((r) => setTimeout(r, 5));
      server.signal('SIGKILL');
      // Shows that the signal ended the process, not an exit of its own.
      expect(await server.exited).toBe('SIGKILL');
      await loops;
    }

    const second = await startServer(dataDir, port, serverEnv(database));
    running.push(second);
    const after = httpClient(second.base);
    // Tokens issued before the kills must still be accepted.
    for (const b of buyers) expect((await after('GET', '/order?page=1', undefined, b.token)).success).toBe(true);
    second.signal('SIGTERM');
    await second.exited;

    await expectConsistent(openTestDatabase(dataDir, database), buyers, told, goods);
  });
});

/** Whether the demo data of the database (of a stopped server) was committed. */
async function seeded(database: TestDatabase): Promise<boolean> {
  // Without a URL the database is a file; no file means nothing was committed.
  if (!database.url && !fs.existsSync(path.join(firstStartDir, DATABASE_FILE))) return false;
  const { db, close } = openTestDatabase(firstStartDir, database);
  try {
    // The kill may come before the tables exist, and the query below would then fail.
    if (!(await db.introspection.getTables()).some((t) => t.name === 'regions')) return false;
    return (await db.selectFrom('regions').select('region_id').limit(1).execute()).length > 0;
  } finally {
    await close();
  }
}

/** Whether the server has begun writing to the database: the SQLite file is there, or a transaction is open on PostgreSQL. */
async function writing(database: TestDatabase): Promise<boolean> {
  if (!onPostgres) return fs.existsSync(path.join(firstStartDir, DATABASE_FILE));
  // `xact_start` is null for a session outside a transaction.
  const rows = await admin('SELECT 1 FROM pg_stat_activity WHERE datname = $1 AND xact_start IS NOT NULL', [database.name]);
  return rows.length > 0;
}

describe('a server killed during its first start', () => {
  it('seeds the database at the next start', { timeout: 90_000 }, async () => {
    const port = await freePort();
    // Kill it just after it has begun to write, before the demo data is in; try again if that was too late.
    let database = await newDatabase();
    // Attempt 0 runs unconditionally; a later one runs only if the last kill found the data
    // already committed.
    for (let attempt = 0; attempt < 5 && (attempt === 0 || (await seeded(database))); attempt++) {
      // A retry needs an unseeded database: SQLite loses its file with the directory, PostgreSQL
      // gets a new database.
      fs.rmSync(firstStartDir, { recursive: true, force: true });
      if (attempt > 0) database = await newDatabase();
      const first = spawnServer(firstStartDir, port, serverEnv(database));
      running.push(first);
      // The exit code ends the wait if the server stops by itself before writing.
      while (!(await writing(database)) && first.child.exitCode === null) await new Promise((r) => setTimeout(r, 1));
      await new Promise((r) => setTimeout(r, 20));
      first.signal('SIGKILL');
      await first.exited;
    }
    // Fails if all attempts were too late, since the restart below would then prove nothing.
    expect(await seeded(database)).toBe(false);

    const second = await startServer(firstStartDir, port, serverEnv(database));
    running.push(second);
    const api = httpClient(second.base);
    expect((await api('GET', '/region/citys')).data.length).toBeGreaterThanOrEqual(3);
    expect((await api('POST', '/user/login', { user_name: 'demo', password: 'demo123' })).success).toBe(true);
    second.signal('SIGTERM');
    await second.exited;
  });
});
