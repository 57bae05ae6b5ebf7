// npm run bench: builds the app for production, serves it with gzip from loopback beside the
// reference server on a fresh database, and measures it in headless Chromium as a slowed-down
// phone. Prints one table, writes the figures to bench/results/ and names the figures over budget.
//
//   node bench/run.mjs [--runs 7] [--only floor,home,detail,list,long,taps,conversation,load] [--markdown]
//
// `load` is the load run of the reference server (bench/load.mjs), run last with its own defaults.
//
// BENCH_PORT_BASE moves the ports (static server on the base, reference server on the next).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { apiClient, orNull } from './lib/api.mjs';
import { CPU_SLOWDOWN, launchBrowser } from './lib/browser.mjs';
import { buildApp, snapshotCommit, startApiServer } from './lib/processes.mjs';
import { compare, markdownTable, printTable } from './lib/report.mjs';
import { serveBuild } from './lib/static-server.mjs';
import { summarise } from './lib/stats.mjs';
import { keepConversationOpen } from './scenarios/conversation.mjs';
import { scrollFloor, scrollList } from './scenarios/list-scroll.mjs';
import { longLists } from './scenarios/long-list.mjs';
import { coldStart } from './scenarios/startup.mjs';
import { walkRoad } from './scenarios/taps.mjs';
import { screens } from './screens.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = join(benchDir, '..');
const OUT_DIR = 'dist-bench';
// Extra goods in the first city: with the demo catalogue, 47 pages of 10 in the goods list.
const BULK_GOODS = 400;
// The server runs in production mode, which seeds the demo accounts only with a password of its own.
const DEMO_PASSWORD = randomBytes(12).toString('base64url');

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    only: { type: 'string', default: 'floor,home,detail,list,long,taps,conversation,load' },
    markdown: { type: 'boolean', default: false },
  },
});
const RUNS = Number(args.runs);
const only = new Set(args.only.split(','));
const portBase = Number(process.env.BENCH_PORT_BASE ?? 18900);
const appOrigin = `http://127.0.0.1:${portBase}`;
const log = (text) => process.stderr.write(`[bench] ${text}\n`);

const cleanups = [];
async function cleanUp() {
  while (cleanups.length) await cleanups.pop()().catch(() => {});
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => cleanUp().then(() => process.exit(130)));

/** What the scenarios need from the seeded data: a city, a goods, a logged-in user's conversation. */
async function discover(apiOrigin) {
  const api = apiClient(apiOrigin);
  const city = (await orNull(api.get('region/citys')))?.[0] ?? null;
  const cityApi = apiClient(apiOrigin, { cityId: city?.region_id });
  const firstPage = await orNull(cityApi.get('goods?cate_id=0&page=1'));
  const demo = await orNull(api.post('user/login', { user_name: 'demo', password: DEMO_PASSWORD }));
  const conversations = demo ? await orNull(cityApi.get('message?page=1', { token: demo.access_token })) : null;
  return {
    city,
    goodsId: firstPage?.items?.[0]?.goods_id ?? null,
    keyword: firstPage?.items?.[0]?.goods_name?.slice(0, 2) ?? null,
    listPages: Number(firstPage?._meta?.pageCount ?? 0),
    demo,
    msgKey: conversations?.items?.[0]?.msg_key ?? null,
  };
}

async function main() {
  const started = new Date();
  const source = snapshotCommit(root);
  cleanups.push(async () => source.remove());
  const appDir = join(source.dir, 'app');
  log(`commit ${source.commit}: building the app and starting the reference server (CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs after a warm-up)`);
  const [server] = await Promise.allSettled([
    startApiServer({ root: source.dir, port: portBase + 1, allowedOrigin: appOrigin, extraEnv: { SEED_BULK_GOODS: String(BULK_GOODS), DEMO_PASSWORD } }),
    buildApp({ appDir, outDir: OUT_DIR, apiOrigin: `http://127.0.0.1:${portBase + 1}` }),
  ]).then((results) => {
    if (results[0].status === 'fulfilled') cleanups.push(async () => results[0].value.stop());
    for (const r of results) if (r.status === 'rejected') throw r.reason;
    return results.map((r) => r.value);
  });
  const site = await serveBuild({ root: join(appDir, OUT_DIR), port: portBase, extra: { '/__floor.html': join(benchDir, 'floor.html'), '/__scroll-floor.html': join(benchDir, 'scroll-floor.html') } });
  cleanups.push(site.close);
  const data = await discover(server.origin);
  log(`data: city ${data.city?.region_id ?? 'n/a'}, goods ${data.goodsId ?? 'n/a'}, ${data.listPages} list pages, conversation ${data.msgKey ?? 'n/a'}`);

  const browser = await launchBrowser();
  cleanups.push(() => browser.close());
  const returning = data.city ? { corvane_regionInfo: JSON.stringify(data.city) } : {};
  const loggedIn = data.demo ? { ...returning, corvane_access_token: JSON.stringify(data.demo) } : null;
  const common = { appOrigin, apiOrigin: server.origin };

  // Each scenario: how to run it once (warm-up or measured) and the figures it gives.
  const scenarios = {
    floor: () => coldStart(browser, { ...common, url: `${appOrigin}/__floor.html`, settleMs: 500 }),
    home: () =>
      coldStart(browser, { ...common, url: appOrigin + screens.home.path, storage: returning, isContent: screens.home.isContent, watch: { tabBar: screens.home.tabBar, tiles: screens.home.tiles } }),
    detail: () =>
      data.goodsId == null
        ? null
        : coldStart(browser, { ...common, url: appOrigin + screens.detail.path(data.goodsId), storage: returning, watch: { price: screens.detail.price, variants: screens.detail.variants } }),
    // Each run of the list is paired with a run of its floor just before it, under the same load.
    list: async (warm) => {
      const floor = await scrollFloor(browser, { url: `${appOrigin}/__scroll-floor.html`, ...(warm ? { timeoutMs: 10_000 } : {}) });
      const list = await scrollList(browser, { url: appOrigin + screens.list.path, row: screens.list.row, isPage: screens.list.isPage, ...(warm ? { timeoutMs: 20_000 } : {}) });
      const { frameP95, frameWorst, frameMean } = floor.figures;
      return { ...list, figures: { ...list.figures, floorFrameP95: frameP95, floorFrameWorst: frameWorst, floorFrameMean: frameMean } };
    },
    long: () => (!loggedIn ? null : longLists(browser, { appOrigin, storage: loggedIn, keyword: data.keyword, lists: screens.long })),
    taps: () => (!loggedIn ? null : walkRoad(browser, { url: appOrigin + screens.home.path, apiOrigin: server.origin, steps: screens.taps, storage: loggedIn })),
    conversation: (warm) =>
      !loggedIn || !data.msgKey
        ? null
        : keepConversationOpen(browser, {
            url: appOrigin + screens.conversation.path(data.msgKey),
            storage: loggedIn,
            ready: screens.conversation.ready,
            isPoll: screens.conversation.isPoll,
            windowMs: warm ? 5_000 : 60_000,
          }),
  };

  const runs = {};
  const notes = {};
  const record = (name, result) => {
    (runs[name] ??= []).push(result?.figures ?? {});
    if (result?.notes) (notes[name] ??= []).push(result.notes);
  };
  // The start-up scenarios alternate within each round, so the floor is measured under the same load.
  const startup = ['floor', 'home', 'detail'].filter((n) => only.has(n));
  for (let round = 0; round <= RUNS; round++) {
    for (const name of startup) {
      const result = await scenarios[name](round === 0);
      if (round > 0) record(name, result);
    }
    if (startup.length) log(round === 0 ? 'start-up warm-up done' : `start-up round ${round}/${RUNS}`);
  }
  for (const name of ['list', 'long', 'taps', 'conversation'].filter((n) => only.has(n))) {
    for (let round = 0; round <= RUNS; round++) {
      const result = await scenarios[name](round === 0);
      if (round > 0) record(name, result);
      log(`${name} ${round === 0 ? 'warm-up' : `round ${round}/${RUNS}`} done`);
    }
  }

  // Start-up ratios pair each run with the floor run of its own round.
  const floorRuns = runs.floor ?? [];
  const ratio = (a, b) => (a != null && b ? a / b : null);
  (runs.home ?? []).forEach((r, i) => {
    const f = floorRuns[i] ?? {};
    Object.assign(r, { fcpRatio: ratio(r.fcp, f.fcp), lcpRatio: ratio(r.lcp, f.lcp), tabBarRatio: ratio(r.tabBar, f.fcp), tilesRatio: ratio(r.tiles, f.fcp) });
  });
  (runs.detail ?? []).forEach((r, i) => {
    const f = floorRuns[i] ?? {};
    Object.assign(r, { priceRatio: ratio(r.price, f.fcp), variantsRatio: ratio(r.variants, f.fcp) });
  });

  const summary = {};
  for (const [name, list] of Object.entries(runs)) {
    const keys = new Set(list.flatMap((r) => Object.keys(r)));
    for (const key of keys) summary[`${name}.${key}`] = summarise(list.map((r) => r[key]));
  }
  const budgets = JSON.parse(readFileSync(join(benchDir, 'budgets.json'), 'utf8'));
  const rows = compare(summary, budgets).filter((r) => only.has(r.key.split('.')[0]));
  const over = rows.filter((r) => r.status === 'OVER');

  console.log(`\n澜舟酒水 benchmark — ${RUNS} cold runs after a warm-up, CPU ${CPU_SLOWDOWN}× slower, 390×844 @3x, gzip from loopback\n`);
  console.log(printTable(rows));
  console.log(over.length ? `\nOver budget: ${over.map((r) => `${r.label} (${r.median} ${r.unit}, budget ${r.budget})`).join('; ')}` : '\nEvery measured figure is within its budget.');
  const unmeasured = rows.filter((r) => r.status === 'n/a').map((r) => r.label);
  if (unmeasured.length) console.log(`Not measured (screen not there yet or no data): ${unmeasured.join('; ')}`);
  if (args.markdown) console.log('\n' + markdownTable(rows));

  const resultsDir = join(benchDir, 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `bench-${started.toISOString().replace(/[:.]/g, '-')}.json`);
  const machine = { cpus: cpus().length, cpuModel: cpus()[0]?.model, node: process.version };
  writeFileSync(file, JSON.stringify({ started, commit: source.commit, machine, runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, data: { ...data, demo: undefined }, rows, summary, raw: runs, notes }, null, 2));
  console.log(`\nFigures written to ${file}`);
}

/** The load run, in a process of its own once the browser scenarios have ended; its exit code counts. */
function loadRun() {
  const run = spawnSync(process.execPath, [join(benchDir, 'load.mjs')], { stdio: 'inherit' });
  if (run.status !== 0) process.exitCode = run.status ?? 1;
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(cleanUp)
  .then(() => {
    if (only.has('load')) loadRun();
  });
