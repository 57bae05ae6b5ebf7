import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import type { UserCreatedHook } from './db/users.ts';
import type { Seeder } from './seed/runner.ts';

/**
 * The server is assembled from the modules it finds, so that an area is added by adding its files:
 * - routes/<area>.ts default-exports a Fastify plugin with that area's routes;
 * - db/<group>.ts may export `onUserCreated` (run at every sign-up); the tables are made by db/migrations/;
 * - seed/<group>.ts exports `seeder` (its demo data).
 */
export interface AppModules {
  routes: Array<{ name: string; plugin: FastifyPluginAsync }>;
  userCreatedHooks: UserCreatedHook[];
  seeders: Seeder[];
}

const SRC = path.dirname(fileURLToPath(import.meta.url));

async function importAll(dir: string): Promise<Array<{ name: string; exports: Record<string, unknown> }>> {
  const files = fs
    .readdirSync(path.join(SRC, dir))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts'))
    .sort();
  return Promise.all(
    files.map(async (f) => ({
      name: f.slice(0, -3),
      exports: (await import(pathToFileURL(path.join(SRC, dir, f)).href)) as Record<string, unknown>,
    })),
  );
}

let loaded: Promise<AppModules> | undefined;

export function loadModules(): Promise<AppModules> {
  loaded ??= (async () => {
    const [routes, db, seed] = await Promise.all([importAll('routes'), importAll('db'), importAll('seed')]);
    return {
      routes: routes
        .filter((m) => typeof m.exports.default === 'function')
        .map((m) => ({ name: m.name, plugin: m.exports.default as FastifyPluginAsync })),
      userCreatedHooks: db.flatMap((m) => (m.exports.onUserCreated ? [m.exports.onUserCreated as UserCreatedHook] : [])),
      seeders: seed.flatMap((m) => (m.exports.seeder ? [m.exports.seeder as Seeder] : [])),
    };
  })();
  return loaded;
}
