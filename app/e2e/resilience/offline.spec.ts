// The server out of reach in the middle of a session: every screen that loads says so, asks no
// more than the customer does, and works again once the server is back.
import type { Page, Route } from '@playwright/test';
import { expect, test } from '../support/test';
import { NETWORK_TEXT, SCREENS, buildWorld, expectChromeUsable, failedState, isApi, notice, screenPage, shown, tid, type Screen, type World } from './world';

let world: World;
test.beforeAll(async ({ request }) => {
  world = await buildWorld(request);
});

const apiRequests = (url: URL) => isApi(url.href);

/** Cuts the API server off: every request fails as without a network. Returns the count of tries. */
async function cutOff(page: Page) {
  const tries = { count: 0 };
  const handler = (route: Route) => {
    tries.count += 1;
    return route.abort('internetdisconnected');
  };
  await page.route(apiRequests, handler);
  return { tries, restore: () => page.unroute(apiRequests, handler) };
}

/** What the customer does to ask again. */
async function askAgain(page: Page, screen: Screen) {
  const { retry } = screen;
  if (retry.by === 'reload') {
    await failedState(page).getByRole('button', { name: '重新加载' }).click();
  } else if (retry.by === 'tab') {
    const tabBar = shown(page, 'ion-tab-bar');
    const away = retry.tab === '特惠' ? { title: '首页', path: /\/app\/home$/ } : { title: '特惠', path: /\/app\/deals$/ };
    await tabBar.getByText(away.title, { exact: true }).click();
    await expect(page).toHaveURL(away.path);
    await tabBar.getByText(retry.tab, { exact: true }).click();
  } else if (retry.by === 'refresh') {
    await shown(page, 'ion-header ion-button').filter({ hasText: '刷新' }).first().click();
  } else {
    await page.reload();
  }
}

test.describe('no network', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ browser }) => {
      const { context, page, errors } = await screenPage(browser, world, screen);
      try {
        // The session starts with the server there; then the network goes.
        await page.goto('/app/deals');
        await expect(shown(page, tid('deal-tile')).first()).toBeVisible();
        const { tries, restore } = await cutOff(page);
        await page.goto(screen.url(world));
        await expect(notice(page, screen.offlineText ?? NETWORK_TEXT)).toBeVisible();
        // The failure stands in place of the data, never the screen's "nothing here".
        if (screen.reloads) await expect(failedState(page)).toContainText(screen.offlineText ?? NETWORK_TEXT);
        const afterNotice = tries.count;
        await page.waitForTimeout(2000);
        expect(tries.count - afterNotice, 'requests sent by themselves while offline').toBeLessThan(5);

        await restore();
        await askAgain(page, screen);
        await screen.loaded(page, world);
        await expectChromeUsable(page);
        expect(errors.map(String)).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }

  test('a reply later than 10 s is a network failure, and the late data is not shown', async ({ browser }) => {
    const { context, page, errors } = await screenPage(browser, world, {});
    try {
      await page.route(
        (url) => isApi(url.href) && url.pathname === '/cart',
        async (route) => {
          const reply = await route.fetch();
          await new Promise((r) => setTimeout(r, 11_000));
          await route.fulfill({ response: reply }).catch(() => undefined);
        },
      );
      await page.goto('/app/cart');
      await expect(notice(page, NETWORK_TEXT)).toBeVisible({ timeout: 12_000 });
      await expect(failedState(page)).toContainText(NETWORK_TEXT);
      await page.waitForTimeout(2000);
      await expect(shown(page, tid('cart-line'))).toHaveCount(0);
      expect(errors.map(String)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
