/*
 * Runs a real server process through sign-up, login, password change, reset request and logout,
 * then searches its complete output and every text in its database for the passwords and tokens
 * used. The server is stopped before the search, so the tables no longer change while they are
 * read. Two extra checks make sure there was something to search, since an empty log or database
 * would pass unnoticed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabase, openTestDatabase, serverEnv, type TestDatabase } from '../support/database.ts';
import { freePort, httpClient, startServer, type ServerProcess } from './server-process.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanzhou-secrets-'));
/**
 * Both stay undefined until the test has got that far, so the cleanup copes with a failure at any
 * step.
 */
let database: TestDatabase | undefined;
let server: ServerProcess | undefined;
afterAll(async () => {
  // Both codes are null only while the process runs. Signalling a process group that is gone would
  // throw and skip the rest of the cleanup.
  if (server && server.child.exitCode === null && server.child.signalCode === null) {
    server.signal('SIGTERM');
    await server.exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  await database?.drop();
});

/** Every text stored in any table of the database. */
async function storedTexts(database: TestDatabase): Promise<string[]> {
  const { db, close } = openTestDatabase(dataDir, database);
  try {
    const texts: string[] = [];
    // The table list comes from the database itself, so a table added later is searched without a
    // change here.
    for (const table of await db.introspection.getTables()) {
      const rows = (await db.selectFrom(table.name as never).selectAll().execute()) as Array<Record<string, unknown>>;
      for (const row of rows) texts.push(...Object.values(row).filter((v): v is string => typeof v === 'string'));
    }
    return texts;
  } finally {
    await close();
  }
}

describe('secrets', () => {
  it('never reach the log or the database in the clear', { timeout: 60_000 }, async () => {
    database = await freshDatabase();
    // Trace is the most talkative log level, so this tests the case in which the most could slip
    // out.
    server = await startServer(dataDir, await freePort(), { MODE: 'production', LOG_LEVEL: 'trace', ...serverEnv(database) });
    const api = httpClient(server.base);
    const password = 'Sesame-8d1f2c';
    const changed = 'Sesame-77ab0e';
    const signup = await api('POST', '/user/signup', {
      user_name: 'secret_keeper',
      password,
      confirmPassword: password,
      phone_mob: '13712345678',
      share_code: '',
      ugrade: 0,
      real_name: '',
      type: 'false',
    });
    const login = await api('POST', '/user/login', { user_name: 'secret_keeper', password });
    const tokens = [signup.data.access_token as string, login.data.access_token as string];
    // A missing token would become the text "undefined" in the Base64 step below, and searching
    // for that would prove nothing.
    expect(tokens.every(Boolean)).toBe(true);
    await api('GET', '/user/view', undefined, tokens[1]);
    // The new password is not valid yet, so this sends a secret through the refused login as well.
    await api('POST', '/user/login', { user_name: 'secret_keeper', password: changed });
    const change = await api('POST', '/user/change-password', { user_id: 0, orig_password: '', old_password: password, new_password: changed, confirm_password: changed }, tokens[1]);
    expect(change.success).toBe(true);
    await api('POST', '/user/request-password-reset', { mobile: '13712345678' });
    await api('GET', '/user/logout', undefined, tokens[1]);

    server.signal('SIGTERM');
    await server.exited;
    // Tokens travel as Basic credentials, so a logged header would show only the Base64 of the
    // token and a colon. Both forms are searched for.
    const secrets = [password, changed, ...tokens, ...tokens.map((t) => Buffer.from(t + ':').toString('base64'))];
    const log = server.output();
    expect(log).toContain('/user/login');
    for (const secret of secrets) expect(log, 'the log').not.toContain(secret);
    const texts = await storedTexts(database);
    expect(texts.length).toBeGreaterThan(100);
    for (const secret of secrets) expect(texts.filter((t) => t.includes(secret)), 'the database').toEqual([]);
  });
});
