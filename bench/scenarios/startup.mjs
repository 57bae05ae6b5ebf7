// One cold start of a URL in a fresh phone context: paints, blocking time, when the watched parts
// of the screen became visible, what was loaded and which requests went out.
import { openPhone, sleep, waitSeen } from '../lib/browser.mjs';
import { totalBlockingTime } from '../lib/stats.mjs';

const KB = 1024;

function readPage() {
  const b = window.__bench;
  const nav = performance.getEntriesByType('navigation')[0];
  return {
    fcp: b.fcp,
    lcp: b.lcp,
    longTasks: b.longTasks,
    seen: b.seen,
    doc: { raw: nav?.decodedBodySize ?? 0, gzip: nav?.encodedBodySize ?? 0 },
    resources: performance.getEntriesByType('resource').map((e) => ({
      url: e.name,
      initiator: e.initiatorType,
      start: e.startTime,
      end: e.responseEnd,
      raw: e.decodedBodySize,
      gzip: e.encodedBodySize,
    })),
  };
}

function loaded(resources, origin, ext) {
  const files = resources.filter((r) => r.url.startsWith(origin + '/') && new URL(r.url).pathname.endsWith(ext));
  return { raw: files.reduce((s, r) => s + r.raw, 0) / KB, gzip: files.reduce((s, r) => s + r.gzip, 0) / KB, files: files.length };
}

/**
 * @param opts.watch    names → selectors whose first visible match is timed
 * @param opts.storage  localStorage entries present before the page starts (a returning user)
 * @param opts.isContent tells the screen's content requests (which must go out together) from the others
 */
export async function coldStart(browser, { url, appOrigin, apiOrigin, watch = {}, storage = {}, isContent = () => true, timeoutMs = 15_000, settleMs = 1500 }) {
  const phone = await openPhone(browser, { watch, storage });
  try {
    await phone.page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await waitSeen(phone.page, Object.keys(watch), timeoutMs);
    await sleep(settleMs); // let late long tasks and the largest paint land
    const m = await phone.page.evaluate(readPage);

    const api = phone.requests.filter((r) => r.url.startsWith(apiOrigin + '/') && (r.type === 'fetch' || r.type === 'xhr'));
    const seenKeys = new Map();
    for (const r of api) seenKeys.set(`${r.method} ${r.url}`, (seenKeys.get(`${r.method} ${r.url}`) ?? 0) + 1);
    const duplicates = [...seenKeys].filter(([, n]) => n > 1).map(([k, n]) => `${k} ×${n}`);

    // Content requests that left only after an earlier one's reply had come back: the screen waited for it.
    const apiTimed = m.resources.filter((r) => r.url.startsWith(apiOrigin + '/') && (r.initiator === 'fetch' || r.initiator === 'xmlhttprequest') && isContent(r.url));
    const firstReply = Math.min(...apiTimed.map((r) => r.end));
    const afterReply = apiTimed.filter((r) => r.start > firstReply).map((r) => r.url.slice(apiOrigin.length));

    const js = loaded(m.resources, appOrigin, '.js');
    const css = loaded(m.resources, appOrigin, '.css');
    return {
      figures: {
        fcp: m.fcp,
        lcp: m.lcp,
        tbt: totalBlockingTime(m.longTasks, m.fcp),
        ...Object.fromEntries(Object.keys(watch).map((k) => [k, m.seen[k] ?? null])),
        jsRaw: js.raw,
        jsGzip: js.gzip,
        jsFiles: js.files,
        cssRaw: css.raw,
        cssGzip: css.gzip,
        htmlGzip: m.doc.gzip / KB,
        requests: phone.requests.length,
        apiRequests: api.length,
        duplicateRequests: api.length - seenKeys.size,
        serialApiRequests: afterReply.length,
      },
      notes: {
        duplicates,
        afterReply,
        api: api.map((r) => `${r.method} ${r.url.slice(apiOrigin.length)}`),
        longTasks: m.longTasks.map(([start, duration]) => `${Math.round(start)}+${Math.round(duration)}`),
      },
    };
  } finally {
    await phone.close();
  }
}
