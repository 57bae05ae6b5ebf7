// Hostile markup from the server in every rich text the app shows: nothing of it runs, no
// javascript: link is left, and it cannot hide or cover the app's own header and tab bar.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { buildWorld, expectChromeUsable, isApi, screenPage, shown, type World } from './world';

let world: World;
test.beforeAll(async ({ request }) => {
  world = await buildWorld(request);
});

const MARK = 'XSS-MARKER';
const run = (n: number) => `window.__xss=${n};console.log('${MARK}');alert(${n})`;

/** Script tags, event attributes, script URLs, SVG, frames and style tricks, with one harmless line. */
const CORPUS = [
  '<p>安全的文字</p>',
  `<script>${run(1)}</script>`,
  `<img src=x onerror="${run(2)}">`,
  `<a href="javascript:${run(3)}">链接一</a>`,
  '<a href="JaVaScRiPt:alert(4)">链接二</a>',
  '<a href="&#106;avascript:alert(5)">链接三</a>',
  '<a href=" javascript:alert(6)">链接四</a>',
  `<svg><script>${run(7)}</script></svg>`,
  `<svg onload="${run(8)}"><a xlink:href="javascript:alert(9)"><text>矢量</text></a></svg>`,
  `<iframe srcdoc="<script>parent.__xss=10</script>"></iframe>`,
  '<iframe src="javascript:parent.__xss=11"></iframe>',
  `<details open ontoggle="${run(12)}">细节</details>`,
  `<input autofocus onfocus="${run(13)}">`,
  '<form action="javascript:alert(14)"><button>提交</button></form>',
  '<object data="javascript:alert(15)"></object><embed src="javascript:alert(16)">',
  `<math><mtext><table><mglyph><style><img src=x onerror="${run(17)}"></style></mglyph></table></mtext></math>`,
  '<div style="background:url(javascript:alert(18))">背景</div>',
  '<style>ion-tab-bar, ion-header { display: none !important; }</style>',
  '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff">盖住整个屏幕</div>',
  '<a href="data:text/html,&lt;script&gt;alert(19)&lt;/script&gt;">数据链接</a>',
].join('\n');

/** Replaces a field of the API reply at `path` with the corpus. */
async function poison(page: Page, path: string, put: (data: Record<string, unknown>) => void) {
  await page.route(
    (url) => isApi(url.href) && url.pathname === path,
    async (route) => {
      const reply = await route.fetch();
      const envelope = (await reply.json()) as { data: Record<string, unknown> };
      put(envelope.data);
      await route.fulfill({ response: reply, json: envelope });
    },
  );
}

const items = (data: Record<string, unknown>) => data.items as Array<Record<string, unknown>>;

const PLACES: Array<{ name: string; path: string; put: (d: Record<string, unknown>) => void; open: (page: Page, w: World) => Promise<void> }> = [
  {
    name: 'goods description',
    path: '/goods/view',
    put: (d) => ((d.goods as Record<string, unknown>).description = CORPUS),
    open: async (page, w) => {
      await page.goto(`/app/category/good-detail/${w.goods.goods_id}`);
    },
  },
  {
    name: 'article content',
    path: '/article/view',
    put: (d) => (d.content = CORPUS),
    open: async (page, w) => {
      await page.goto(`/main/article-list/${w.article.cate_id}/帮助`);
      await shown(page, 'ion-item').filter({ hasText: w.article.title }).click();
    },
  },
  {
    name: 'message list',
    path: '/message',
    put: (d) => items(d).forEach((m) => (m.content = CORPUS)),
    open: async (page) => {
      await page.goto('/app/message');
    },
  },
  {
    name: 'conversation',
    path: '/message/view-by-user',
    put: (d) => items(d).forEach((m) => (m.content = CORPUS)),
    open: async (page, w) => {
      await page.goto(`/app/message/message-by-user/${w.msgKey}`);
    },
  },
];

test.describe('hostile content', () => {
  for (const place of PLACES) {
    test(place.name, async ({ browser }) => {
      const { context, page, errors } = await screenPage(browser, world, {});
      try {
        const dialogs: string[] = [];
        const marks: string[] = [];
        page.on('dialog', (d) => {
          dialogs.push(d.message());
          void d.dismiss();
        });
        page.on('console', (m) => {
          if (m.text().includes(MARK)) marks.push(m.text());
        });
        await poison(page, place.path, place.put);
        await place.open(page, world);
        await expect(page.getByText('安全的文字').filter({ visible: true }).first()).toBeVisible();
        await page.waitForTimeout(1000);

        const left = await page.evaluate(() => {
          const bad = [...document.querySelectorAll('[href], [src], [action], [data], [srcdoc]')].filter((el) =>
            ['href', 'src', 'action', 'data', 'xlink:href'].some((a) => /^\s*javascript:/i.test(el.getAttribute(a) ?? '')),
          );
          return {
            xss: (window as { __xss?: number }).__xss,
            links: bad.map((el) => el.outerHTML),
            frames: document.querySelectorAll('iframe, object, embed').length,
            scripts: [...document.querySelectorAll('script')].filter((el) => el.textContent?.includes('__xss')).length,
          };
        });
        expect(left).toEqual({ xss: undefined, links: [], frames: 0, scripts: 0 });
        expect(dialogs).toEqual([]);
        expect(marks).toEqual([]);
        expect(errors.map(String)).toEqual([]);
        if (place.name === 'article content') await shown(page, 'ion-modal ion-button').filter({ hasText: '关闭' }).first().click();
        await expectChromeUsable(page);
      } finally {
        await context.close();
      }
    });
  }
});
