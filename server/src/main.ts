import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings(process.env, process.argv.slice(2));
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });
console.log(`澜舟酒水 reference server (${settings.mode}) on http://${settings.host}:${settings.port}, data in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
