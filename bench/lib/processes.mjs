// The two programs the benchmark measures against: the app's production build and the reference
// server on a fresh database. Every child runs in its own process group, so that stopping it also
// stops what npm started under it.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function run(command, args, opts) {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...opts });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? ok(output) : fail(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`))));
  });
}

/**
 * A copy of the last commit (app, server, scripts) sharing the checkout's installed packages: the
 * benchmark measures committed code, not files that someone is halfway through editing.
 */
export function snapshotCommit(root) {
  const dir = mkdtempSync(join(tmpdir(), 'lz-bench-src-'));
  const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root }).toString().trim();
  execFileSync('sh', ['-c', `git archive HEAD package.json app server scripts | tar -x -C "${dir}"`], { cwd: root });
  for (const modules of ['node_modules', 'app/node_modules', 'server/node_modules']) {
    if (existsSync(join(root, modules))) symlinkSync(join(root, modules), join(dir, modules), 'dir');
  }
  return { dir, commit, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Builds the app for production into appDir/outDir, pointed at the given API origin. */
export async function buildApp({ appDir, outDir, apiOrigin }) {
  await run(join(appDir, '..', 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: appDir,
    env: { ...process.env, VITE_REQUESTURLPRE: apiOrigin, VITE_REQUESTURLPREATWWW: apiOrigin, VITE_PLATFORM: 'sim' },
  });
}

/** Starts the reference server on a new temporary database; resolves { origin, stop } once /health answers. */
export async function startApiServer({ root, port, allowedOrigin, extraEnv = {} }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lz-bench-data-'));
  const child = spawn('npm', ['start', '-w', 'server'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ALLOWED_ORIGINS: allowedOrigin, MODE: 'production', ...extraEnv },
  });
  let errors = '';
  child.stderr.on('data', (d) => (errors = (errors + d).slice(-4000)));
  let exited = false;
  child.on('exit', () => (exited = true));

  const stop = () => {
    if (!exited) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (exited) break;
    try {
      const res = await fetch(`${origin}/health`);
      if (res.ok) return { origin, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  stop();
  throw new Error(`the reference server did not answer /health on ${origin}:\n${errors}`);
}
