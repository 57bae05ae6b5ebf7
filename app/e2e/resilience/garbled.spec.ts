// Every screen that loads data, against every kind of bad reply of the API server: no uncaught
// error, a header and tab bar that still work, and the screen's own failure text where it has one.
import { expect, test } from '../support/test';
import { BAD_REPLIES, garble } from './garble';
import { SCREENS, buildWorld, expectChromeUsable, failedState, notice, screenPage, type World } from './world';

let world: World;
test.beforeAll(async ({ request }) => {
  world = await buildWorld(request);
});

test.describe('bad replies', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ browser }) => {
      test.setTimeout(360_000);
      for (const bad of BAD_REPLIES) {
        await test.step(bad.name, async () => {
          const { context, page, errors } = await screenPage(browser, world, screen);
          try {
            const garbling = await garble(page, bad);
            await page.goto(screen.url(world));
            if (bad.fails) {
              await expect(screen.failText ? notice(page, screen.failText) : page.locator('ion-toast').first()).toBeVisible();
              // The failure stands in place of the data, with "重新加载", never the screen's "nothing here".
              if (screen.reloads) await expect(failedState(page).getByRole('button', { name: '重新加载' })).toBeVisible();
            } else {
              await garbling.settled();
            }
            await garbling.stop();
            await expectChromeUsable(page, bad.settleMs);
            expect(errors.map(String)).toEqual([]);
            expect(await page.evaluate(() => (window as { __fromErrorPage?: number }).__fromErrorPage)).toBeUndefined();
          } finally {
            await context.close();
          }
        });
      }
    });
  }
});
