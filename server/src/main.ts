/*
 * Starts the server process. Settings come from the environment and the command line; a refusal
 * ends the process with exit code 1 before the app is built, otherwise it listens until a signal
 * closes it.
 */
import { buildApp } from './app.ts';
import { readSettings, startRefusal } from './settings.ts';

const settings = readSettings(process.env, process.argv.slice(2));
const refusal = startRefusal(settings);
if (refusal) {
  console.error(`澜舟酒水 reference server: not started: ${refusal}`);
  process.exit(1);
}
if (settings.mode === 'development' && settings.devAllowRemote) {
  console.warn(
    'warning: development mode answers other machines (DEV_ALLOW_REMOTE): its outbox still answers only this machine, but the demo accounts have the well-known password',
  );
}
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });
console.log(`澜舟酒水 reference server (${settings.mode}) on http://${settings.host}:${settings.port}, data in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Exits only after the close has settled, so that the onClose hooks get to run.
    void app.close().then(() => process.exit(0));
  });
}
