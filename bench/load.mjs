// Load run of the reference server: many clients browse the catalogue and place orders at once
// against freshly started servers on loopback: one process on SQLite, then two processes on one
// PostgreSQL (a throw-away cluster of Debian's postgresql; the clients take turns between the two
// processes, as a proxy in front of them would). Prints requests per second and the latency
// percentiles of each, per request, and one table of both; exits with 1 when any request failed.
//
//   node bench/load.mjs [--clients 200] [--seconds 30] [--port 19080] [--databases sqlite,postgres]
//
// A failed request is one that got no reply, a status other than 2xx, or a failure envelope.
// The clients order one piece of a variant with stock to spare, so a correct server refuses none.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startCluster, stopOnExit } from '../scripts/postgres.mjs';

const { values: args } = parseArgs({
  options: {
    clients: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '30' },
    port: { type: 'string' },
    databases: { type: 'string', default: 'sqlite,postgres' },
  },
});
const CLIENTS = Number(args.clients);
const SECONDS = Number(args.seconds);
/** Browsing requests between two orders of one client. */
const BROWSE_PER_ORDER = 8;
/** A variant is ordered only while its stock is above this, so that racing orders never run it out. */
const STOCK_TO_SPARE = 20;

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const log = (text) => process.stderr.write(`[load] ${text}\n`);

async function freePort(from = 19080) {
  for (let port = from; port < 19100; port++) {
    const free = await new Promise((resolve) => {
      const probe = net.createServer().once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port in 19080–19099');
}

/**
 * `tsx src/main.ts` in production mode on a new data directory (or the database `env` names);
 * resolves once /health answers. Every client comes from loopback, which the abuse limits spare.
 */
async function startServer(port, env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanzhou-load-'));
  const tsx = createRequire(import.meta.url).resolve('tsx/cli', { paths: [serverDir] });
  const child = spawn(process.execPath, [tsx, 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, MODE: 'production', RATE_LIMIT_EXEMPT: '127.0.0.1', ...env },
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the server exited at start');
    if (await fetch(`${base}/health`).then((r) => r.ok, () => false)) return { bases: [base], stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('the server did not answer within 60 s');
}

/** Every request's outcome, by request kind; the slowest requests with when they started. */
const samples = new Map();
const failures = new Map();
let slowest = [];
let runStart = performance.now();

function record(kind, ms, failure, started) {
  if (!samples.has(kind)) samples.set(kind, []);
  samples.get(kind).push(ms);
  if (slowest.length < 5 || ms > slowest[slowest.length - 1].ms) {
    slowest = [...slowest, { kind, ms, at: (started - runStart) / 1000 }].sort((a, b) => b.ms - a.ms).slice(0, 5);
  }
  if (failure) {
    const entry = failures.get(kind) ?? { count: 0, first: failure };
    entry.count += 1;
    failures.set(kind, entry);
  }
}

/** One request; gives `data` of the envelope, or undefined when it failed (which is recorded). */
async function request(base, kind, method, path, { form, token, cityId } = {}) {
  const headers = { accept: 'application/json' };
  if (cityId) headers.city_region_id = String(cityId);
  if (token) headers.authorization = 'Basic ' + Buffer.from(token + ':').toString('base64');
  let body;
  if (form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
  }
  const started = performance.now();
  let failure;
  let data;
  try {
    const res = await fetch(base + path, { method, headers, body });
    const text = await res.text();
    const reply = JSON.parse(text);
    if (!res.ok || reply.success !== true) failure = `${res.status} ${JSON.stringify(reply.data).slice(0, 160)}`;
    else data = reply.data;
  } catch (err) {
    failure = String(err?.cause?.code ?? err?.message ?? err);
  }
  record(kind, performance.now() - started, failure, started);
  return data;
}

/** What the clients pick from: per city, its goods ids and categories; a street for addresses. */
async function discover(base) {
  const cities = await request(base, 'region/citys', 'GET', '/region/citys');
  const catalogues = [];
  for (const city of cities) {
    const opts = { cityId: city.region_id };
    const categories = await request(base, 'gcategory', 'GET', '/gcategory', opts);
    const goodsIds = [];
    for (let page = 1; ; page++) {
      const list = await request(base, 'goods list', 'GET', `/goods?cate_id=0&page=${page}`, opts);
      goodsIds.push(...list.items.map((g) => g.goods_id));
      if (!list._links?.next) break;
    }
    const cateIds = categories.flatMap((c) => [c.cate_id, ...(c.subcate ?? []).map((s) => s.cate_id)]);
    catalogues.push({ cityId: city.region_id, goodsIds, cateIds });
  }
  let node = { sub: await request(base, 'region', 'GET', '/region?parent_id=0') };
  while (node.sub?.length) node = node.sub[0];
  samples.clear();
  slowest = [];
  return { catalogues, streetId: node.region_id };
}

const pick = (list) => list[Math.floor(Math.random() * list.length)];
const WORDS = ['酒', '茅台', '啤酒', '葡萄', '白', '500ml', '青岛', '红'];

/** One browsing request, of the kinds the app's catalogue screens send. */
function browse(base, catalogue, token) {
  const opts = { cityId: catalogue.cityId, token };
  const goodsId = pick(catalogue.goodsIds);
  const choices = [
    () => request(base, 'comm/sys-config', 'GET', `/comm/sys-config?key=${pick(['HomeSlider', 'APPCONFIG'])}`, opts),
    () => request(base, 'gcategory', 'GET', '/gcategory', opts),
    () => request(base, 'gcategory/home-cate-goods', 'GET', '/gcategory/home-cate-goods', opts),
    () => request(base, 'goods list', 'GET', `/goods?cate_id=${pick(catalogue.cateIds)}&page=1`, opts),
    () => request(base, 'goods/view', 'GET', `/goods/view?id=${goodsId}`, opts),
    () => request(base, 'goods/relation', 'GET', `/goods/relation?id=${goodsId}`, opts),
    () => request(base, 'search', 'GET', `/goods?keyword=${encodeURIComponent(pick(WORDS))}&orderby=${pick(['price', 'sales'])}&sort=${pick(['asc', 'desc'])}&page=1`, opts),
    () => request(base, 'recommend/goods', 'GET', '/recommend/goods?id=0&page=1', opts),
  ];
  return pick(choices)();
}

/** One order: a goods detail, one piece of its best-stocked variant into the cart, the preview, the order. */
async function order(base, catalogue, buyer) {
  const opts = { cityId: catalogue.cityId, token: buyer.token };
  const detail = await request(base, 'goods/view', 'GET', `/goods/view?id=${pick(catalogue.goodsIds)}`, opts);
  const spec = detail?.spec?.reduce((best, s) => (s.stock > (best?.stock ?? -1) ? s : best), undefined);
  if (!spec || spec.stock <= STOCK_TO_SPARE) return;
  const line = await request(base, 'cart/create', 'POST', '/cart/create', { ...opts, form: { goods_id: detail.goods.goods_id, spec_id: spec.spec_id, quantity: 1 } });
  if (!line) return;
  const preview = await request(base, 'order/confirm', 'POST', '/order/confirm', { ...opts, form: { rec_ids: `[${line.rec_id}]` } });
  if (!preview) return;
  await request(base, 'order/create', 'POST', '/order/create', {
    ...opts,
    form: { addr_id: buyer.addrId, rec_ids: `[${line.rec_id}]`, coupon_sn: '', payment_id: preview.default_payment_id, postscript: '' },
  });
}

async function signUp(base, catalogue, streetId, i) {
  const run = Date.now().toString(36);
  const signup = await request(base, 'user/signup', 'POST', '/user/signup', {
    cityId: catalogue.cityId,
    form: {
      user_name: `load_${run}_${i}`,
      password: 'secret88',
      confirmPassword: 'secret88',
      phone_mob: `139${String(i).padStart(8, '0')}`,
      share_code: '',
      ugrade: 1,
      real_name: `压测商行${i}`,
      type: 'true',
    },
  });
  if (!signup) return undefined;
  const address = await request(base, 'address/create', 'POST', '/address/create', {
    token: signup.access_token,
    form: { consignee: '收货人', phone_mob: '13911112222', region_id: streetId, address: `压测路${i}号`, zipcode: '' },
  });
  return address && { token: signup.access_token, addrId: address.addr_id };
}

async function client(bases, world, i, deadline) {
  const base = bases[i % bases.length];
  const catalogue = world.catalogues[i % world.catalogues.length];
  const buyer = await signUp(base, catalogue, world.streetId, i);
  while (performance.now() < deadline) {
    for (let n = 0; n < BROWSE_PER_ORDER && performance.now() < deadline; n++) await browse(base, catalogue, buyer?.token);
    if (buyer && performance.now() < deadline) await order(base, catalogue, buyer);
  }
}

function percentile(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
}

function row(kind, ms) {
  const sorted = [...ms].sort((a, b) => a - b);
  const f = (v) => v.toFixed(1).padStart(8);
  const failed = failures.get(kind)?.count ?? 0;
  return `${kind.padEnd(26)}${String(sorted.length).padStart(8)}${String(failed).padStart(8)}${f(percentile(sorted, 50))}${f(percentile(sorted, 95))}${f(percentile(sorted, 99))}${f(sorted.at(-1) ?? NaN)}`;
}

/** The request kinds of placing an order; the sign-ups and addresses of the start count in neither group. */
const ORDERING = new Set(['cart/create', 'order/confirm', 'order/create']);
const SETUP = new Set(['user/signup', 'address/create']);

/** One server process on a new SQLite database. */
async function sqliteTarget() {
  const port = args.port ? Number(args.port) : await freePort();
  log(`SQLite: one server process on port ${port}`);
  return startServer(port);
}

/** Two server processes on one new PostgreSQL database, in a throw-away cluster. */
async function postgresTarget() {
  const cluster = await startCluster();
  stopOnExit(cluster);
  cluster.createDatabase('lanzhou_load');
  const env = { DATABASE_URL: cluster.url('lanzhou_load') };
  const first = args.port ? Number(args.port) : await freePort();
  const second = await freePort(first + 1);
  log(`PostgreSQL: two server processes on ports ${first} and ${second}, cluster on port ${cluster.port}`);
  const servers = await Promise.all([startServer(first, env), startServer(second, env)]);
  return {
    bases: servers.flatMap((s) => s.bases),
    stop: async () => {
      await Promise.all(servers.map((s) => s.stop()));
      cluster.stop();
    },
  };
}

/** Runs the clients against the servers' addresses; prints the table per request, gives the summary. */
async function measure(name, bases) {
  failures.clear();
  const world = await discover(bases[0]);
  log(`${name}: ${CLIENTS} clients for ${SECONDS} s over ${world.catalogues.length} cities`);
  const started = performance.now();
  runStart = started;
  const deadline = started + SECONDS * 1000;
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(bases, world, i + 1, deadline)));
  const elapsed = (performance.now() - started) / 1000;

  const all = [...samples.values()].flat();
  const failedCount = [...failures.values()].reduce((sum, f) => sum + f.count, 0);
  console.log(`\n${name}: ${all.length} requests in ${elapsed.toFixed(1)} s: ${(all.length / elapsed).toFixed(0)} requests/s, ${failedCount} failed\n`);
  console.log(`${'request'.padEnd(26)}${'count'.padStart(8)}${'failed'.padStart(8)}${'p50 ms'.padStart(8)}${'p95 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'max ms'.padStart(8)}`);
  for (const [kind, ms] of [...samples.entries()].sort((a, b) => a[0].localeCompare(b[0]))) console.log(row(kind, ms));
  console.log(row('all', all));
  console.log(`\nslowest: ${slowest.map((r) => `${r.kind} ${r.ms.toFixed(0)} ms at ${r.at.toFixed(1)} s`).join(', ')}`);
  for (const [kind, f] of failures) console.log(`\nfailed ${kind} (${f.count}×), first: ${f.first}`);

  const group = (ordering) =>
    [...samples.entries()].filter(([kind]) => !SETUP.has(kind) && ORDERING.has(kind) === ordering).flatMap(([, ms]) => ms);
  const summary = (ms) => ({ perSecond: ms.length / elapsed, p99: percentile([...ms].sort((a, b) => a - b), 99) });
  return { name, all: summary(all), browsing: summary(group(false)), ordering: summary(group(true)), failed: failedCount };
}

const TARGETS = {
  sqlite: { name: 'SQLite, 1 process', start: sqliteTarget },
  postgres: { name: 'PostgreSQL, 2 processes', start: postgresTarget },
};
const chosen = args.databases.split(',').map((d) => TARGETS[d.trim()]);
if (chosen.some((t) => !t)) throw new Error(`--databases takes sqlite, postgres or both, not ${args.databases}`);

const results = [];
for (const target of chosen) {
  const servers = await target.start();
  try {
    results.push(await measure(target.name, servers.bases));
  } finally {
    await servers.stop();
  }
}

const cell = (v, digits = 0) => v.toFixed(digits);
console.log(`\n| server | requests/s | browsing requests/s | browsing p99 ms | ordering requests/s | ordering p99 ms | failed |`);
console.log('|---|---|---|---|---|---|---|');
for (const r of results) {
  console.log(`| ${r.name} | ${cell(r.all.perSecond)} | ${cell(r.browsing.perSecond)} | ${cell(r.browsing.p99)} | ${cell(r.ordering.perSecond)} | ${cell(r.ordering.p99)} | ${r.failed} |`);
}
process.exit(results.some((r) => r.failed > 0) ? 1 : 0);
