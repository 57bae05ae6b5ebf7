// A 5 000-item reply on a list screen: the time from the reply's arrival to the first rows shown,
// and the delay of a tap on a row right after them (from the tap's input to the next frame).
// The list request is answered with the server's own first record repeated with ids of their own.
import { openPhone, sleep, waitSeen } from '../lib/browser.mjs';

export const LONG_REPLY_ITEMS = 5000;

/** The value with every list inside it cut to its first entry. */
function firstOnly(value) {
  if (Array.isArray(value)) return value.slice(0, 1).map(firstOnly);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, firstOnly(v)]));
  return value;
}

/** `n` copies of the first record (its own lists cut to one entry), their ids, numbers and keys made distinct. */
function stretch(items, n) {
  if (!items[0]) return items;
  const first = firstOnly(items[0]);
  return Array.from({ length: n }, (_, i) =>
    Object.fromEntries(Object.entries(first).map(([k, v]) => [k, /(_id|_sn|_key)$/.test(k) && v !== null && typeof v !== 'object' ? `${v}${i}` : v])),
  );
}

/** In the page: the next frame after each click records how long the click waited and ran. */
function watchTaps() {
  const b = window.__bench;
  b.taps = [];
  document.addEventListener(
    'click',
    (e) => {
      const at = e.timeStamp;
      requestAnimationFrame(() => b.taps.push(performance.now() - at));
    },
    { capture: true },
  );
}

/**
 * @param opts.isList tells the list's first request from any other
 * @param opts.row    a row of the list, as shown
 */
export async function longReply(browser, { url, storage, row, isList }) {
  const phone = await openPhone(browser, { watch: { firstRow: row }, storage });
  try {
    let repliedAt = null;
    let listUrl = null;
    let replyBytes = 0;
    await phone.page.route(
      (u) => isList(u.href),
      async (route) => {
        const reply = await route.fetch();
        const body = await reply.json();
        const items = stretch(body?.data?.items ?? [], LONG_REPLY_ITEMS);
        body.data = { ...body.data, items, _meta: { totalCount: items.length, pageCount: 1, currentPage: 1 } };
        delete body.data._links;
        const json = JSON.stringify(body);
        replyBytes = Buffer.byteLength(json);
        repliedAt = Date.now();
        listUrl = route.request().url();
        await route.fulfill({ response: reply, body: json, contentType: 'application/json' });
      },
    );
    await phone.page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    if ((await waitSeen(phone.page, ['firstRow'], 60_000)).length) return { figures: {}, notes: { missing: 'no list rows' } };
    // The tap comes right after the first rows: whatever work the long reply left still runs.
    const box = await phone.page.locator(row).first().boundingBox();
    await phone.page.evaluate(watchTaps);
    if (box) await phone.page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
    await phone.page.waitForFunction(() => window.__bench.taps.length > 0, null, { timeout: 60_000, polling: 50 });
    const seen = await phone.page.evaluate((target) => {
      const b = window.__bench;
      const after = b.longTasks.filter(([start]) => start >= b.seen.firstRow).map(([, duration]) => duration);
      const reply = performance.getEntriesByType('resource').find((e) => e.name === target);
      return { rows: reply ? b.seen.firstRow - reply.responseEnd : null, shownAt: performance.timeOrigin + b.seen.firstRow, tap: b.taps[0], longestAfter: after.length ? Math.max(...after) : 0 };
    }, listUrl);
    await sleep(200);
    return {
      figures: {
        // From the reply's arrival in the page (its resource timing), else from handing it over.
        rows: seen.rows ?? (repliedAt == null ? null : Math.max(0, seen.shownAt - repliedAt)),
        tap: seen.tap,
        longTaskAfterRows: seen.longestAfter,
        replyKB: replyBytes / 1024,
      },
      notes: { timedFrom: seen.rows == null ? 'hand-over' : 'resource timing' },
    };
  } finally {
    await phone.close();
  }
}

/** The order list, the message list and the search, each with a 5 000-item reply: `orderRows`, `orderTap`, … */
export async function longLists(browser, { appOrigin, storage, keyword, lists }) {
  const figures = {};
  const notes = {};
  for (const [name, list] of Object.entries(lists)) {
    const path = typeof list.path === 'function' ? (keyword ? list.path(keyword) : null) : list.path;
    if (!path) continue;
    const result = await longReply(browser, { url: appOrigin + path, storage, row: list.row, isList: list.isList });
    for (const [key, value] of Object.entries(result.figures)) figures[name + key[0].toUpperCase() + key.slice(1)] = value;
    if (result.notes) notes[name] = result.notes;
  }
  return { figures, notes };
}
