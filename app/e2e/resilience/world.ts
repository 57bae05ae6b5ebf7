// The data the resilience journeys stand on, the screens that load data, and the checks they share:
// no uncaught error, a header and tab bar that still work, and the texts the screens show.
import { devices, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import { expect, shown, watchPage } from '../support/test';
import { e2eSettings } from '../settings';
import { apiCall, apiUrl, cities, logIn, signUp, type TestUser } from '../support/api';

const appUrl = e2eSettings().appUrl;

export const NETWORK_TEXT = '网络异常，请检查您的网络是否正常';

type City = { region_id: number; region_name: string };
type Row = Record<string, unknown>;

export interface World {
  city: City;
  buyer: TestUser;
  /** The distributor of the city, for the delivery orders. */
  distributor: TestUser['record'];
  shop: TestUser;
  goods: { goods_id: number; goods_name: string };
  deal: string;
  topCate: string;
  orderSn: string;
  orderId: number;
  recIds: string;
  consignee: string;
  couponSn: string;
  msgKey: string;
  messageText: string;
  article: { cate_id: number; title: string };
  shareCode: string;
}

async function ok<T = Row>(request: APIRequestContext, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, opts: Parameters<typeof apiCall>[3] = {}): Promise<T> {
  const reply = await apiCall<T>(request, method, path, opts);
  if (!reply.success) throw new Error(`${path}: ${JSON.stringify(reply.data)}`);
  return reply.data;
}

/** One buyer with an address, an order, a cart line, coupons and a conversation; the distributor. */
export async function buildWorld(request: APIRequestContext): Promise<World> {
  const city = (await cities(request))[0];
  const buyer = await signUp(request, 'res');
  const shop = await signUp(request, 'resshop');
  const token = buyer.record.access_token;
  const opts = { token, cityId: city.region_id };

  const list = await ok<{ items: Array<{ goods_id: number; goods_name: string }> }>(request, 'GET', 'goods?cate_id=0&page=1', opts);
  const goods = list.items[0];
  const view = await ok<{ spec: Array<{ spec_id: number; price: number | string }> }>(request, 'GET', `goods/view?id=${goods.goods_id}`, opts);
  const spec = view.spec[0];
  const quantity = Math.max(1, Math.ceil(120 / Number(spec.price)));
  const fillCart = async () => {
    await ok(request, 'POST', 'cart/create', { ...opts, form: { goods_id: goods.goods_id, spec_id: spec.spec_id, quantity } });
    const cart = await ok<{ items: Array<{ rec_id: number }> }>(request, 'GET', 'cart', opts);
    return cart.items.map((l) => l.rec_id).join(',');
  };

  const tree = await ok<Array<{ region_name: string; sub: Array<{ region_name: string; sub: Array<{ region_name: string; sub: Array<{ region_id: number; region_name: string }> }> }> }>>(
    request,
    'GET',
    'region?parent_id=0',
    { token },
  );
  const [p] = tree;
  const [c] = p.sub;
  const [d] = c.sub;
  const [s] = d.sub;
  const consignee = '韧性收货人';
  await ok(request, 'POST', 'address/create', {
    token,
    form: { consignee, phone_mob: '13912345678', address: '韧性路 1 号', zipcode: '', region_id: s.region_id, region_name: [p.region_name, c.region_name, d.region_name, s.region_name].join('\t') },
  });

  const ordered = await fillCart();
  const preview = await ok<{ address: { addr_id: number }; default_payment_id: number }>(request, 'POST', 'order/confirm', { ...opts, form: { rec_ids: `[${ordered}]` } });
  const order = await ok<{ order_id: number; order_sn: string }>(request, 'POST', 'order/create', {
    ...opts,
    form: { addr_id: preview.address.addr_id, rec_ids: `[${ordered}]`, coupon_sn: 0, payment_id: preview.default_payment_id, postscript: '' },
  });
  const recIds = await fillCart();

  const coupons = await ok<{ items: Array<{ coupon_sn: string }> }>(request, 'GET', 'coupon?page=1', { token });
  const messageText = '韧性测试的消息';
  await ok(request, 'POST', 'message/create', { token: shop.record.access_token, form: { to_id: buyer.record.user_id, parent_id: 0, content: messageText } });
  const a = buyer.record.user_id;
  const b = shop.record.user_id;

  const deals = await ok<{ items: Array<{ goods_name: string }> }>(request, 'GET', 'recommend/goods?id=0&page=1', opts);
  const cates = await ok<Array<{ cate_name: string }>>(request, 'GET', 'gcategory', opts);
  const share = await ok<{ code: string }>(request, 'GET', 'share/generate', { token });
  const articles = await ok<{ items: Array<{ title: string }> }>(request, 'GET', 'article?cate_id=1&page=1');

  return {
    city,
    buyer,
    distributor: await logIn(request, 'peisong', 'demo123'),
    shop,
    goods,
    deal: deals.items[0].goods_name,
    topCate: cates[0].cate_name,
    orderSn: String(order.order_sn),
    orderId: order.order_id,
    recIds,
    consignee,
    couponSn: String(coupons.items[0].coupon_sn),
    msgKey: a < b ? `${a}_${b}` : `${b}_${a}`,
    messageText,
    article: { cate_id: 1, title: articles.items[0].title },
    shareCode: String(share.code),
  };
}

/** Starts the page with a stored session (set once per tab, before the app's scripts run). */
export async function seedSession(page: Page, record: Row, city: City) {
  await page.addInitScript(
    ([session, region]) => {
      if (!sessionStorage.getItem('e2e-seeded')) {
        localStorage.setItem('corvane_access_token', session);
        localStorage.setItem('corvane_regionInfo', region);
        sessionStorage.setItem('e2e-seeded', '1');
      }
    },
    [JSON.stringify(record), JSON.stringify(city)] as const,
  );
}

export interface Screen {
  name: string;
  url: (w: World) => string;
  /** Waits for something on the screen that only the server's real data puts there. */
  loaded: (page: Page, w: World) => Promise<void>;
  /** The text the screen shows when its load fails, where it names its own (default: the reply's text). */
  failText?: string;
  /** What it shows when the server cannot be reached (default: the network text). */
  offlineText?: string;
  /** Logged in as the distributor rather than the buyer. */
  distributor?: boolean;
  /** A failed first load shows the failure in place of the data, with "重新加载". */
  reloads?: boolean;
  /**
   * How the customer asks again once the server is back: "重新加载" on the failed screen, coming
   * back to the screen's tab (a rebuilt screen), its header button "刷新", or starting the app again.
   */
  retry: { by: 'reload' } | { by: 'tab'; tab: string } | { by: 'refresh' } | { by: 'restart' };
}

/** A test id of the screens' markup (written either way while the screens move to the shorter name). */
export const tid = (id: string) => `[data-test="${id}"], [data-testid="${id}"]`;

export { shown };

const visible = (l: Locator) => expect(l.filter({ visible: true }).first()).toBeVisible();
const byText = (page: Page, t: string) => visible(page.getByText(t));
const byId = (page: Page, id: string) => visible(page.locator(tid(id)));
const restart = { by: 'restart' } as const;
const refresh = { by: 'refresh' } as const;
const reload = { by: 'reload' } as const;

export const SCREENS: Screen[] = [
  { name: 'home', url: () => '/app/home', loaded: (page) => byId(page, 'home-cate'), retry: { by: 'tab', tab: '首页' } },
  { name: 'categories', url: () => '/app/category', loaded: (page, w) => byText(page, w.topCate), failText: '加载分类失败', offlineText: '加载分类失败', reloads: true, retry: reload },
  { name: 'goods list', url: () => '/app/category/good-list/0/全部商品', loaded: (page) => byId(page, 'goods-row'), reloads: true, retry: reload },
  { name: 'goods detail', url: (w) => `/app/category/good-detail/${w.goods.goods_id}`, loaded: (page) => byId(page, 'spec'), reloads: true, retry: reload },
  { name: 'deals', url: () => '/app/deals', loaded: (page) => byId(page, 'deal-tile'), reloads: true, retry: { by: 'tab', tab: '特惠' } },
  { name: 'search', url: (w) => `/app/search/${encodeURIComponent(w.goods.goods_name.slice(0, 2))}`, loaded: (page) => byId(page, 'result-row'), failText: '搜索失败', offlineText: '搜索失败', reloads: true, retry: reload },
  { name: 'cart', url: () => '/app/cart', loaded: (page) => byId(page, 'cart-line'), reloads: true, retry: reload },
  { name: 'order confirmation', url: (w) => `/app/cart/order-confirm/${w.recIds}`, loaded: (page, w) => byText(page, w.consignee), retry: restart },
  { name: 'order list', url: () => '/app/account/order', loaded: (page, w) => byText(page, w.orderSn), reloads: true, retry: refresh },
  { name: 'order detail', url: (w) => `/app/account/order/detail/${w.orderId}`, loaded: (page, w) => byText(page, w.orderSn), retry: restart },
  { name: 'delivery orders', url: () => '/app/account/order-delivery', loaded: (page, w) => byText(page, w.orderSn), distributor: true, reloads: true, retry: reload },
  { name: 'coupons', url: () => '/app/account/coupon', loaded: (page, w) => byText(page, w.couponSn), reloads: true, retry: reload },
  { name: 'address book', url: () => '/app/account/address', loaded: (page, w) => byText(page, w.consignee), failText: 'HTTP异常', offlineText: 'HTTP异常', reloads: true, retry: reload },
  { name: 'user centre', url: () => '/app/account', loaded: (page, w) => byText(page, w.buyer.user_name), retry: { by: 'tab', tab: '我的' } },
  {
    name: 'profile',
    url: () => '/app/account/account-info',
    loaded: (page, w) => expect(page.locator('ion-input').filter({ hasText: '用户名', visible: true }).locator('input:not(.cloned-input)')).toHaveValue(w.buyer.user_name),
    retry: restart,
  },
  { name: 'share', url: () => '/app/account/share', loaded: (page, w) => byText(page, w.shareCode), reloads: true, retry: reload },
  { name: 'message list', url: () => '/app/message', loaded: (page, w) => byText(page, w.messageText), reloads: true, retry: reload },
  { name: 'conversation', url: (w) => `/app/message/message-by-user/${w.msgKey}`, loaded: (page, w) => byText(page, w.messageText), reloads: true, retry: reload },
  { name: 'article list', url: (w) => `/main/article-list/${w.article.cate_id}/帮助`, loaded: (page, w) => byText(page, w.article.title), reloads: true, retry: reload },
];

/** Collects uncaught errors of the page; the journey also fails on them and on console errors. */
export function watchErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  watchPage(page);
  return errors;
}

/** The failed state of a screen's first load, with its "重新加载". */
export function failedState(page: Page): Locator {
  return shown(page, tid('load-failed'));
}

/** A toast or a text on the screen. */
export function notice(page: Page, t: string): Locator {
  return page.locator('ion-toast').filter({ hasText: t }).or(page.getByText(t).filter({ visible: true })).first();
}

/** Is the request one for the API server? */
export const isApi = (url: string) => url.startsWith(apiUrl + '/') || url.startsWith(apiUrl + '?');

/**
 * The header and the tab bar still work: a tab tap shows that tab's root, or, where the screen
 * hides the tab bar, the first button of its header (back, or the category button) leaves it.
 */
export async function expectChromeUsable(page: Page, timeout = 10_000) {
  const before = page.url();
  const tabBar = page.locator('ion-tab-bar').filter({ visible: true });
  if (await tabBar.count()) {
    const target = new URL(before).pathname.startsWith('/app/deals') ? { title: '首页', path: /\/app\/home$/ } : { title: '特惠', path: /\/app\/deals$/ };
    await tabBar.getByText(target.title, { exact: true }).click({ timeout });
    await expect(page).toHaveURL(target.path, { timeout });
    return;
  }
  const back = shown(page, 'ion-header ion-buttons[slot=start] button').first();
  await expect(back).toBeVisible({ timeout });
  await back.click({ timeout });
  await expect.poll(() => page.url(), { timeout }).not.toBe(before);
}

/** A page in a context of its own (fresh storage), logged in as the screen needs, watching for errors. */
export async function screenPage(browser: Browser, w: World, screen: Pick<Screen, 'distributor'>, loggedIn = true) {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL: appUrl, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  if (loggedIn) await seedSession(page, screen.distributor ? w.distributor : w.buyer.record, w.city);
  return { context, page, errors: watchErrors(page) };
}
