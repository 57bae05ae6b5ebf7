// A failed load is never shown as emptiness: a failed first load on three list screens and on the
// cart shows the network text and "重新加载", which loads again; a failed later page keeps the rows,
// and a tap (or scrolling on) asks for the same page again. Every journey fails on a page or
// console error (the journeys' own `test`).
import type { Page, Route } from '@playwright/test';
import { expect, test } from '../support/test';
import { NETWORK_TEXT, buildWorld, isApi, screenPage, shown, tid, type World } from './world';

let world: World;
test.beforeAll(async ({ request }) => {
  world = await buildWorld(request);
});

type Json = Record<string, unknown>;

interface ListScreen {
  name: string;
  url: string;
  /** The path of the list's request at the API server. */
  path: string;
  row: string;
  /** Its first page fills more than the screen, so that it can be scrolled on. */
  scrolls?: boolean;
}

const LISTS: ListScreen[] = [
  { name: 'order list', url: '/app/account/order', path: '/order', row: '.order-card' },
  { name: 'message list', url: '/app/message', path: '/message', row: '.conversation[role="button"]' },
  { name: 'goods list', url: `/app/category/good-list/0/${encodeURIComponent('全部商品')}`, path: '/goods', row: tid('goods-row'), scrolls: true },
];

/** Answers the GETs of one API path through `handle`; the page number of each request is passed on. */
async function onList(page: Page, path: string, handle: (route: Route, pageNo: number) => Promise<void>) {
  const matches = (url: URL) => isApi(url.href) && url.pathname === path;
  const handler = (route: Route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    return handle(route, Number(new URL(route.request().url()).searchParams.get('page') ?? 1));
  };
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

/** The ids, numbers and keys of a record made different, so that it stands for another record. */
function another(item: Json, tag: string): Json {
  return Object.fromEntries(Object.entries(item).map(([k, v]) => [k, /(_id|_sn|_key)$/.test(k) && v !== null && typeof v !== 'object' ? `${v}${tag}` : v]));
}

/**
 * Makes a list of at least two pages: page 1 is the server's, said to be one of two or more; a
 * missing page 2 is page 1's records standing for others. Page 2 fails while `failing.on` holds.
 */
async function twoPages(page: Page, path: string) {
  const failing = { on: true, tries: 0 };
  let pageCount = 1;
  let firstItems: Json[] = [];
  await onList(page, path, async (route, pageNo) => {
    if (pageNo === 1) {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: { items: Json[]; _meta: Json } };
      pageCount = Number(body.data._meta.pageCount);
      firstItems = body.data.items;
      body.data._meta = { ...body.data._meta, pageCount: Math.max(2, pageCount) };
      return route.fulfill({ response: reply, json: body });
    }
    if (pageNo === 2) {
      failing.tries += 1;
      if (failing.on) return route.abort('internetdisconnected');
      if (pageCount < 2) {
        const items = firstItems.map((item) => another(item, '2'));
        const json = { success: true, data: { items, _meta: { totalCount: items.length * 2, pageCount: 2, currentPage: 2 } } };
        return route.fulfill({ json, headers: { 'access-control-allow-origin': '*' } });
      }
    }
    return route.fallback();
  });
  return failing;
}

test.describe('load states', () => {
  for (const screen of LISTS) {
    test(`${screen.name}: a failed first load shows the network text and "重新加载", which loads again`, async ({ browser }) => {
      const { context, page, errors } = await screenPage(browser, world, {});
      try {
        const stop = await onList(page, screen.path, (route) => route.abort('internetdisconnected'));
        await page.goto(screen.url);
        const failed = shown(page, tid('load-failed'));
        await expect(failed).toContainText(NETWORK_TEXT);
        await expect(shown(page, screen.row)).toHaveCount(0);
        await page.screenshot({ path: test.info().outputPath(`${screen.name}-failed.png`) });

        await stop();
        await failed.getByRole('button', { name: '重新加载' }).click();
        await expect(shown(page, screen.row).first()).toBeVisible();
        await expect(failed).toHaveCount(0);
        expect(errors.map(String)).toEqual([]);
      } finally {
        await context.close();
      }
    });

    test(`${screen.name}: a failed later page keeps the rows, and a tap or scrolling on asks for it again`, async ({ browser }) => {
      const { context, page, errors } = await screenPage(browser, world, {});
      try {
        const failing = await twoPages(page, screen.path);
        await page.goto(screen.url);
        const retry = shown(page, tid('page-failed'));
        await expect(retry).toContainText(NETWORK_TEXT);
        await expect(retry).toContainText('继续滑动或点此重试');
        const before = await shown(page, screen.row).count();
        expect(before).toBeGreaterThan(0);
        await expect(shown(page, tid('load-failed'))).toHaveCount(0);
        await page.screenshot({ path: test.info().outputPath(`${screen.name}-page-failed.png`) });

        const scrollOn = () => shown(page, 'ion-content').first().evaluate((el: HTMLIonContentElement) => el.scrollByPoint(0, 400, 0));
        if (screen.scrolls) {
          // Scrolling on asks again; while the server is still out of reach the rows stay.
          const tries = failing.tries;
          await scrollOn();
          await expect.poll(() => failing.tries).toBeGreaterThan(tries);
          await expect(retry).toBeVisible();
          expect(await shown(page, screen.row).count()).toBeGreaterThan(0);
        }

        // The server is back: scrolling on (a list longer than the screen) or a tap on the foot loads the page.
        failing.on = false;
        const tries = failing.tries;
        if (screen.scrolls) await scrollOn();
        else await retry.click();
        await expect(retry).toHaveCount(0);
        expect(failing.tries).toBe(tries + 1);
        expect(await shown(page, screen.row).count()).toBeGreaterThan(before - 1);
        expect(errors.map(String)).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }

  test('cart: a failed load is not an empty cart; "重新加载" shows the lines', async ({ browser }) => {
    const { context, page, errors } = await screenPage(browser, world, {});
    try {
      const stop = await onList(page, '/cart', (route) => route.abort('internetdisconnected'));
      await page.goto('/app/cart');
      const failed = shown(page, tid('load-failed'));
      await expect(failed).toContainText(NETWORK_TEXT);
      await expect(shown(page, tid('cart-empty'))).toHaveCount(0);
      await expect(page.locator(tid('checkout'))).toBeDisabled();
      await page.screenshot({ path: test.info().outputPath('cart-failed.png') });

      await stop();
      await failed.getByRole('button', { name: '重新加载' }).click();
      await expect(shown(page, tid('cart-line')).first()).toBeVisible();
      await expect(page.locator(tid('checkout'))).toBeEnabled();
      expect(errors.map(String)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('goods detail: a goods that is gone shows one toast and "商品不存在或已下架", not an empty detail', async ({ browser }) => {
    const { context, page, errors } = await screenPage(browser, world, {});
    try {
      await page.goto('/app/category/good-detail/987654321');
      await expect(shown(page, tid('load-failed'))).toContainText('商品不存在或已下架');
      await expect(page.getByText('库存', { exact: false }).filter({ visible: true })).toHaveCount(0);
      await expect(shown(page, tid('add-cart'))).toHaveCount(0);
      await page.waitForTimeout(1500); // a second toast would be shown by now
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await page.screenshot({ path: test.info().outputPath('goods-gone.png') });
      expect(errors.map(String)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
