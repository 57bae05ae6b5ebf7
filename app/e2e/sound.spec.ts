// Sound in real use: an ended login, a phone that changes hands, quick taps, back after an order
// is placed or deleted, double taps, the price of a variant, notifications and cold starts.
import type { Page } from '@playwright/test';
import { expect, shown, test } from './support/test';
import { apiCall, cities, signUp, startLoggedIn, type TestUser } from './support/api';
import { addAddress, fillCart, placeOrder, type City } from './support/shop';

const SHOTS = 'test-results/sound';

/**
 * Matches by substring and resolves anew at each assertion, so callers can demand a count of 1 (no
 * second toast) or 0 (none at all).
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Waits until the page has set window.lzSim, then runs fn in the browser with that object as its
 * argument. Playwright sends fn over as source text, so it can't use variables of the test around
 * it, and its result must be serialisable.
 */
async function sim<T>(page: Page, fn: (s: NonNullable<Window['lzSim']>) => T): Promise<T> {
  const handle = await page.waitForFunction(() => window.lzSim);
  return (await handle.evaluate(fn as never)) as T;
}

/** Logs in on the login screen that is shown. */
async function logInHere(page: Page, user: TestUser) {
  // Scoped to the login page, because Ionic keeps pages it has left in the DOM and their inputs
  // could match as well.
  const login = page.locator('.ion-page.auth-login');
  // Ionic may put a temporary copy of an input, with the class cloned-input, beside the real one.
  // Without the exclusion the locator could match two elements, and Playwright's strict mode would
  // refuse to fill.
  await login.locator('input[placeholder="请输入手机号"]:not(.cloned-input)').fill(user.phone_mob);
  await login.locator('input[placeholder="至少6位"]:not(.cloned-input)').fill(user.password);
  await login.getByRole('button', { name: '登录' }).click();
}

/** Opens an entry of the user centre by its label. */
async function openEntry(page: Page, label: string) {
  await shown(page, 'ion-item').filter({ hasText: label }).click();
}

/**
 * Waits for the alert to leave the DOM after the tap, so that the next step neither meets its
 * backdrop nor finds it when it looks for another alert.
 */
async function answer(page: Page, button: string) {
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: button }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * The one piece of state the tests share: the first city the server lists, read before they run.
 * Each test signs up its own users, so carts, orders and logins don't mix.
 */
let city: City;
test.beforeAll(async ({ request }) => {
  city = (await cities(request))[0];
});

test.describe('an ended login', () => {
  test('on a private list: one logout, the login screen, one Chinese toast, no data of the ended session; the next login returns to the list', async ({ page, request }) => {
    const user = await signUp(request, 'exp');
    await addAddress(request, user.record.access_token, '过期测试');
    const order = await placeOrder(request, user.record.access_token, city);
    await startLoggedIn(page, user.record, city);
    // Collects the logout calls that the page itself sends. The logout made below through the
    // request fixture doesn't pass through the page, so it isn't counted, and the single entry
    // expected later is the app's own.
    const logoutRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/user/logout')) logoutRequests.push(r.url());
    });

    // The order has to be on screen while the login is still good; otherwise its absence after the
    // session has ended would prove nothing.
    await page.goto('/app/account/order');
    await expect(shown(page, '.order-card').filter({ hasText: String(order.order_sn) })).toBeVisible();
    // The session ends on the server (a logout on another device).
    expect((await apiCall(request, 'GET', 'user/logout', { token: user.record.access_token })).success).toBe(true);

    // The reload makes the app send its old token again, and the server's refusal of it starts the
    // path to the login screen.
    await shown(page, 'ion-button').filter({ hasText: '刷新' }).click();
    await expect(page).toHaveURL(/\/main\/auth-login$/);
    await expect(toast(page, '登录已失效，请重新登录')).toHaveCount(1);
    await expect(page.getByText('invalid credential')).toHaveCount(0);
    await expect(page.locator('ion-toast').filter({ hasText: 'invalid credential' })).toHaveCount(0);
    // Not limited to visible elements, so an order card left in a hidden page that Ionic kept
    // would fail here too.
    await expect(page.getByText(String(order.order_sn))).toHaveCount(0);
    expect(logoutRequests).toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/expired-login.png` });

    await logInHere(page, user);
    // The login returns to the list that was interrupted, and the order must be loaded again with
    // the new token.
    await expect(page).toHaveURL(/\/app\/account\/order$/);
    await expect(shown(page, '.order-card').filter({ hasText: String(order.order_sn) })).toBeVisible();
  });

  test('on the way to the cart tab: the login screen, one toast, and the next login opens the cart', async ({ page, request }) => {
    const user = await signUp(request, 'exc');
    await fillCart(request, user.record.access_token, city);
    await startLoggedIn(page, user.record, city);
    // The app starts with a live login and has drawn its tab bar before the session is ended, so
    // the tap on the cart tab is made from a running app and not from a cold start.
    await page.goto('/app/home');
    await expect(shown(page, 'ion-tab-bar')).toBeVisible();
    expect((await apiCall(request, 'GET', 'user/logout', { token: user.record.access_token })).success).toBe(true);

    // The cart's lines are asked for as the tab opens: the refusal comes before the cart shows.
    await page.locator('ion-tab-bar').getByText('购物车', { exact: true }).click();
    await expect(page).toHaveURL(/\/main\/auth-login$/);
    await expect(toast(page, '登录已失效，请重新登录')).toHaveCount(1);

    await logInHere(page, user);
    await expect(page).toHaveURL(/\/app\/cart$/);
    // fillCart put one kind of goods into this user's cart, hence exactly one line.
    await expect(shown(page, '[data-test="cart-line"]')).toHaveCount(1);
  });
});

test.describe('a phone that changes hands', () => {
  test('logout and login as another user: no kept screen shows or saves the previous user\'s data', async ({ page, request }) => {
    // A gets an address, an order and a share code, while B gets nothing beyond the sign-up.
    // Whatever of these shows up in B's round must therefore come from A.
    const a = await signUp(request, 'hna');
    const b = await signUp(request, 'hnb');
    await addAddress(request, a.record.access_token, '甲收货人');
    const orderA = await placeOrder(request, a.record.access_token, city);
    const codeA = (await apiCall<{ code: string }>(request, 'GET', 'share/generate', { token: a.record.access_token })).data.code;
    const nameA = String(a.record.real_name);
    const nameB = String(b.record.real_name);
    // startLoggedIn writes the login once per tab session, guarded by a flag in sessionStorage.
    // While that flag stands, the full page load after B's login doesn't put A's login back.
    await startLoggedIn(page, a.record, city);

    // As A, a search (remembered on the phone), then every kept private screen once, by the user centre.
    await page.goto('/app/search');
    await page.locator('[data-test="keyword"]').fill('qdpj');
    await page.locator('[data-test="search-go"]').click();
    await expect(page.locator('[data-test="result-row"]').first()).toBeVisible();
    await page.goto('/app/account');
    // The label is the entry tapped in the user centre and the title is what the opened screen
    // shows; they differ for the addresses. The field a holds a text that belongs to A's data, or
    // null where the round checks an input's value or the title alone.
    const visits: Array<{ label: string; a: string | null; title: string }> = [
      { label: '个人信息', a: null, title: '个人信息' },
      { label: '常用地址', a: '甲收货人', title: '收获地址' },
      { label: '我的订单', a: String(orderA.order_sn), title: '我的订单' },
      { label: '我的分享', a: codeA, title: '我的分享' },
      { label: '我的优惠券', a: null, title: '我的优惠券' },
      { label: '修改密码', a: null, title: '修改密码' },
    ];
    for (const v of visits) {
      await openEntry(page, v.label);
      await expect(shown(page, 'ion-title').filter({ hasText: v.title })).toBeVisible();
      // A's text must be seen in this round, or its absence in B's round would say nothing.
      if (v.a) await expect(shown(page, 'ion-content').getByText(v.a).first()).toBeVisible();
      if (v.label === '个人信息') await expect(shown(page, 'input[placeholder="请输入终端店名"]')).toHaveValue(nameA);
      // Typed but not submitted: B's round expects the same fields to be empty.
      if (v.label === '修改密码') await shown(page, 'input[type=password]').first().fill('typed-by-a');
      // Goes back within the running app. Loading a URL here would restart the app and drop the
      // kept screens that this test is about.
      await page.goBack();
      await expect(page).toHaveURL(/\/app\/account$/);
    }

    // Logging out leads to the home screen, and the 我的 tab then asks for a login. B logs in on
    // that screen without a page load in between, so whatever the app held in memory for A has had
    // its chance to survive.
    await shown(page, 'ion-button').filter({ hasText: '注销' }).first().click();
    await expect(page).toHaveURL(/\/app\/home$/);
    await page.locator('ion-tab-bar').getByText('我的', { exact: true }).click();
    await expect(page).toHaveURL(/\/main\/auth-login$/);
    await logInHere(page, b);
    await expect(page).toHaveURL(/\/app\/account$/);

    // B walks through the same screens in the same order, this time expecting A's data to be gone.
    for (const v of visits) {
      await openEntry(page, v.label);
      await expect(shown(page, 'ion-title').filter({ hasText: v.title })).toBeVisible();
      // Counts hidden elements as well, so a stale page kept underneath fails the check even if B
      // couldn't see it.
      if (v.a) await expect(page.getByText(v.a)).toHaveCount(0);
      // Besides showing B's name, the form is saved with a new email. The server check at the end
      // then tells whose record the save reached.
      if (v.label === '个人信息') {
        await expect(shown(page, 'input[placeholder="请输入终端店名"]')).toHaveValue(nameB);
        await shown(page, 'input[placeholder="请输入邮箱"]').fill('b@example.cn');
        await shown(page, 'ion-button').filter({ hasText: '确认修改' }).click();
        await expect(page.locator('.lz-busy').filter({ hasText: '更新成功' })).toBeVisible();
      }
      if (v.label === '修改密码') {
        for (const input of await shown(page, 'input[type=password]').all()) await expect(input).toHaveValue('');
      }
      // B has placed no order, so the list must come up with its empty text.
      if (v.label === '我的订单') await expect(shown(page, '.lz-empty')).toContainText('没有未完成的订单');
      await page.goBack();
      await expect(page).toHaveURL(/\/app\/account$/);
    }
    await expect(page.getByText(nameA)).toHaveCount(0);
    // The search made as A must be gone from storage, not merely hidden. The search screen is then
    // loaded afresh, and its input is awaited first so that zero history entries isn't the result
    // of a screen not yet drawn.
    expect(await page.evaluate(() => localStorage.getItem('lz_search_history'))).toBeNull();
    await page.goto('/app/search');
    await expect(page.locator('[data-test="keyword"]')).toBeVisible();
    await expect(page.locator('[data-test="history-keyword"]')).toHaveCount(0);
    // Reads both profiles from the server, since the screens alone can't show that B's save left
    // A's record untouched.
    const profileB = await apiCall<{ real_name: string; email: string }>(request, 'GET', `user/view?id=${b.record.user_id}`, { token: b.record.access_token });
    expect(profileB.data).toMatchObject({ real_name: nameB, email: 'b@example.cn' });
    // A has logged out in the app, so a new login supplies the token for reading A's profile.
    const profileA = await apiCall<{ real_name: string; email: string }>(request, 'GET', `user/view?id=${a.record.user_id}`, { token: (await apiCall<{ access_token: string }>(request, 'POST', 'user/login', { form: { user_name: a.user_name, password: a.password } })).data.access_token });
    expect(profileA.data.real_name).toBe(nameA);
    expect(profileA.data.email).not.toBe('b@example.cn');
  });
});

test.describe('taps', () => {
  test('three quick "+" in the cart all count: shown at once, and the server ends at the last quantity', async ({ page, request }) => {
    const user = await signUp(request, 'tap');
    // With a minimum of 1 yuan, fillCart adds a single piece for any price of 1 yuan or more,
    // which leaves a small quantity to count up from.
    await fillCart(request, user.record.access_token, city, 1);
    await startLoggedIn(page, user.record, city);
    await page.goto('/app/cart');
    const line = shown(page, '[data-test="cart-line"]').first();
    await expect(line).toBeVisible();
    const before = Number(await line.locator('[data-test="line-quantity"]').inputValue());
    // Takes the unit price from the line's text and drops the thousands separators: "价格：￥
    // 1,280.00" gives "1,280.00" and then 1280.
    const unit = Number(/价格：￥\s*([\d,.]+)/.exec(await line.innerText())?.[1].replace(/,/g, ''));
    const plus = line.locator('[data-test="line-plus"]');
    // The taps don't wait for a reply in between. If one started from a stale quantity, a cart at
    // 1 would end at 2 or 3 instead of 4.
    await plus.click();
    await plus.click();
    await plus.click();
    await expect(line.locator('[data-test="line-quantity"]')).toHaveValue(String(before + 3));
    // The screen may be ahead of the server, so the cart is asked for repeatedly until the last
    // quantity has arrived there.
    await expect
      .poll(async () => (await apiCall<{ items: Array<{ quantity: number }> }>(request, 'GET', 'cart', { token: user.record.access_token, cityId: city.region_id })).data.items[0].quantity)
      .toBe(before + 3);
    // The line total has no thousands separators but the cart total does: 4 pieces at 500 read
    // "2000.00" here and "2,000.00" below. Both are the same amount because the cart has one line.
    await expect(line.locator('[data-test="line-total"]')).toContainText((unit * (before + 3)).toFixed(2));
    await page.screenshot({ path: `${SHOTS}/cart-quick-taps.png` });
    await expect(shown(page, '[data-test="cart-total"]')).toContainText((unit * (before + 3)).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }));
  });

  test('"返回" works while a list is loading', async ({ page, request }) => {
    const user = await signUp(request, 'ld');
    await startLoggedIn(page, user.record, city);
    await page.goto('/app/account');
    // Holds the first page of orders back for 3 seconds, and is set before the list opens so that
    // the request can't slip past. By the time it continues, the page may have dropped the request
    // or closed, so that error is swallowed.
    await page.route('**/order?page=1*', async (route) => {
      await new Promise((r) => setTimeout(r, 3000));
      await route.continue().catch(() => undefined);
    });
    await openEntry(page, '我的订单');
    await expect(page).toHaveURL(/\/app\/account\/order$/);
    // The busy display shows that the load is still under way when the back button is tapped.
    await expect(page.locator('.lz-busy')).toBeVisible();
    // Well before the list's reply (3 s), "用户中心" leads back.
    await shown(page, '.back-button').filter({ hasText: '用户中心' }).click({ timeout: 1500 });
    // The limits of 1.5 seconds replace the longer defaults, with which a button that reacts only
    // once the list has arrived would still pass.
    await expect(page).toHaveURL(/\/app\/account$/, { timeout: 1500 });
  });

  test('a double tap on an order action opens one question and sends one request', async ({ page, request }) => {
    const user = await signUp(request, 'dbl');
    await addAddress(request, user.record.access_token, '双击');
    const order = await placeOrder(request, user.record.access_token, city);
    await startLoggedIn(page, user.record, city);
    // Collects every cancel request of the page from the start, so that a duplicate sent by either
    // double tap shows in the count at the end.
    const cancels: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/order/cancel')) cancels.push(r.url());
    });
    await page.goto(`/app/account/order/detail/${order.order_id}`);
    const cancel = shown(page, '[data-row=buyer] ion-button').filter({ hasText: '取消订单' });
    // Both clicks come in quick succession, the second possibly before the alert is drawn. A count
    // of 1 afterwards means that the second opened no alert of its own.
    await cancel.dblclick();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    // The confirming button is tapped twice too, as it stays in the DOM while the alert closes.
    await page.locator('ion-alert button', { hasText: '确定' }).dblclick();
    await expect(shown(page, '[data-card=order]')).toContainText('交易已取消');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Counted after the order shows as cancelled and the alert is gone, so that both taps have had
    // their effect.
    expect(cancels).toHaveLength(1);
  });
});

test.describe('back', () => {
  test('after an order is placed, back from the cart never re-enters that checkout', async ({ page, request }) => {
    const user = await signUp(request, 'bk');
    await addAddress(request, user.record.access_token, '返回');
    await fillCart(request, user.record.access_token, city);
    await startLoggedIn(page, user.record, city);
    // Starting at home and moving on by taps builds a real history of home, cart and checkout,
    // which the back step below depends on.
    await page.goto('/app/home');
    await page.locator('ion-tab-bar').getByText('购物车', { exact: true }).click();
    await shown(page, 'button').filter({ hasText: '订单确认' }).click();
    await expect(page).toHaveURL(/\/app\/cart\/order-confirm\//);
    await expect(shown(page, '[data-card=address]')).toContainText('返回');
    await shown(page, 'ion-button').filter({ hasText: '确认下单' }).click();
    const result = page.locator('ion-modal').filter({ hasText: '订单提交结果' });
    await expect(result.getByText('你的订单提交成功')).toBeVisible();
    await result.locator('ion-button', { hasText: '返回' }).click();
    await expect(page).toHaveURL(/\/app\/cart$/);
    // The app is on the cart again after the order. If the checkout were still the entry before
    // it, this step would open it with lines that have already been ordered.
    await page.goBack();
    await expect(page).not.toHaveURL(/order-confirm/);
    await expect(toast(page, '购物车中的商品已变化')).toHaveCount(0);
  });

  test('after "删除订单", back never returns to the deleted order', async ({ page, request }) => {
    const user = await signUp(request, 'del');
    await addAddress(request, user.record.access_token, '删除');
    const order = await placeOrder(request, user.record.access_token, city);
    // A cancelled order is listed under 已完成, where the test then opens it, and its detail offers
    // 删除订单.
    await apiCall(request, 'GET', `order/cancel?id=${order.order_id}`, { token: user.record.access_token });
    await startLoggedIn(page, user.record, city);
    await page.goto('/app/account');
    await openEntry(page, '我的订单');
    await shown(page, 'ion-segment-button').filter({ hasText: '已完成' }).click();
    await shown(page, '.order-card').filter({ hasText: String(order.order_sn) }).getByRole('button', { name: '查看详细' }).click();
    await expect(page).toHaveURL(/\/order\/detail\/\d+$/);
    await shown(page, '[data-row=buyer] ion-button').filter({ hasText: '删除订单' }).click();
    await answer(page, '确定');
    await expect(page).toHaveURL(/\/app\/account\/order$/);
    // Looks through hidden pages as well, so neither the list nor a kept detail page may still
    // hold the order number.
    await expect(page.getByText(String(order.order_sn))).toHaveCount(0);
    // From the list, back has to reach the user centre; a detail entry left in the history would
    // come up here instead.
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/account$/);
  });

  test('header buttons go back to the screen the user came from; an article list without a category lists category 0', async ({ page, request }) => {
    const user = await signUp(request, 'hdr');
    await startLoggedIn(page, user.record, city);
    await page.goto('/app/home');
    await page.locator('ion-tab-bar').getByText('我的', { exact: true }).click();
    // Two rounds of entering a list and leaving it by its header button. If that button added a
    // history entry instead of going back, the single back after the loop would land on a list and
    // not on home.
    for (const entry of ['我的订单', '我的优惠券']) {
      await openEntry(page, entry);
      await shown(page, '.back-button').filter({ hasText: '用户中心' }).click();
      await expect(page).toHaveURL(/\/app\/account$/);
    }
    // Both went back: one more back leaves the user centre for the home screen.
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/home$/);

    // The address names no category, and it must stay as it is while the articles of category 0
    // are listed.
    await page.goto('/main/article-list');
    await expect(page).toHaveURL(/\/main\/article-list$/);
    await expect(shown(page, 'ion-item').filter({ hasText: '使用帮助' }).first()).toBeVisible();
  });

  test('a login after a guard redirect enters the screen asked for, with its parameters', async ({ page, request }) => {
    const user = await signUp(request, 'rdr');
    await addAddress(request, user.record.access_token, '跳转');
    const order = await placeOrder(request, user.record.access_token, city);
    // The browser hasn't been given a login, unlike in the other tests, so opening the detail
    // directly triggers the redirect to the login screen.
    await page.goto(`/app/account/order/detail/${order.order_id}`);
    await expect(page).toHaveURL(/\/main\/auth-login$/);
    await logInHere(page, user);
    // The order's id has to survive the redirect: the pattern ends with it, so the bare list or
    // another order doesn't match.
    await expect(page).toHaveURL(new RegExp(`/app/account/order/detail/${order.order_id}$`));
    await expect(shown(page, '[data-card=order]')).toContainText(String(order.order_sn));
  });
});

test.describe('prices', () => {
  test('the goods detail shows the chosen variant\'s own price', async ({ page, request }) => {
    const list = await apiCall<{ items: Array<{ goods_id: number }> }>(request, 'GET', 'goods?cate_id=0&page=1', { cityId: city.region_id });
    let goodsId = 0;
    let prices: string[] = [];
    // Looks through the first page of goods for one whose variants differ in price, since equal
    // prices couldn't show whether the screen follows the choice.
    for (const g of list.data.items) {
      const view = await apiCall<{ spec: Array<{ price: number | string }> }>(request, 'GET', `goods/view?id=${g.goods_id}`, { cityId: city.region_id });
      // Prices may come as numbers or strings; two fixed decimals make them comparable. 88 and
      // "88.00" count as one price, while 88 and "96.5" give a set of two and end the search.
      const own = view.data.spec.map((s) => Number(s.price).toFixed(2));
      if (new Set(own).size > 1) {
        goodsId = g.goods_id;
        prices = own;
        break;
      }
    }
    // Stops here with a clear failure if no such goods were found, before a detail page is opened
    // with id 0.
    expect(goodsId).toBeGreaterThan(0);
    await startLoggedIn(page, (await signUp(request, 'prc')).record, city);
    await page.goto(`/app/home/good-detail/${goodsId}`);
    const price = shown(page, '[data-test="goods-price"]');
    // Inserts thousands separators as the screen shows them, so "1280.00" becomes "1,280.00" and
    // "88.00" stays as it is. The first variant's price is expected before any choice is made.
    await expect(price).toContainText(prices[0].replace(/\B(?=(\d{3})+(?!\d))/g, ','));
    await shown(page, '[data-test="spec"]').nth(1).click();
    await expect(price).toContainText(prices[1].replace(/\B(?=(\d{3})+(?!\d))/g, ','));
    await page.screenshot({ path: `${SHOTS}/variant-price.png` });
  });
});

test.describe('overlays and cold starts', () => {
  test('two notifications\' texts each stay readable while the screens they open load', async ({ page, request }) => {
    const user = await signUp(request, 'ntf');
    await startLoggedIn(page, user.record, city);
    await page.goto('/app/home');
    // Waits until the app has set up push at least once, so that the notification isn't opened
    // before anything listens for it.
    await page.waitForFunction(() => (window.lzSim?.pushInits ?? 0) > 0);
    await sim(page, (s) => s.openNotification({ text: '您的订单已发货', msg_type: 2 }));
    await expect(page).toHaveURL(/\/app\/account\/order$/);
    const first = page.locator('.lz-busy').filter({ hasText: '您的订单已发货' });
    await expect(first).toBeVisible();
    // A fixed wait on purpose: the text must still be there after the opened screen has had over a
    // second to load, and an assertion that passes at once couldn't show that.
    await page.waitForTimeout(1200);
    await expect(first).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/notification.png` });
    await sim(page, (s) => s.openNotification({ text: '您有一条新消息', msg_type: 1 }));
    await expect(page).toHaveURL(/\/app\/message$/);
    const second = page.locator('.lz-busy').filter({ hasText: '您有一条新消息' });
    await expect(second).toBeVisible();
    await page.waitForTimeout(1200);
    await expect(second).toBeVisible();
    // The text takes no tap: the header's back button answers at once, while the text still shows.
    await shown(page, 'ion-buttons[slot=start] button').first().click({ timeout: 500 });
    // The tap above is allowed 500 ms, so a text that covered the button and caught taps would
    // make it time out before this check.
    await expect(page).not.toHaveURL(/\/app\/message$/);
  });

  test('使用帮助 and 折扣说明 work on a cold start in the user centre (the configuration loaded on demand); 折扣说明 explains the discounts', async ({ page, request }) => {
    const user = await signUp(request, 'cold');
    await startLoggedIn(page, user.record, city);
    await page.goto('/app/account');
    // Resolved anew at each use, so the same locator serves both articles. The first must be
    // closed, with a count of 0, before the second opens, or old text could satisfy the next
    // check.
    const sheet = page.locator('ion-modal').filter({ visible: true });
    await openEntry(page, '使用帮助');
    await expect(sheet).toContainText('如何订货');
    await sheet.locator('ion-button').first().click();
    await expect(sheet).toHaveCount(0);
    await openEntry(page, '折扣说明');
    await expect(sheet).toContainText('商品促销');
    // Checked after the expected text has appeared, so an article that hasn't loaded can't pass as
    // one without the privacy text.
    await expect(sheet).not.toContainText('隐私');
    await page.screenshot({ path: `${SHOTS}/discount-article.png` });
  });

  test('"分享" on the share screen shares the code (a browser without a share sheet copies it)', async ({ page, context, request }) => {
    // Reading the clipboard back at the end needs these permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const user = await signUp(request, 'shr');
    const code = (await apiCall<{ code: string }>(request, 'GET', 'share/generate', { token: user.record.access_token })).data.code;
    await startLoggedIn(page, user.record, city);
    await page.goto('/app/account/share');
    await expect(shown(page, '.share-code')).toHaveText(code);
    // Hides the browser's share function on the page already loaded. It has to come after the
    // navigation, because a new document gets its own navigator and would lose the override.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await shown(page, 'ion-buttons[slot=end] ion-button').filter({ hasText: '分享' }).click();
    await expect(toast(page, '已复制分享码')).toBeVisible();
    // The copied text may hold more than the code, so it needs only to contain it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(code);
  });
});
