// A long goods list scrolled to its end in quick flings: frame times from requestAnimationFrame
// deltas while scrolling, and the page's size (elements, JS heap) once every page is in. Its floor
// is a static page of as many plain rows scrolled the same way: what the browser gives here with
// nothing to draw while scrolling.
import { countElements, heapAfterGc, openPhone, sleep, waitSeen } from '../lib/browser.mjs';
import { percentile } from '../lib/stats.mjs';

// requestAnimationFrame deltas are whole display frames blurred by timer coarsening (16.6–16.8 ms
// at 60 Hz): a frame's time is the whole number of display frames it took.
const VSYNC_MS = 1000 / 60;
const toFrames = (delta) => VSYNC_MS * Math.max(1, Math.round(delta / VSYNC_MS));

// Synthesised touch gestures do not scroll in headless Chromium; wheel scrolling takes the same compositor path.
const FLING = { x: 195, y: 640, yDistance: -1800, speed: 2400, gestureSourceType: 'mouse' };

/** The frame figures of a scroll: the p95 in whole display frames, the worst and the mean as measured. */
function frameFigures(deltas) {
  return {
    frameP95: percentile(deltas.map(toFrames), 95),
    frameWorst: deltas.length ? Math.max(...deltas) : null,
    frameMean: deltas.length ? deltas.reduce((a, b) => a + b, 0) / deltas.length : null,
  };
}

function listState(rowSelector) {
  const rows = [...document.querySelectorAll(rowSelector)].filter((el) => el.checkVisibility());
  const content = rows[0]?.closest('ion-content');
  const scroller = content?.shadowRoot?.querySelector('.inner-scroll') ?? null;
  // The windowed list says while further pages are to come.
  const list = content?.querySelector('[data-more]');
  return {
    rows: rows.length,
    more: !!list,
    atEnd: !!scroller && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 4,
    height: scroller?.scrollHeight ?? 0,
  };
}

/**
 * @param opts.isPage   tells a request for one page of this list from any other request
 * @param opts.sampleAt the page count at which the page's size is sampled for the growth figure
 */
export async function scrollList(browser, { url, row, isPage, sampleAt = 10, timeoutMs = 300_000 }) {
  const phone = await openPhone(browser, { watch: { firstRow: row } });
  try {
    await phone.page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    if ((await waitSeen(phone.page, ['firstRow'], 20_000)).length) return { figures: {}, notes: { missing: 'no list rows' } };
    await sleep(500);

    const pages = () => phone.requests.filter((r) => isPage(r.url)).length;
    const deltas = [];
    let sample = null;
    let lastHeight = 0;
    let idle = 0;
    const started = Date.now();
    await phone.page.evaluate(() => window.__bench.startFrames());
    while (Date.now() - started < timeoutMs) {
      await phone.cdp.send('Input.synthesizeScrollGesture', FLING);
      const s = await phone.page.evaluate(listState, row);
      if (!s.more && s.atEnd) break;
      // A list that neither grows nor offers more has stopped: give the last page time, then stop.
      idle = s.height === lastHeight && s.atEnd ? idle + 1 : 0;
      lastHeight = s.height;
      if (idle > 20) break;
      if (!sample && pages() >= sampleAt) {
        deltas.push(...(await phone.page.evaluate(() => window.__bench.stopFrames())));
        sample = await countElements(phone.page);
        await phone.page.evaluate(() => window.__bench.startFrames());
      }
    }
    deltas.push(...(await phone.page.evaluate(() => window.__bench.stopFrames())));
    const end = await phone.page.evaluate(listState, row);
    const elements = await countElements(phone.page);
    const heap = await heapAfterGc(phone.cdp);
    return {
      figures: {
        pages: pages(),
        rows: end.rows,
        reachedEnd: !end.more && end.atEnd ? 1 : 0,
        ...frameFigures(deltas),
        elementsAtSample: sample,
        elementsAtEnd: elements,
        elementGrowth: sample ? elements / sample : null,
        heapMB: heap / 1024 / 1024,
        scrollSeconds: (Date.now() - started) / 1000,
      },
      notes: { frames: deltas.length },
    };
  } finally {
    await phone.close();
  }
}

/** The static floor page (`bench/scroll-floor.html`) flung to its end; its scroller is `.list`. */
export async function scrollFloor(browser, { url, timeoutMs = 120_000 }) {
  const phone = await openPhone(browser);
  try {
    await phone.page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await sleep(500);
    const started = Date.now();
    await phone.page.evaluate(() => window.__bench.startFrames());
    const atEnd = () => {
      const list = document.querySelector('.list');
      return list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
    };
    while (Date.now() - started < timeoutMs) {
      await phone.cdp.send('Input.synthesizeScrollGesture', FLING);
      if (await phone.page.evaluate(atEnd)) break;
    }
    return { figures: frameFigures(await phone.page.evaluate(() => window.__bench.stopFrames())) };
  } finally {
    await phone.close();
  }
}
