// Price certainty and the delivery promise, in Chromium at phone size against the reference server:
// a case ladder from the detail to the cart, a price that moves between the preview and the submit,
// a chosen delivery day on the order, and the timeline once the distributor has confirmed.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, shown, test, watchPage } from './support/test';
import { apiCall, cities, logIn, signUp, startLoggedIn } from './support/api';
import { addAddress, fillCart, placeOrder, type City } from './support/shop';
import { e2eSettings } from './settings';

/**
 * A folder apart from the other journeys, so that pictures with equal names do not replace each
 * other.
 */
const SHOTS = 'test-results/promises';

async function snap(page: Page, name: string) {
  // Waits for the overlay to go, then half a second for transitions. The state to be pictured has
  // to be asserted by the caller beforehand.
  await expect(page.locator('.lz-busy')).toHaveCount(0);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Has no thousands separator: 1299 gives "￥1299.00", whereas `grouped` gives "1,299.00". Which one
 * fits depends on how the element under test writes its amounts.
 */
const yuan = (n: number) => `￥${n.toFixed(2)}`;
/** An amount as the screens group it: "1,299.00". */
const grouped = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Changes a variant's price in the server's database, as the distributor's back office would. */
function setPrice(specId: number, price: number): void {
  // Opens the database file that the running server uses, so the new price applies to its next
  // query without a restart. `dataDir` must therefore be the server's own data folder.
  const db = new SQLite(path.join(e2eSettings().dataDir, 'lanzhou.db'));
  try {
    // Lets the update wait up to five seconds for a lock held by the server instead of failing as
    // soon as the file is busy.
    db.pragma('busy_timeout = 5000');
    // The id must be that of an existing variant, because an update that matches no row does not
    // throw.
    db.prepare('UPDATE goods_specs SET price = ? WHERE spec_id = ?').run(price, specId);
  } finally {
    db.close();
  }
}

/**
 * The tests rely on `price_tiers` being in ascending order of quantity: they take the first entry
 * as the price for small amounts and the third for the largest.
 */
type Spec = { spec_id: number; spec_1: string; price: number; price_tiers: Array<{ min_quantity: number; price: number }> };

/** A demo beer whose case has a ladder of three steps. */
async function ladderedBeer(request: APIRequestContext, city: City) {
  const found = await apiCall<{ items: Array<{ goods_id: number }> }>(request, 'GET', `goods/search?keyword=${encodeURIComponent('啤酒')}&page=1`, { cityId: city.region_id });
  // Asks for the details of one beer after another and stops at the first with a variant of
  // exactly three steps. Just the first page of the search is looked at.
  for (const g of found.data.items) {
    const view = await apiCall<{ spec: Spec[] }>(request, 'GET', `goods/view?id=${g.goods_id}`, { cityId: city.region_id });
    const spec = view.data.spec.find((s) => s.price_tiers.length === 3);
    if (spec) return { goods_id: g.goods_id, spec };
  }
  // Ends the test with a clear reason when the demo data has no such beer, instead of a failure
  // later on an undefined variant.
  throw new Error('no demo beer with a ladder');
}

let city: City;
test.beforeAll(async ({ request }) => {
  city = (await cities(request))[0];
});

test.describe('price certainty and the delivery promise', () => {
  test('a case ladder on the detail, and the step changing in the cart', async ({ page, request }) => {
    const buyer = await signUp(request, 'lad');
    const beer = await ladderedBeer(request, city);
    const [first, second, third] = beer.spec.price_tiers;
    await startLoggedIn(page, buyer.record, city);

    await page.goto(`/app/home/good-detail/${beer.goods_id}`);
    await shown(page, '[data-test="spec"]').filter({ hasText: beer.spec.spec_1 }).click();
    // The prices come from the server but the bounds are fixed in the text, so the ladder must
    // have its steps at 1, 5 and 10 cases.
    await expect(shown(page, '[data-test="price-ladder"]')).toContainText(
      `1–4 箱 ${yuan(first.price)} · 5–9 箱 ${yuan(second.price)} · 10+ 箱 ${yuan(third.price)}`,
    );
    // The quantity starts at 1, so four taps give 5, the lowest quantity of the second step.
    for (let i = 0; i < 4; i++) await shown(page, '[data-test="plus"]').click();
    await expect(shown(page, '[data-test="goods-price"]')).toContainText(second.price.toFixed(2));
    await expect(shown(page, '[data-test="quantity-price"]')).toContainText(`5 箱 × ${yuan(second.price)}`);
    await snap(page, 'detail-ladder');

    // Puts 4 cases into the cart, one short of the second step, so that a single tap there crosses
    // the boundary.
    const added = await apiCall(request, 'POST', 'cart/create', {
      token: buyer.record.access_token,
      cityId: city.region_id,
      form: { goods_id: beer.goods_id, spec_id: beer.spec.spec_id, quantity: 4 },
    });
    // The reply's data serves as the failure message, so a refusal by the server can be read in
    // the test report.
    expect(added.success, JSON.stringify(added.data)).toBe(true);
    await page.goto('/app/cart');
    const line = shown(page, '[data-test="cart-line"]').first();
    await expect(line.locator('[data-test="line-tier"]')).toHaveText(`1–4 箱价 · 再加 1 箱享 ${yuan(second.price)}/箱`);
    await line.locator('[data-test="line-plus"]').click();
    // From 5 cases, 5 more reach the third step at 10. The hint has to be worked out again from
    // the new quantity, as it said 1 more at 4 cases.
    await expect(line.locator('[data-test="line-tier"]')).toHaveText(`5–9 箱价 · 再加 5 箱享 ${yuan(third.price)}/箱`);
    await expect(line).toContainText(second.price.toFixed(2));
    await expect(line.locator('[data-test="line-total"]')).toContainText((second.price * 5).toFixed(2));
    // The server's own figures, once it has the new quantity.
    await expect
      .poll(async () => (await apiCall<{ items: Array<{ price: number }> }>(request, 'GET', 'cart', { token: buyer.record.access_token, cityId: city.region_id })).data.items[0].price)
      .toBe(second.price);
    await snap(page, 'cart-step');
  });

  test('a price that changed between the preview and the submit is shown with the new preview, never charged silently', async ({ page, request }) => {
    const buyer = await signUp(request, 'lck');
    await addAddress(request, buyer.record.access_token, '钱七');
    const recIds = await fillCart(request, buyer.record.access_token, city);
    const cart = await apiCall<{ items: Array<{ spec_id: number; price: number; quantity: number; spec: { price: number } }> }>(request, 'GET', 'cart', {
      token: buyer.record.access_token,
      cityId: city.region_id,
    });
    const { spec_id, quantity, spec } = cart.data.items[0];
    // Taken from the variant and not from the cart line, since this is the value that `setPrice`
    // overwrites and later puts back.
    const before = spec.price;
    await startLoggedIn(page, buyer.record, city);
    await page.goto(`/app/cart/order-confirm/${recIds}`);
    await expect(shown(page, '.lz-goods-line').first()).toContainText(grouped(before));
    await expect(shown(page, '[data-test="price-lock"]')).toContainText('以上价格保留至');

    // Must come after the checks of the old price and its lock: the page has to hold a preview at
    // the old price for the submit to differ from it. At a price of 88 the alert then reads from
    // ￥88.00 to ￥98.00.
    setPrice(spec_id, before + 10);
    try {
      await shown(page, 'ion-button').filter({ hasText: '确认下单' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('订单信息已变化');
      await expect(alert).toContainText(`单价由${yuan(before)}变为${yuan(before + 10)}`);
      await snap(page, 'price-changed-alert');
      await alert.locator('button').first().click();
      await expect(alert).toHaveCount(0);
      await expect(shown(page, '[data-test="price-note"]')).toContainText('应付金额由');
      await expect(shown(page, '.lz-goods-line').first()).toContainText(grouped(before + 10));
      // Unlike an order refused for an empty cart, a changed price leaves the buyer on the
      // checkout with the same cart lines.
      await expect(page).toHaveURL(new RegExp(`/app/cart/order-confirm/${recIds}$`));
      await snap(page, 'price-changed-preview');

      // The first submit placed no order, so a second tap is needed to accept the new price. With
      // 98 and a quantity of 2 the result shows 196.00.
      await shown(page, 'ion-button').filter({ hasText: '确认下单' }).click();
      const sheet = page.locator('ion-modal').filter({ hasText: '你的订单提交成功' });
      await expect(sheet).toBeVisible();
      await expect(sheet).toContainText(grouped((before + 10) * quantity));
    } finally {
      // The database is shared with the other tests, so the old price is put back even when an
      // assertion above has failed.
      setPrice(spec_id, before);
    }
  });

  test('a chosen delivery day, with its cut-off, is the one on the order', async ({ page, request }) => {
    const buyer = await signUp(request, 'day');
    await addAddress(request, buyer.record.access_token, '孙八');
    const recIds = await fillCart(request, buyer.record.access_token, city);
    await startLoggedIn(page, buyer.record, city);
    await page.goto(`/app/cart/order-confirm/${recIds}`);
    const days = shown(page, '[data-test="delivery-day"]');
    await expect(days).toHaveCount(4);
    await expect(days.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(days.first()).toContainText('下单截止');
    // The name is read from the screen, so the test does not depend on the day it runs. The same
    // text is then expected on the result sheet, in the order list and on the detail.
    const second = (await days.nth(1).locator('.day-name').textContent())!.trim();
    await days.nth(1).click();
    await expect(days.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await shown(page, '[data-card="delivery"]').scrollIntoViewIfNeeded();
    await snap(page, 'delivery-days');

    await shown(page, 'ion-button').filter({ hasText: '确认下单' }).click();
    const sheet = page.locator('ion-modal').filter({ hasText: '你的订单提交成功' });
    await expect(sheet.locator('[data-test="delivery-date"]')).toContainText(second);

    await page.goto('/app/account/order');
    // The account is new and has one order, so the first card is the one just placed.
    await expect(shown(page, '.order-card').first().locator('[data-test="delivery-date"]')).toContainText(second);
    await shown(page, '.order-card').first().getByRole('button', { name: '查看详细' }).click();
    await expect(shown(page, '[data-card=order] [data-test="delivery-date"]')).toContainText(second);
    await expect(shown(page, '[data-test="line-subtotal"]').first()).toContainText('×');
    await snap(page, 'order-detail-delivery');
  });

  test('the timeline after the distributor peisong confirms', async ({ page, browser, request }) => {
    const buyer = await signUp(request, 'tml');
    await addAddress(request, buyer.record.access_token, '周九');
    const order = await placeOrder(request, buyer.record.access_token, city);

    const distributorPage = await (await browser.newContext()).newPage();
    watchPage(distributorPage);
    await startLoggedIn(distributorPage, await logIn(request, 'peisong', 'demo123'), city);
    await distributorPage.goto(`/app/account/order/detail/${order.order_id}`);
    const steps = shown(distributorPage, '[data-test="timeline-step"]');
    // Before the confirmation the timeline holds just the placing of the order. This starting
    // count makes the second step below attributable to the tap.
    await expect(steps).toHaveCount(1);
    await shown(distributorPage, '[data-row=distributor]').locator('ion-button', { hasText: '订单确认' }).click();
    await distributorPage.locator('ion-alert').locator('button', { hasText: '确定' }).click();
    // The locator is evaluated again on each retry, so it picks up the new step once the page has
    // updated.
    await expect(steps).toHaveCount(2);
    await expect(steps.nth(1)).toContainText('配送员确认');
    await expect(steps.nth(1)).toContainText('配送员');
    await distributorPage.context().close();

    await startLoggedIn(page, buyer.record, city);
    await page.goto(`/app/account/order/detail/${order.order_id}`);
    const timeline = shown(page, '[data-card="timeline"]');
    await expect(timeline.locator('[data-test="timeline-step"]')).toHaveCount(2);
    await expect(timeline.locator('[data-test="timeline-step"]').first()).toContainText('下单');
    await expect(timeline.locator('[data-test="timeline-step"]').first()).toContainText('买家');
    // Times in the phone's time zone (the journeys run in Asia/Shanghai).
    const placed = new Date(Number(order.add_time) * 1000).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' }).slice(0, 16);
    await expect(timeline.locator('[data-test="timeline-step"]').first()).toContainText(placed);
    await timeline.scrollIntoViewIfNeeded();
    await snap(page, 'order-timeline');
  });
});
