// Debian's PostgreSQL for the tests and the benchmark: finds its programs, and runs throw-away clusters.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = '/usr/lib/postgresql';

/** The bin directory of the newest PostgreSQL that Debian installed (PG_BIN overrides), or null. */
export function findPostgresBin() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null;
  if (!existsSync(ROOT)) return null;
  const versions = readdirSync(ROOT)
    .filter((v) => existsSync(join(ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(ROOT, versions[0], 'bin') : null;
}

/** A TCP port on the loopback address that nothing listens on right now. */
export function freeLoopbackPort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The system user that runs PostgreSQL's programs: it refuses to run as root. */
function runAs() {
  if (process.getuid?.() !== 0) return null;
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0) throw new Error('running as root, but there is no postgres user to run PostgreSQL as');
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  return { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function run(bin, program, args, user) {
  const command = user ? 'runuser' : join(bin, program);
  const argv = user ? ['-u', 'postgres', '--', join(bin, program), ...args] : args;
  const result = spawnSync(command, argv, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout}`);
  return result.stdout;
}

/**
 * Starts a new PostgreSQL cluster in a temporary directory, listening on a free loopback port
 * only, with one superuser `postgres` and no password (trust on loopback). `fast` turns fsync off
 * (for tests: a crash of the machine loses the cluster, which is thrown away anyway).
 * Gives its URLs and `stop()`, which ends the server and removes the directory.
 */
export async function startCluster({ fast = false } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (node scripts/ensure-postgres.mjs installs it)');
  const user = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'lanzhou-pg-'));
  chmodSync(dir, 0o700);
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const port = await freeLoopbackPort();
  try {
    run(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'], user);
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-k ${dir}`,
      '-c max_connections=300',
      '-c synchronous_commit=off',
      ...(fast ? ['-c fsync=off', '-c full_page_writes=off'] : []),
    ].join(' ');
    run(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '60', 'start'], user);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let stopped = false;
  return {
    port,
    /** The URL of a database of the cluster (`postgres`, the maintenance database, when none is named). */
    url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`,
    /** Makes a new, empty database. */
    createDatabase(name) {
      run(bin, 'createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', name], user);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], user);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Stops the cluster when this process ends, also on Ctrl-C or SIGTERM. */
export function stopOnExit(cluster) {
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => (cluster.stop(), process.exit(1)));
  process.once('exit', () => cluster.stop());
}
