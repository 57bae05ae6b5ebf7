import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, DATABASE_FILE } from '../src/app.ts';
import { openSqlite, transaction } from '../src/db/database.ts';
import * as baseline from '../src/db/migrations/001-baseline.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { readSettings } from '../src/settings.ts';
import { call, login } from './support/app.ts';
import { PIXEL_PNG } from './support/multipart.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanzhou-upgrade-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
const settings = { ...readSettings({ DATA_DIR: dataDir, MODE: 'development', LOG_LEVEL: 'silent' }), dataDir };

/**
 * A data directory as the server left it before it kept a migration history: the tables, the demo
 * data, a portrait file. Today's seeders write tables of later migrations too, so the demo data is
 * made in a database of today's schema and its rows of the baseline's tables copied over.
 */
async function earlierInstallation(): Promise<string> {
  const file = path.join(dataDir, DATABASE_FILE);
  const today = path.join(dataDir, 'today.db');
  await (await buildApp({ ...settings, dataDir: path.join(dataDir, 'today') })).close();
  fs.renameSync(path.join(dataDir, 'today', DATABASE_FILE), today);
  const database = openSqlite(file);
  await transaction(database.db, (trx) => baseline.up(trx));
  await database.close();
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = OFF');
  sqlite.prepare('ATTACH DATABASE ? AS today').run(today);
  const tables = sqlite.prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>;
  for (const { name } of tables) {
    const columns = (sqlite.pragma(`main.table_info(${name})`) as Array<{ name: string }>).map((c) => `"${c.name}"`).join(', ');
    sqlite.exec(`INSERT INTO main."${name}" (${columns}) SELECT ${columns} FROM today."${name}"`);
  }
  sqlite.exec('DETACH DATABASE today');
  const { user_id } = sqlite.prepare("SELECT user_id FROM users WHERE user_name = 'demo'").get() as { user_id: number };
  const name = `${user_id}-0123456789abcdef.png`;
  sqlite.prepare('UPDATE users SET portrait = ? WHERE user_id = ?').run(`uploads/portraits/${name}`, user_id);
  sqlite.close();
  fs.mkdirSync(path.join(dataDir, 'uploads/portraits'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'uploads/portraits', name), PIXEL_PNG);
  return name;
}

describe('a SQLite database made before the migration history', () => {
  // Three starts on a seeded database: the one that makes today's demo data, then two on the earlier installation.
  it('is taken over as it is at the next start, and again at the one after', async () => {
    const portrait = await earlierInstallation();
    for (let start = 0; start < 2; start++) {
      const app = await buildApp(settings);
      try {
        const token = await login(app, 'demo');
        const orders = (await call(app, 'GET', '/order', { token })).data;
        expect(orders._meta.totalCount).toBeGreaterThan(0);
        // Orders placed before the timeline start it with their placing by the buyer.
        const view = await call(app, 'GET', `/order/view?id=${orders.items[0].order_id}`, { token });
        expect(view.data.status_log[0]).toMatchObject({ actor: 'buyer', time: orders.items[0].add_time });
        expect((await call(app, 'GET', '/user/view', { token })).data.portrait).toMatch(new RegExp(`/uploads/portraits/${portrait}$`));
        const picture = await app.inject({ method: 'GET', url: `/uploads/portraits/${portrait}` });
        expect(picture.rawPayload.equals(PIXEL_PNG)).toBe(true);
        const history = await app.db.selectFrom('kysely_migration' as never).select('name' as never).execute();
        expect(history.map((m) => (m as { name: string }).name)).toEqual(Object.keys(migrations({ dataDir })));
        expect((await app.db.selectFrom('users').select('user_id').where('user_name', '=', 'demo').execute()).length).toBe(1);
      } finally {
        await app.close();
      }
    }
  }, 60_000);
});
