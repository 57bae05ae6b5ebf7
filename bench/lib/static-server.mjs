// Serves a production build from loopback the way a web host would: gzip for text files (so the
// sizes the browser reports are real transfer sizes), index.html for every app route, and the
// benchmark's own floor page beside the app.
import { createServer } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt']);

/** Starts the server; `extra` maps URL paths to files outside the build. Resolves { origin, close }. */
export function serveBuild({ root, port, extra = {} }) {
  const cache = new Map();

  function load(file) {
    let entry = cache.get(file);
    if (!entry) {
      const raw = readFileSync(file);
      const ext = extname(file).toLowerCase();
      entry = { raw, gzip: COMPRESSIBLE.has(ext) ? gzipSync(raw, { level: 6 }) : null, type: TYPES[ext] ?? 'application/octet-stream' };
      cache.set(file, entry);
    }
    return entry;
  }

  function resolve(urlPath) {
    if (extra[urlPath]) return extra[urlPath];
    const file = normalize(join(root, decodeURIComponent(urlPath)));
    if (file !== root && !file.startsWith(root + sep)) return null;
    try {
      if (statSync(file).isFile()) return file;
    } catch {
      // not a file of the build
    }
    // An app route (no file extension) gets the app's page; a missing asset is a plain 404.
    return extname(urlPath) === '' ? join(root, 'index.html') : null;
  }

  const server = createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = req.method === 'GET' || req.method === 'HEAD' ? resolve(urlPath) : null;
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const entry = load(file);
    const gzip = entry.gzip && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    const body = gzip ? entry.gzip : entry.raw;
    res.writeHead(200, {
      'content-type': entry.type,
      'content-length': body.length,
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });

  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () =>
      ok({ origin: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(done)) }),
    );
  });
}
