import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import helmet from '@fastify/helmet';
import { openPostgres, openSqlite, type Database, type Db } from './db/database.ts';
import { prepareDatabase } from './db/schema.ts';
import type { User } from './db/users.ts';
import { installErrorHandling } from './http/errors.ts';
import { schemaFailure } from './http/schema.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fail, ok } from './http/envelope.ts';
import { installLimits } from './limits.ts';
import { parseForm } from './http/form.ts';
import { loadModules, type AppModules } from './modules.ts';
import { runSeeders } from './seed/runner.ts';
import { systemClock, type Clock } from './clock.ts';
import { isLoopback, startRefusal, type Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    modules: AppModules;
    /** The time the server goes by (tests set it). */
    clock: Clock;
  }
}

/** Request headers the app sends besides the usual ones. */
export const ALLOWED_HEADERS = ['city_region_id', 'RegistradionID', 'Authorization', 'Content-Type', 'Accept'];

export const DATABASE_FILE = 'lanzhou.db';

/** PostgreSQL when a database URL is set, otherwise the SQLite file in the data directory. */
function openDatabase(settings: Settings): Database {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openSqlite(path.join(settings.dataDir, DATABASE_FILE));
}

/** Builds the server: opens (and on first use creates and seeds) the database, then registers every area. */
export async function buildApp(settings: Settings, { clock = systemClock }: { clock?: Clock } = {}): Promise<FastifyInstance> {
  const refusal = startRefusal(settings);
  if (refusal) throw new Error(refusal);
  const modules = await loadModules();
  const database = openDatabase(settings);
  try {
    await prepareDatabase(database.db, { dataDir: settings.dataDir }, (trx) => runSeeders(trx, settings, modules.seeders));
  } catch (err) {
    await database.close();
    throw err;
  }

  const app = Fastify({
    // Route schemas: scalars are taken as the texts a form sends; a failure names its field in Chinese.
    ajv: { customOptions: { coerceTypes: true, verbose: true } },
    schemaErrorFormatter: schemaFailure,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    logger: { level: settings.logLevel, redact: ['req.headers.authorization'] },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('db', database.db);
  app.decorate('settings', settings);
  app.decorate('modules', modules);
  app.decorate('clock', clock);
  app.decorateRequest('user', null as unknown as User);
  app.addHook('onClose', () => database.close());

  installErrorHandling(app);
  if (settings.mode === 'development' && !settings.devAllowRemote) {
    // Development mode is for one machine: a client elsewhere is refused before anything else runs.
    app.addHook('onRequest', async (request) => {
      if (!isLoopback(request.socket.remoteAddress)) fail('开发模式只接受本机访问', 403);
    });
  }
  await app.register(helmet, {
    contentSecurityPolicy: { directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
    // The app is served from another origin and shows the server's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: settings.mode === 'production',
  });
  // A request without a body is checked against its route's schema as an empty form.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
  });
  // Replies name a user's records: no browser or proxy keeps them. Pictures set their own caching.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
  await app.register(cors, {
    origin: settings.allowedOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  });
  await installLimits(app, settings.limits);
  await app.register(formbody, { bodyLimit: settings.bodyLimit, parser: parseForm });
  await app.register(multipart, {
    limits: { fileSize: settings.uploadLimit, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });

  app.get('/health', async () => ok({ ok: true }));
  for (const route of modules.routes) await app.register(route.plugin);
  return app;
}
