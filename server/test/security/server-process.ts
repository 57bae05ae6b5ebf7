import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TSX_CLI = createRequire(import.meta.url).resolve('tsx/cli');

/** A port in 19000–19099 that nothing listens on right now. */
export async function freePort(): Promise<number> {
  for (let port = 19000 + Math.floor(Math.random() * 100), tries = 0; tries < 100; tries++, port = 19000 + ((port - 19000 + 1) % 100)) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer().once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port in 19000–19099');
}

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** Resolves with the exit signal (or code) once the server and its loader are gone. */
  exited: Promise<string>;
  /** Signals the server's whole process group (tsx runs the server in a child of its own). */
  signal(signal: NodeJS.Signals): void;
  /** Everything the server wrote to its standard output and error so far. */
  output(): string;
}

/** Spawns `tsx src/main.ts` on a data directory (in development mode unless `env` says otherwise), without waiting for it. */
export function spawnServer(dataDir: string, port: number, env: Record<string, string> = {}): ServerProcess {
  const child = spawn(process.execPath, [TSX_CLI, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, MODE: 'development', ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  return {
    base: `http://127.0.0.1:${port}`,
    child,
    exited: new Promise<string>((resolve) => child.once('exit', (code, signal) => resolve(signal ?? String(code)))),
    signal: (signal) => process.kill(-(child.pid as number), signal),
    output: () => output,
  };
}

/** Spawns the server and waits until /health answers. */
export async function startServer(dataDir: string, port: number, env: Record<string, string> = {}): Promise<ServerProcess> {
  const server = spawnServer(dataDir, port, env);
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.child.exitCode !== null) throw new Error(`server exited at start: ${server.output()}`);
    const healthy = await fetch(`${server.base}/health`).then((r) => r.ok, () => false);
    if (healthy) return server;
    await new Promise((r) => setTimeout(r, 100));
  }
  server.signal('SIGKILL');
  throw new Error(`server did not answer within 30 s: ${server.output()}`);
}

export type HttpClient = ReturnType<typeof httpClient>;

/** Requests to a running server as the app sends them: form bodies, the token as Basic user name; gives the envelope. */
export function httpClient(base: string) {
  return async (method: string, url: string, fields?: Record<string, string | number>, token?: string) => {
    const res = await fetch(base + url, {
      method,
      headers: {
        ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...(token ? { authorization: 'Basic ' + Buffer.from(token + ':').toString('base64') } : {}),
      },
      body: fields ? new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString() : undefined,
    });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read reply fields freely
    return (await res.json()) as { success: boolean; data: any };
  };
}
