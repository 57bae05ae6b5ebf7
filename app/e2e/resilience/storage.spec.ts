// Old or damaged stored data at start: every stored key holding text that is not JSON, JSON null,
// or a record of the wrong shape. The app starts and its screens work.
import { expect, test } from '../support/test';
import { buildWorld, screenPage, shown, tid, watchErrors, type World } from './world';

let world: World;
test.beforeAll(async ({ request }) => {
  world = await buildWorld(request);
});

/** Per key, a record of the wrong shape: wrong types where the app reads fields. */
const WRONG_SHAPES: Record<string, unknown> = {
  corvane_access_token: { access_token: { a: 1 }, user_id: 'x', portrait: 7, store_id: [] },
  corvane_comminfo: { carts: 'viele', messages: { n: 1 } },
  corvane_regionInfo: { region_id: { id: 1 }, region_name: ['上海'] },
  corvane_systemConifg: { article: 'keine', help: [] },
  corvane_jPush: { registradionid: 12, platform: {}, user_id: [] },
  corvane_cates: { cate_id: 1, children: 'x' },
  vitrel_searchType: { synthesis: 'a', Sales: [], price: {} },
  vitrel_pricescope: { up: 'abc', down: { x: 1 } },
};

const DAMAGE: Array<{ name: string; value: (key: string) => string }> = [
  { name: 'not JSON', value: () => '{"broken' },
  { name: 'JSON null', value: () => 'null' },
  { name: 'a record of the wrong shape', value: (key) => JSON.stringify(WRONG_SHAPES[key]) },
];

test.describe('damaged storage at start', () => {
  for (const key of Object.keys(WRONG_SHAPES)) {
    test(key, async ({ browser }) => {
      for (const damage of DAMAGE) {
        await test.step(damage.name, async () => {
          const { context, page } = await screenPage(browser, world, {});
          const errors = watchErrors(page);
          try {
            await page.addInitScript(([k, v]) => localStorage.setItem(k, v), [key, damage.value(key)] as const);
            await page.goto('/app/home');
            await expect(shown(page, tid('home-cate')).first()).toBeVisible();

            await shown(page, 'ion-tab-bar').getByText('分类', { exact: true }).click();
            await expect(shown(page, tid('top-cate')).first()).toBeVisible();

            await page.goto(`/app/search/${encodeURIComponent(world.goods.goods_name.slice(0, 2))}`);
            await expect(shown(page, tid('result-row')).first()).toBeVisible();

            await page.goto('/app/home');
            await shown(page, 'ion-tab-bar').getByText('我的', { exact: true }).click();
            await expect(page).toHaveURL(/\/app\/account$|\/main\/auth-login$/);
            expect(errors.map(String)).toEqual([]);
          } finally {
            await context.close();
          }
        });
      }
    });
  }
});
