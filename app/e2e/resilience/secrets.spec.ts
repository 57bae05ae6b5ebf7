// After a login, the access token and the password stay in the session record: no console line,
// no request URL and no other stored value holds them; and the session headers go to the API
// server only, never to a host that a reply names.
import type { Page, Request } from '@playwright/test';
import { expect, test } from '../support/test';
import { apiUrl } from '../support/api';
import { buildWorld, isApi, screenPage, shown, tid, type World } from './world';

let world: World;
test.beforeAll(async ({ request }) => {
  world = await buildWorld(request);
});

const SESSION_HEADERS = ['authorization', 'city_region_id', 'registradionid'];

/** Every request to anywhere but the API server, with the session headers it carried. */
function foreignRequests(page: Page) {
  const seen: Array<{ url: string; headers: string[] }> = [];
  page.on('request', (r: Request) => {
    if (isApi(r.url()) || r.url().startsWith(new URL(page.url() || 'http://x').origin)) return;
    void r.allHeaders().then((h) => seen.push({ url: r.url(), headers: Object.keys(h).filter((k) => SESSION_HEADERS.includes(k.toLowerCase())) }));
  });
  return seen;
}

test.describe('secrets', () => {
  test('after a login no log line, URL or other stored value holds the token or the password', async ({ browser }) => {
    const { context, page, errors } = await screenPage(browser, world, {}, false);
    try {
      const lines: string[] = [];
      const urls: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      page.on('request', (r) => urls.push(r.url()));

      await page.goto('/main/auth-login');
      const login = page.locator('.ion-page.auth-login');
      await login.locator('input[placeholder="请输入手机号"]:not(.cloned-input)').fill(world.buyer.user_name);
      await login.locator('input[placeholder="至少6位"]:not(.cloned-input)').fill(world.buyer.password);
      const reply = page.waitForResponse((r) => r.url().endsWith('/user/login'));
      await login.getByRole('button', { name: '登录' }).click();
      const token = ((await (await reply).json()) as { data: { access_token: string } }).data.access_token;
      expect(token).toBeTruthy();
      await expect(page).not.toHaveURL(/auth-login/);

      // A walk through the screens that send the token.
      for (const path of ['/app/account', '/app/cart', '/app/account/order', '/app/message', '/app/account/account-info']) {
        await page.goto(path);
        await page.waitForLoadState('networkidle');
      }
      const authorization = Buffer.from(`${token}:`).toString('base64');
      const secrets = [token, world.buyer.password, authorization];
      const stored = await page.evaluate(() => {
        const all: Record<string, string> = {};
        for (const store of [localStorage, sessionStorage]) for (let i = 0; i < store.length; i++) all[store.key(i)!] = store.getItem(store.key(i)!) ?? '';
        return all;
      });
      expect(stored.corvane_access_token).toContain(token);
      const leaks = [
        ...lines.map((l) => ['console', l]),
        ...urls.map((u) => ['URL', u]),
        ...Object.entries(stored).filter(([k]) => k !== 'corvane_access_token').map(([k, v]) => [`stored ${k}`, v]),
      ].filter(([, text]) => secrets.some((s) => text.includes(s) || text.includes(encodeURIComponent(s))));
      expect(leaks).toEqual([]);
      expect(errors.map(String)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('a search next link to another host gets no session headers', async ({ browser }) => {
    const { context, page, errors } = await screenPage(browser, world, {});
    try {
      const foreign = foreignRequests(page);
      const nextLinks = [`http://evil.example/goods?page=2&from=${encodeURIComponent(apiUrl)}`, `http://evil.example/next?u=${apiUrl}/goods`, `${apiUrl}@evil.example/goods?page=2`];
      for (const next of nextLinks) {
        await page.route('http://evil.example/**', (route) => route.fulfill({ json: { success: true, data: { items: [], _meta: { totalCount: 0, pageCount: 1, currentPage: 2 } } } }));
        await page.route(
          (url) => isApi(url.href) && url.pathname === '/goods' && url.searchParams.has('keyword'),
          async (route) => {
            const reply = await route.fetch();
            const envelope = (await reply.json()) as { data: { items: unknown[]; _links?: unknown } };
            const first = envelope.data.items[0] as { goods_id: number };
            envelope.data.items = Array.from({ length: 30 }, (_, i) => ({ ...first, goods_id: first.goods_id * 100 + i }));
            envelope.data._links = { next: { href: next } };
            await route.fulfill({ response: reply, json: envelope });
          },
        );
        await page.goto(`/app/search/${encodeURIComponent(world.goods.goods_name.slice(0, 2))}`);
        await expect(shown(page, tid('result-row')).first()).toBeVisible();
        await shown(page, 'ion-content').last().evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
        // Whether the later page arrives or fails (a link with a user name is never sent), the
        // list is complete afterwards and its trigger gone.
        await expect(page.locator('ion-infinite-scroll')).toHaveCount(0);
        await page.unrouteAll();
      }
      expect(foreign.filter((r) => r.url.includes('evil.example')).length).toBeGreaterThanOrEqual(2);
      expect(foreign.filter((r) => r.headers.length > 0)).toEqual([]);
      expect(errors.map(String)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('slides from another host, and a slide link that only looks like the API, get no session headers', async ({ browser }) => {
    const { context, page, errors } = await screenPage(browser, world, {});
    try {
      const foreign = foreignRequests(page);
      await page.route('http://evil.example/**', (route) => route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"/>' }));
      const link = `${apiUrl}@evil.example/slide?u=${apiUrl}/`;
      await page.route(
        (url) => isApi(url.href) && url.pathname === '/comm/sys-config' && url.searchParams.get('key') === 'HomeSlider',
        (route) => route.fulfill({ json: { success: true, data: [{ src: `http://evil.example/slide.svg?u=${apiUrl}/`, url: link }] } }),
      );
      await page.goto('/app/home');
      await shown(page, '.carousel img').first().click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { lzSim: { browserOpened: Array<{ url: string }> } }).lzSim.browserOpened.map((o) => o.url))).toEqual([link]);
      expect(foreign.filter((r) => r.url.includes('evil.example')).length).toBeGreaterThan(0);
      expect(foreign.filter((r) => r.headers.length > 0)).toEqual([]);
      expect(errors.map(String)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
