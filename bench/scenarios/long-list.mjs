// A 5 000-item reply on a list screen: the time from the reply's arrival to the first rows shown,
// and the delay of a tap on a row right after them (from the tap's input to the next frame).
// The list is asked for again on the open screen, and that request is answered with the server's
// own first record repeated 5 000 times with ids of their own.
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
 * In the page: from now on, each frame notes when it ran and whether a row of the list is shown.
 * The time is taken in the frame's callback: the stamp the callback is given is the frame's
 * scheduled start, which lags the frame itself by as long as the main thread was busy before it
 * (hundreds of ms after a long reply), so it would date rows before the work that drew them.
 */
function watchRows(row) {
  const b = window.__bench;
  b.rowFrames = [];
  const look = () => {
    const shown = [...document.querySelectorAll(row)].some((el) => el.checkVisibility() && el.getBoundingClientRect().height > 0);
    b.rowFrames.push([performance.now(), shown]);
    if (b.rowFrames.length < 2000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** In the page: how many requests have ended so far (the timeline holds them in the order they ended). */
function endedRequests() {
  performance.setResourceTimingBufferSize(100_000);
  return performance.getEntriesByType('resource').length;
}

/**
 * In the page: the time from the long reply's arrival to the first frame that shows its rows.
 * Only the requests that ended after the first `before` count: the screen's first, short reply
 * came from the same address.
 */
function rowsAfterReply({ url, before }) {
  const b = window.__bench;
  const reply = performance
    .getEntriesByType('resource')
    .slice(before)
    .find((e) => e.name === url);
  if (!reply) return null;
  const frame = b.rowFrames.find(([t, shown]) => shown && t >= reply.responseEnd);
  return frame ? frame[0] - reply.responseEnd : null;
}

/**
 * The screen opens with the server's own reply; then its list is asked for again (`again`: the
 * header's "刷新", or "搜索") and that reply holds 5 000 records.
 * @param opts.isList tells the list's request from any other
 * @param opts.row    a row of the list, as shown
 * @param opts.again  the control that asks for the list again
 */
export async function longReply(browser, { url, storage, row, isList, again }) {
  const phone = await openPhone(browser, { watch: { firstRow: row }, storage });
  try {
    let armed = false;
    let listUrl = null;
    let replyBytes = 0;
    await phone.page.route(
      (u) => isList(u.href),
      async (route) => {
        if (!armed) return route.fallback();
        const reply = await route.fetch();
        const body = await reply.json();
        const items = stretch(body?.data?.items ?? [], LONG_REPLY_ITEMS);
        body.data = { ...body.data, items, _meta: { totalCount: items.length, pageCount: 1, currentPage: 1 } };
        delete body.data._links;
        const json = JSON.stringify(body);
        replyBytes = Buffer.byteLength(json);
        listUrl = route.request().url();
        // The server's own headers, but with the length of this body (its Content-Length was that of the short one).
        const headers = { ...reply.headers(), 'content-length': String(replyBytes) };
        await route.fulfill({ response: reply, body: json, contentType: 'application/json', headers });
      },
    );
    await phone.page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    if ((await waitSeen(phone.page, ['firstRow'], 20_000)).length) return { figures: {}, notes: { missing: 'no list rows' } };
    await sleep(1000);
    armed = true;
    const before = await phone.page.evaluate(endedRequests);
    await phone.page.evaluate(watchRows, row);
    await phone.page.locator(again).first().click();
    for (const until = Date.now() + 30_000; !listUrl && Date.now() < until; ) await sleep(20);
    const mark = { url: listUrl, before };
    const rows = await phone.page
      .waitForFunction(rowsAfterReply, mark, { timeout: 60_000, polling: 100 })
      .then(() => phone.page.evaluate(rowsAfterReply, mark))
      .catch(() => null);
    if (rows == null) return { figures: {}, notes: { missing: 'no rows after the long reply' } };
    // The tap comes right after the first rows: whatever work the long reply left still runs.
    const box = await phone.page.locator(row).first().boundingBox();
    await phone.page.evaluate(watchTaps);
    if (box) await phone.page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
    await phone.page.waitForFunction(() => window.__bench.taps.length > 0, null, { timeout: 60_000, polling: 50 });
    const tap = await phone.page.evaluate(() => window.__bench.taps[0]);
    await sleep(200);
    return { figures: { rows, tap, replyKB: replyBytes / 1024 } };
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
    const result = await longReply(browser, { url: appOrigin + path, storage, row: list.row, isList: list.isList, again: list.again });
    for (const [key, value] of Object.entries(result.figures)) figures[name + key[0].toUpperCase() + key.slice(1)] = value;
    if (result.notes) notes[name] = result.notes;
  }
  return { figures, notes };
}
