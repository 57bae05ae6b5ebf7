// Headless Chromium as a mid-range phone: 390×844 at device scale 3, touch, the CPU slowed 4×
// through the DevTools protocol. Every run gets a fresh context (empty cache and storage).
import { chromium, devices } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, hasChineseFont } from '../../scripts/chromium.mjs';

export const CPU_SLOWDOWN = 4;

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
  // A phone has a font for the app's texts; without one, every layout looks for it (slower figures).
  if (!hasChineseFont()) process.stderr.write('[bench] no font with Chinese is installed (fonts-noto-cjk): the figures are not those of a phone\n');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
}

/**
 * Runs in every document before its own scripts: records paints, long tasks and the first moment
 * each watched selector has a visible match, times a tap to the content it brings (`expect`), and
 * keeps a frame-time recorder ready.
 */
function probe(watch) {
  const b = (window.__bench = { fcp: null, lcp: null, longTasks: [], seen: {}, frames: null });
  const observe = (type, fn) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true });
    } catch {
      // entry type not supported
    }
  };
  observe('paint', (e) => e.name === 'first-contentful-paint' && (b.fcp = e.startTime));
  observe('largest-contentful-paint', (e) => (b.lcp = e.startTime));
  observe('longtask', (e) => b.longTasks.push([e.startTime, e.duration]));

  // A match counts as seen once it has a box inside the viewport and no hidden or transparent ancestor.
  // The check runs in a ResizeObserver callback, which the browser calls in its rendering steps after
  // layout, so reading boxes there never forces a layout of its own; an IntersectionObserver and a
  // MutationObserver say when a match may have changed (inserted, moved into view, classes or styles
  // changed) and the next frame looks again.
  const shown = (el) => {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const watchers = new Set(); // { selector, ready(), done(time), isNext }
  let changes = 0; // DOM changes seen so far
  const cameIntoView = new Map(); // element → [frame time it came into view, changes by then]
  const check = new ResizeObserver((entries) => {
    const now = performance.now();
    for (const { target } of entries) {
      const into = cameIntoView.get(target);
      cameIntoView.delete(target);
      for (const w of watchers) {
        if (!w.ready() || !target.matches(w.selector) || !shown(target)) continue;
        // Moved into view with nothing else changed since: it showed in the frame the intersection was computed in.
        w.done(into && into[1] === changes ? into[0] : now);
        watchers.delete(w);
      }
    }
    if (!watchers.size) check.disconnect();
  });
  const inView = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (e.intersectionRect.width > 0 && e.intersectionRect.height > 0) {
          cameIntoView.set(e.target, [e.time, changes]);
          recheck(e.target);
        }
      }
    },
    { threshold: [0, Number.MIN_VALUE] },
  );
  // Observing afresh makes the ResizeObserver report a box that is not empty in the next rendering steps.
  const recheck = (el) => {
    check.unobserve(el);
    check.observe(el, { box: 'border-box' });
  };
  let frameAsked = false;
  const lookAgain = () => {
    frameAsked = false;
    for (const w of watchers) {
      for (const el of document.querySelectorAll(w.selector)) {
        inView.observe(el);
        recheck(el);
      }
    }
  };
  const askFrame = () => {
    if (frameAsked || !watchers.size) return;
    frameAsked = true;
    requestAnimationFrame(lookAgain);
  };
  new MutationObserver(() => {
    changes += 1;
    askFrame();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] });
  const watchFor = (selector, ready, done, isNext = false) => {
    watchers.add({ selector, ready, done, isNext });
    askFrame();
  };

  for (const [name, selector] of Object.entries(watch)) watchFor(selector, () => true, (time) => (b.seen[name] = time));

  // The next tap and when the selector given beforehand first has a visible match after it.
  b.next = { tapAt: null, seenAt: null };
  addEventListener(
    'pointerdown',
    (e) => {
      if (b.next.tapAt != null) return;
      b.next.tapAt = e.timeStamp;
      askFrame();
    },
    true,
  );
  b.expect = (selector) => {
    const next = (b.next = { tapAt: null, seenAt: null });
    for (const w of watchers) if (w.isNext) watchers.delete(w);
    watchFor(selector, () => next.tapAt != null, (time) => (next.seenAt = time), true);
  };

  b.startFrames = () => {
    const deltas = (b.frames = []);
    let last = performance.now();
    const tick = (t) => {
      if (b.frames !== deltas) return;
      deltas.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
  };
  b.stopFrames = () => {
    const deltas = b.frames ?? [];
    b.frames = null;
    return deltas;
  };
}

/** A fresh phone context and page with the CPU slowed; `watch` names selectors to time. */
export async function openPhone(browser, { watch = {}, storage = {} } = {}) {
  const context = await browser.newContext({
    userAgent: devices['Pixel 7'].userAgent,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript(probe, watch);
  if (Object.keys(storage).length) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const requests = [];
  page.on('request', (r) => requests.push({ method: r.method(), url: r.url(), type: r.resourceType(), at: Date.now() }));
  return { context, page, cdp, requests, close: () => context.close() };
}

/** Waits until every named probe has been seen, or the time is up; resolves the names still missing. */
export async function waitSeen(page, names, timeoutMs) {
  try {
    await page.waitForFunction((n) => n.every((k) => window.__bench.seen[k] !== undefined), names, { timeout: timeoutMs, polling: 100 });
    return [];
  } catch {
    const seen = await page.evaluate(() => window.__bench.seen);
    return names.filter((n) => seen[n] === undefined);
  }
}

/** Used JS heap in bytes after a full garbage collection. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Elements in the page, shadow roots included. */
export function countElements(page) {
  return page.evaluate(() => {
    const count = (root) => {
      let n = 0;
      for (const el of root.querySelectorAll('*')) {
        n += 1;
        if (el.shadowRoot) n += count(el.shadowRoot);
      }
      return n;
    };
    return count(document);
  });
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
