import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../../src/app.ts';
import type { Clock } from '../../src/clock.ts';
import { readSettings, type Settings } from '../../src/settings.ts';
import { freshDatabase } from './database.ts';

export const DEMO_PASSWORD = 'demo123';

/**
 * A server on a fresh, seeded database: SQLite in a temporary directory, or a new database of the
 * run's PostgreSQL cluster. Closing it removes both.
 */
export async function testApp(overrides: Partial<Settings> = {}, deps: { clock?: Clock } = {}): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanzhou-test-'));
  const database = await freshDatabase();
  const settings = readSettings({ DATA_DIR: dataDir, MODE: 'development', LOG_LEVEL: 'silent' });
  const app = await buildApp({ ...settings, ...overrides, dataDir, databaseUrl: database.url }, deps);
  // Runs before the server's own closing hook (Fastify runs them last registered first): the connections end here.
  app.addHook('onClose', async () => {
    await app.db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  });
  return app;
}

/** Request headers carrying an access token the way the app sends it. */
export function auth(token: string, extra: Record<string, string> = {}): Record<string, string> {
  return { authorization: 'Basic ' + Buffer.from(token + ':').toString('base64'), ...extra };
}

/** A form-encoded body. */
export function form(fields: Record<string, string | number>): InjectOptions {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  };
}

export interface Reply<T = Record<string, unknown>> {
  status: number;
  success: boolean;
  data: T;
}

/** Sends one request and reads the envelope. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read reply fields freely
export async function call<T = Record<string, any>>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  opts: { token?: string; fields?: Record<string, string | number>; headers?: Record<string, string> } = {},
): Promise<Reply<T>> {
  const body = opts.fields ? form(opts.fields) : {};
  const res = await app.inject({
    method,
    url,
    ...body,
    headers: { ...(body.headers as Record<string, string>), ...(opts.token ? auth(opts.token) : {}), ...opts.headers },
  });
  const envelope = res.json() as { success: boolean; data: T };
  return { status: res.statusCode, success: envelope.success, data: envelope.data };
}

/** Logs a seeded or signed-up user in and gives the access token. */
export async function login(app: FastifyInstance, userName: string, password = DEMO_PASSWORD): Promise<string> {
  const reply = await call<{ access_token: string }>(app, 'POST', '/user/login', { fields: { user_name: userName, password } });
  if (!reply.success) throw new Error(`login of ${userName} failed: ${JSON.stringify(reply.data)}`);
  return reply.data.access_token;
}
