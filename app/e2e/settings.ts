// Where the end-to-end run puts its reference server and its build. E2E_PORT_BASE moves both,
// so that two runs on one machine do not meet: the API on the base port, the app on the next one.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain ES module shared with the root scripts
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

export function e2eSettings() {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  const root = join(appDir, '..');
  const base = Number(process.env.E2E_PORT_BASE ?? 18080);
  const apiUrl = `http://127.0.0.1:${base}`;
  const appUrl = `http://127.0.0.1:${base + 1}`;
  const outDir = `dist-e2e-${base}`;
  const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lz-e2e-'));
  process.env.E2E_DATA_DIR = dataDir; // the config is loaded more than once: keep one database
  return {
    root,
    appDir,
    apiUrl,
    appUrl,
    dataDir,
    outDir,
    chromium: (findChromium() as string | null) ?? undefined,
    chromiumArgs: CHROMIUM_ARGS as string[],
    serverCommand: 'npm start -w server',
    serverEnv: {
      PORT: String(base),
      DATA_DIR: dataDir,
      MODE: 'development',
      ALLOWED_ORIGINS: `${appUrl},http://localhost:${base + 1}`,
    },
    appCommand: `npx vite build --bypass-lock --outDir ${outDir} --emptyOutDir && npx vite preview --bypass-lock --host 127.0.0.1 --strictPort --port ${base + 1} --outDir ${outDir}`,
    appEnv: {
      VITE_REQUESTURLPRE: apiUrl,
      VITE_REQUESTURLPREATWWW: apiUrl,
      VITE_PLATFORM: 'sim',
    },
  };
}
