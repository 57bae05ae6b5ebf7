// The typical road through the shop, tap by tap: home → goods detail → add to cart → back home →
// cart → checkout. Each step's figure is the time from the tap (the pointer going down) to the
// next screen's first content, less the time the reference server spent answering in between.
// The road is walked twice in one phone: cold (every screen's code loads and is built for the
// first time) and warm (the same screens again, for another goods).
import { openPhone, sleep, waitSeen } from '../lib/browser.mjs';

/** The steps: what to tap and what shows that the next screen is there. */
function road(s, tile) {
  return [
    { name: 'detail', tap: tile, seen: s.detailContent },
    { name: 'add', before: s.spec, tap: s.addToCart, seen: s.addedToast },
    { name: 'back', tap: s.back, seen: s.homeTiles },
    { name: 'cart', tap: s.cartTab, seen: s.cartLine },
    { name: 'checkout', tap: s.checkout, seen: s.confirmContent },
    { name: 'home', tap: s.homeTab, seen: s.homeTiles },
  ];
}

/** Milliseconds of [from, to] during which at least one of the intervals was open. */
export function coveredTime(intervals, from, to) {
  const clipped = intervals
    .map(([a, b]) => [Math.max(a, from), Math.min(b, to)])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of clipped) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

/** Taps a visible match of the selector and waits until the next content shows; times on the page's clock. */
async function timedTap(page, tap, seen, timeoutMs) {
  await page.evaluate((selector) => window.__bench.expect(selector), seen);
  await page.locator(tap).locator('visible=true').first().click({ timeout: timeoutMs });
  await page.waitForFunction(() => window.__bench.next.seenAt != null, null, { timeout: timeoutMs, polling: 50 });
  return page.evaluate(() => ({ tapAt: window.__bench.next.tapAt, seenAt: window.__bench.next.seenAt, origin: performance.timeOrigin }));
}

/**
 * @param opts.steps    selectors of the road (screens.taps)
 * @param opts.storage  a logged-in customer with a city (checkout is private)
 */
export async function walkRoad(browser, { url, apiOrigin, steps, storage, timeoutMs = 20_000 }) {
  const phone = await openPhone(browser, { watch: { tiles: steps.homeTiles }, storage });
  // The server's share of each step: from the request's leaving to its first reply byte.
  const server = [];
  phone.page.on('requestfinished', (r) => {
    if (!r.url().startsWith(apiOrigin + '/')) return;
    const t = r.timing();
    if (t.requestStart >= 0 && t.responseStart >= 0) server.push([t.startTime + t.requestStart, t.startTime + t.responseStart]);
  });
  const figures = {};
  const notes = { serverMs: {} };
  try {
    await phone.page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    if ((await waitSeen(phone.page, ['tiles'], timeoutMs)).length) return { figures, notes: { missing: 'no goods tiles on the home screen' } };
    for (const [pass, tile] of [
      ['Cold', steps.firstTile],
      ['Warm', steps.secondTile],
    ]) {
      for (const step of road(steps, tile)) {
        await sleep(600); // the previous screen settles, as a customer would look at it
        if (step.before) {
          await phone.page.locator(step.before).locator('visible=true').first().click({ timeout: timeoutMs });
          await sleep(200);
        }
        await phone.page.locator(steps.addedToast).waitFor({ state: 'detached', timeout: timeoutMs }).catch(() => undefined);
        const t = await timedTap(phone.page, step.tap, step.seen, timeoutMs);
        await sleep(100); // the replies' timing arrives with their end
        const serverMs = coveredTime(server, t.origin + t.tapAt, t.origin + t.seenAt);
        figures[step.name + pass] = t.seenAt - t.tapAt - serverMs;
        notes.serverMs[step.name + pass] = Math.round(serverMs);
      }
    }
    return { figures, notes };
  } catch (e) {
    return { figures, notes: { ...notes, failed: String(e.message ?? e).slice(0, 500) } };
  } finally {
    await phone.close();
  }
}
