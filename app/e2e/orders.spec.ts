// Checkout and everything after it, in Chromium at phone size against the reference server.
import type { Locator, Page } from '@playwright/test';
import { expect, shown, test, watchPage } from './support/test';
import { apiCall, cities, logIn, signUp, startLoggedIn, type TestUser } from './support/api';
import { addAddress, fillCart, placeOrder, type City } from './support/shop';


/**
 * Playwright creates this folder as needed. A picture is stored under its bare name, so two calls
 * of `snap` with the same name in this file would overwrite each other.
 */
const SHOTS = 'test-results/orders';

/** A phone-size picture of the screen once the busy overlay has gone and the page has come to rest. */
async function snap(page: Page, name: string) {
  // Retries until the overlay is out of the DOM, so callers can take a picture straight after a
  // tap. It waits for nothing else: the content that should be in the picture must be asserted
  // before the call.
  await expect(page.locator('.lz-busy')).toHaveCount(0);
  await page.waitForTimeout(500); // page and sheet transitions
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Presses a button of the alert or confirmation on screen. */
async function answerPopup(page: Page, button: string) {
  // The alert is looked up on the whole page and `hasText` matches part of a label, so exactly one
  // button may contain the text. With two matches the click throws instead of choosing one.
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: button }).click();
  // Waits for the closed alert to leave the DOM. Otherwise the next lookup of `ion-alert` could
  // still find this one while it animates away.
  await expect(alert).toHaveCount(0);
}

/** Picks an option of an ion-select that opens as an action sheet. */
async function pick(select: Locator, option: string) {
  // The action sheet is not a child of the select, so it has to be searched from the page that the
  // select belongs to.
  const page = select.page();
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  // `hasText` is a substring match, so a longer option name that contains the wanted one would
  // match too. `first()` takes the earliest in list order instead of failing on several matches.
  await sheet.locator('button', { hasText: option }).first().click();
  // Calls follow each other directly in the address form. The old sheet must be gone before the
  // next select opens, or its options could be taken for the new ones.
  await expect(sheet).toHaveCount(0);
}

/**
 * Set once before the tests and then read by them. The same city is used for filling the cart, for
 * the logged-in page and for the direct API calls, so that all of them see the same goods and
 * orders.
 */
let city: City;
test.beforeAll(async ({ request }) => {
  city = (await cities(request))[0];
});

test.describe('orders', () => {
  test('checks out with a new address and a coupon, then cancels the order from its detail', async ({ page, request }) => {
    const errors: Error[] = [];
    // Has to be registered before the first navigation, because page errors raised earlier are not
    // replayed. The collected list is compared with an empty one at the very end, so it covers the
    // whole journey.
    page.on('pageerror', (e) => errors.push(e));
    const buyer: TestUser = await signUp(request, 'ord');
    // The result is a string of cart line ids joined by commas, which is also the last segment of
    // the checkout's address. The cart is filled through the API, so the journey in the browser
    // starts at the cart.
    const recIds = await fillCart(request, buyer.record.access_token, city);
    await startLoggedIn(page, buyer.record, city);

    await page.goto('/app/cart');
    await shown(page, 'button').filter({ hasText: '订单确认' }).click();
    // The ids go into the pattern unescaped, which works because digits and commas have no special
    // meaning there. The closing `$` makes sure that exactly these cart lines are checked out and
    // no further ones.
    await expect(page).toHaveURL(new RegExp(`/app/cart/order-confirm/${recIds}$`));
    await expect(shown(page, 'ion-title').filter({ hasText: '订单确认' })).toBeVisible();
    await expect(shown(page, '.lz-goods-line').first()).toBeVisible();

    // A new address, added in the chooser and then chosen.
    await shown(page, '.lz-outline-button').filter({ hasText: '选择收货地址' }).click();
    const chooser = page.locator('ion-modal').filter({ hasText: '选择收货地址' });
    await expect(chooser).toBeVisible();
    await chooser.locator('ion-button', { hasText: '添加' }).click();
    // The form is a second `ion-modal` on top of the chooser, which stays open underneath. The two
    // are told apart by their text, and the chooser is used again once the form has closed.
    const sheet = page.locator('ion-modal').filter({ hasText: '添加新地址' });
    await expect(sheet.locator('ion-title')).toHaveText('添加新地址');
    // `fill` needs a native input, so the selector goes through the `ion-input` host to the
    // element inside it.
    await sheet.locator('ion-input[data-field=consignee] input').fill('王小二');
    await sheet.locator('ion-input[data-field=phone_mob] input').fill('13911112222');
    // The regions are picked from the widest to the narrowest, since each name lies within the one
    // chosen before it. The four names come back joined by spaces in the saved entry.
    await pick(sheet.locator('ion-select[data-level=province]'), '浙江省');
    await pick(sheet.locator('ion-select[data-level=city]'), '宁波市');
    await pick(sheet.locator('ion-select[data-level=county]'), '海曙区');
    await pick(sheet.locator('ion-select[data-level=street]'), '鼓楼街道');
    await sheet.locator('ion-input[data-field=address] input').fill('中山西路 100 号');
    await snap(page, 'address-sheet');
    await sheet.locator('ion-button', { hasText: '保存' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();
    await expect(sheet).toBeHidden();
    const entry = chooser.locator('.address-entry').filter({ hasText: '王小二' });
    await expect(entry).toContainText('浙江省 宁波市 海曙区 鼓楼街道');
    await snap(page, 'address-choose');
    await entry.getByText('选择地址').click();
    await expect(chooser).toBeHidden();
    const addressCard = shown(page, '[data-card=address]');
    await expect(addressCard).toContainText('王小二');
    await expect(addressCard).toContainText('中山西路 100 号');
    await snap(page, 'order-confirm-top');

    // A welcome coupon.
    await shown(page, '.lz-outline-button').filter({ hasText: '选择优惠券' }).click();
    const coupons = page.locator('ion-modal').filter({ hasText: '可用优惠券' });
    const firstCoupon = coupons.locator('.coupon-card').first();
    await expect(firstCoupon).toBeVisible();
    await snap(page, 'coupon-choose');
    // The name has to be read before the coupon is chosen, because choosing closes the modal and
    // the card can no longer be read. It is then looked for on the checkout's coupon card.
    const couponName = (await firstCoupon.locator('.lz-card-head .lz-grow').textContent())!.trim();
    await firstCoupon.locator('ion-button', { hasText: '选择使用' }).click();
    await expect(coupons).toBeHidden();
    await expect(shown(page, '[data-card=coupon]')).toContainText(couponName);
    await expect(shown(page, '[data-card=coupon]')).toContainText('取消使用');
    // The coupon's deduction and the amount to pay, below the card of the order's amounts.
    await expect(shown(page, '[data-test=coupon-deduction]')).toContainText('优惠券抵扣');
    // Strips everything but digits and dots, so "￥1,299.00" becomes "1299.00", which `Number` can
    // read. The element must hold a single amount, since the digits of two would run together.
    const toPay = (await shown(page, '[data-test=pay-amount]').innerText()).replace(/[^\d.]/g, '');
    const before = (await shown(page, '[data-card=amount] .lz-strong').innerText()).replace(/[^\d.]/g, '');
    // Strictly less: a coupon that is shown as applied but takes nothing off the amount fails
    // here.
    expect(Number(toPay)).toBeLessThan(Number(before));
    await shown(page, 'ion-textarea textarea').fill('请下午送达');
    await snap(page, 'order-confirm');

    // The order, and its result sheet.
    await shown(page, 'ion-button').filter({ hasText: '确认下单' }).click();
    const result = page.locator('ion-modal').filter({ hasText: '订单提交结果' });
    await expect(result.getByText('你的订单提交成功')).toBeVisible();
    // The card's heading holds a label and the number, so the label is cut off. The number
    // identifies the order in the API reply, in both order lists and in the detail.
    const orderSn = ((await result.locator('.lz-card-head').first().textContent()) ?? '').replace('订单号：', '').trim();
    // Stops here if no number could be read. The card filters below would otherwise no longer
    // single out this order.
    expect(orderSn).not.toBe('');
    await snap(page, 'order-success');
    await result.locator('ion-button', { hasText: '确定' }).click();
    await expect(page).toHaveURL(/\/app\/cart$/);
    // What the order charges is what the checkout showed.
    const placed = await apiCall<{ items: Array<{ order_sn: string; order_amount: number | string }> }>(request, 'GET', 'order?page=1', { token: buyer.record.access_token, cityId: city.region_id });
    // The amount may arrive as a number or a string, so both sides are brought to two decimals:
    // 88.5 and "88.50" both give "88.50". If the order is missing from the reply, the left side
    // becomes "NaN" and the comparison fails.
    expect(Number(placed.data.items.find((o) => o.order_sn === orderSn)?.order_amount).toFixed(2)).toBe(Number(toPay).toFixed(2));

    // The order under "未完成", cancelled from its detail, then under "已完成".
    await page.goto('/app/account/order');
    const card = shown(page, '.order-card').filter({ hasText: orderSn });
    await expect(card).toContainText('订单提交成功');
    await snap(page, 'order-list');
    await card.getByRole('button', { name: '查看详细' }).click();
    await expect(page).toHaveURL(/\/app\/account\/order\/detail\/\d+$/);
    const detail = shown(page, '[data-card=order]');
    await expect(detail).toContainText(orderSn);
    // The remark typed at the checkout has to come back unchanged. `toHaveText` compares the whole
    // text, not a part of it.
    await expect(shown(page, '.remark')).toHaveText('请下午送达');
    await snap(page, 'order-detail');
    await shown(page, '[data-row=buyer]').scrollIntoViewIfNeeded();
    await snap(page, 'order-detail-buyer');
    await shown(page, '[data-row=buyer] ion-button').filter({ hasText: '取消订单' }).click();
    await expect(page.locator('ion-alert')).toContainText('您确定要取消该订单吗?');
    await answerPopup(page, '确定');
    await expect(detail).toContainText('交易已取消');
    // The detail updates in place after the confirmation: a cancelled order offers deletion, and
    // the button for cancelling has to be gone.
    await expect(shown(page, '[data-row=buyer]')).toContainText('删除订单');
    await expect(shown(page, '[data-row=buyer]')).not.toContainText('取消订单');

    // Goes back with the app's own button instead of `goto`, so there is no page reload that would
    // bring a fresh list by itself.
    await shown(page, 'ion-buttons[slot=start] button').first().click();
    await expect(page).toHaveURL(/\/app\/account\/order$/);
    // The order has to leave this segment. The check under the other segment then shows that it
    // moved there and did not just vanish.
    await expect(shown(page, '.order-card').filter({ hasText: orderSn })).toHaveCount(0);
    await shown(page, 'ion-segment-button').filter({ hasText: '已完成' }).click();
    const cancelled = shown(page, '.order-card').filter({ hasText: orderSn });
    await expect(cancelled).toContainText('交易已取消');

    // Buying it again fills the cart, which is then shown.
    await cancelled.getByRole('button', { name: '再次购买' }).click();
    await expect(page).toHaveURL(/\/app\/cart$/);
    // An enabled checkout button is the sign that the cart has lines again; the first order had
    // used them up.
    await expect(shown(page, 'button').filter({ hasText: '订单确认' })).toBeEnabled();
    expect(errors).toEqual([]);
  });

  test('a double tap on "确认下单" places one order', async ({ page, request }) => {
    const buyer = await signUp(request, 'ord');
    // With an address on the account the checkout picks it by itself, so the chooser is not needed
    // in this test.
    await addAddress(request, buyer.record.access_token, '郑九');
    const recIds = await fillCart(request, buyer.record.access_token, city);
    await startLoggedIn(page, buyer.record, city);
    await page.goto(`/app/cart/order-confirm/${recIds}`);
    // Waits until the checkout has loaded its address. A tap before that would test an unfinished
    // page and not the guard against a second order.
    await expect(shown(page, '[data-card=address]')).toContainText('郑九');
    // Sends two clicks with no wait in between, so the second arrives before the server can have
    // answered the first.
    await shown(page, 'ion-button').filter({ hasText: '确认下单' }).dblclick();
    await expect(page.locator('ion-modal').getByText('你的订单提交成功')).toBeVisible();
    // A second request would have been refused (the cart lines are gone), with its alert and the cart.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/order-confirm\//);
    const orders = await apiCall<{ items: unknown[] }>(request, 'GET', 'order?page=1', { token: buyer.record.access_token, cityId: city.region_id });
    // The server's own list decides. The account was created in this test, so a length of one
    // means that exactly one order was placed.
    expect(orders.data.items).toHaveLength(1);
  });

  test('a refused order shows "订单提交失败" with the reason and leads to the cart', async ({ page, request }) => {
    const buyer = await signUp(request, 'ord');
    await addAddress(request, buyer.record.access_token, '周七');
    const recIds = await fillCart(request, buyer.record.access_token, city);
    await startLoggedIn(page, buyer.record, city);
    await page.goto(`/app/cart/order-confirm/${recIds}`);
    // The preview has to be complete before the cart is emptied. With the cart emptied first, the
    // checkout would already open without goods and no order could be refused.
    await expect(shown(page, '[data-card=address]')).toContainText('周七');
    // The cart empties elsewhere (another phone) before the order is sent.
    for (const id of recIds.split(',')) await apiCall(request, 'DELETE', `cart/delete?id=${id}`, { token: buyer.record.access_token, cityId: city.region_id });
    await shown(page, 'ion-button').filter({ hasText: '确认下单' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('订单提交失败');
    // The app moves to the cart while the alert is still open, so the address is checked before
    // the alert is dismissed.
    await expect(page).toHaveURL(/\/app\/cart$/);
    // No text is given, so the alert must have a single button; several would make the click
    // throw.
    await alert.locator('button').click();
    await expect(shown(page, 'ion-title').filter({ hasText: '购物车' })).toBeVisible();
  });

  test('the order list says when the server cannot be reached and loads again on "刷新"', async ({ page, request }) => {
    const buyer = await signUp(request, 'ord');
    await addAddress(request, buyer.record.access_token, '吴八');
    const order = await placeOrder(request, buyer.record.access_token, city);
    await startLoggedIn(page, buyer.record, city);
    // Registered before the navigation so that the very first list request fails. The pattern
    // matches the order list alone, and other requests of the page still reach the server.
    await page.route(/\/order\?page=/, (route) => route.abort('internetdisconnected'));
    await page.goto('/app/account/order');
    await expect(shown(page, '[data-test="load-failed"]')).toContainText('网络异常，请检查您的网络是否正常');
    await expect(shown(page, '.order-card')).toHaveCount(0);
    // Without a handler, `unroute` drops every route of this pattern. It therefore has to run
    // before the next one is added, or it would remove that one too.
    await page.unroute(/\/order\?page=/);
    // Its goods picture cannot be loaded: the card shows the placeholder picture, which opens the goods.
    await page.route(/\/order\?page=/, async (route) => {
      // Fetches the real reply and changes nothing but the picture names. Status and headers are
      // kept by passing `response`, while `json` replaces the body.
      const reply = await route.fetch();
      const body = await reply.json();
      for (const o of body.data.items) for (const g of o.goods) g.goods_image = 'missing.png';
      await route.fulfill({ response: reply, json: body });
    });
    await shown(page, 'ion-button').filter({ hasText: '刷新' }).click();
    const card = shown(page, '.order-card').filter({ hasText: String(order.order_sn) });
    await expect(card).toBeVisible();
    const picture = card.locator('.lz-pic img').first();
    // The assertion retries, which gives the browser time to fail on the missing picture and the
    // card time to swap the source.
    await expect(picture).toHaveAttribute('src', 'img/loading/item-loading.gif');
    await picture.click();
    await expect(page).toHaveURL(/\/good-detail\/\d+$/);
  });

  test('"未完成" finds an open order behind a page of finished ones without a scroll', async ({ page, request }) => {
    const buyer = await signUp(request, 'ord');
    const token = buyer.record.access_token;
    await addAddress(request, token, '冯十');
    // Placed first, so that it is the oldest of eleven orders. The ten that follow are cancelled
    // one after another and stand between it and the top of the list.
    const open = await placeOrder(request, token, city);
    for (let i = 0; i < 10; i++) {
      const order = await placeOrder(request, token, city);
      await apiCall(request, 'GET', `order/cancel?id=${order.order_id}`, { token, cityId: city.region_id });
    }
    await startLoggedIn(page, buyer.record, city);
    await page.goto('/app/account/order');
    // Nothing scrolls here, so the list has to go on loading by itself until an unfinished order
    // turns up.
    await expect(shown(page, '.order-card').filter({ hasText: String(open.order_sn) })).toBeVisible();
    await shown(page, 'ion-segment-button').filter({ hasText: '已完成' }).click();
    // Waits for a finished card before the absence check below, which an empty list that is still
    // loading would also satisfy.
    await expect(shown(page, '.order-card').first()).toContainText('交易已取消');
    await expect(shown(page, '.order-card').filter({ hasText: String(open.order_sn) })).toHaveCount(0);
  });

  test('the distributor confirms an order, the buyer confirms receipt and deletes it', async ({ browser, request }) => {
    const buyer = await signUp(request, 'ord');
    await addAddress(request, buyer.record.access_token, '赵六');
    const order = await placeOrder(request, buyer.record.access_token, city);
    const orderSn = String(order.order_sn);

    // A context of its own has separate storage, so the distributor's session and the buyer's
    // cannot overwrite each other. As this page does not come from the `page` fixture, it is
    // passed to `watchPage` by hand.
    const distributorPage = await (await browser.newContext()).newPage();
    watchPage(distributorPage);
    const distributor = await logIn(request, 'peisong', 'demo123');
    // `logIn` returns the user record itself, whereas `signUp` wraps it in an object with a
    // `record` field.
    await startLoggedIn(distributorPage, distributor, city);
    await distributorPage.goto('/app/account/order-delivery');
    const card = shown(distributorPage, '.order-card').filter({ hasText: orderSn });
    await expect(card).toContainText(buyer.record.real_name as string);
    await snap(distributorPage, 'order-delivery');
    await card.locator('ion-button', { hasText: '查看详细' }).click();
    const row = shown(distributorPage, '[data-row=distributor]');
    await expect(row).toBeVisible();
    // The same detail page shows a different row of buttons for each role. The distributor's row
    // is awaited first, so the buyer's row is looked for on a page that has finished loading.
    await expect(shown(distributorPage, '[data-row=buyer]')).toHaveCount(0);
    await row.scrollIntoViewIfNeeded();
    await snap(distributorPage, 'order-detail-distributor');
    await row.locator('ion-button', { hasText: '订单确认' }).click();
    await expect(distributorPage.locator('ion-alert')).toContainText('您确定此订单中的货物都已经满足?');
    await answerPopup(distributorPage, '确定');
    await expect(shown(distributorPage, '[data-card=order]')).toContainText('订单已确认');
    // With the order confirmed there is nothing left for the distributor to do, so the whole row
    // disappears.
    await expect(shown(distributorPage, '[data-row=distributor]')).toHaveCount(0);
    await distributorPage.context().close();

    const buyerPage = await (await browser.newContext()).newPage();
    watchPage(buyerPage);
    await startLoggedIn(buyerPage, buyer.record, city);
    await buyerPage.goto(`/app/account/order/detail/${order.order_id}`);
    // A locator is resolved anew at each use, so this one still fits after the status changes and
    // the row offers deletion in place of the receipt.
    const buyerRow = shown(buyerPage, '[data-row=buyer]');
    await buyerRow.locator('ion-button', { hasText: '确认收货' }).click();
    await answerPopup(buyerPage, '确定');
    await expect(shown(buyerPage, '[data-card=order]')).toContainText('交易成功');
    await buyerRow.locator('ion-button', { hasText: '删除订单' }).click();
    await expect(buyerPage.locator('ion-alert')).toContainText('您确定要删除该订单吗?');
    await answerPopup(buyerPage, '确定');
    await expect(buyerPage).toHaveURL(/\/app\/account\/order$/);
    await shown(buyerPage, 'ion-segment-button').filter({ hasText: '已完成' }).click();
    // The account had this one order, so its deletion leaves the finished list empty and the
    // placeholder text is due.
    await expect(shown(buyerPage, '.lz-empty')).toContainText('没有已完成的订单');
    await buyerPage.context().close();
  });

  test('deletes a coupon', async ({ page, request }) => {
    const user = await signUp(request, 'cpn');
    await startLoggedIn(page, user.record, city);
    await page.goto('/app/account/coupon');
    const cards = shown(page, '.coupon-card');
    // The test creates no coupons, so a new account has to come with exactly two. Deleting one
    // must leave one.
    await expect(cards).toHaveCount(2);
    await expect(cards.first()).toContainText('有效期限');
    await expect(cards.first()).toContainText(' 到 ');
    await snap(page, 'coupons');
    // The number is read before the deletion, because `cards.first()` means the other coupon
    // afterwards. That is also why the last check can show that the right one has gone.
    const sn = ((await cards.first().locator('.sn').textContent()) ?? '').replace('券号：', '').trim();
    await cards.first().locator('ion-button', { hasText: '删除' }).click();
    await expect(page.locator('ion-alert')).toContainText('您确定要删除?');
    await answerPopup(page, '确定');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).not.toContainText(sn);
  });

  test('sets a default address and opens an address for editing with its regions found again', async ({ page, request }) => {
    const user = await signUp(request, 'adr');
    await addAddress(request, user.record.access_token, '钱一');
    await addAddress(request, user.record.access_token, '孙二');
    await startLoggedIn(page, user.record, city);
    await page.goto('/app/account/address');
    const entries = shown(page, '.address-entry');
    await expect(entries).toHaveCount(2);
    // Found by name and not by position, so it stays the same entry even if the new default is
    // sorted to another place.
    const second = entries.filter({ hasText: '孙二' });
    await second.getByText('设为默认').click();
    await expect(page.getByText('设置成功')).toBeVisible();
    await expect(second).toContainText('默认地址');
    // The default mark has to move, not multiply: exactly one entry may carry it after the change.
    await expect(shown(page, '.address-entry').filter({ hasText: '默认地址' })).toHaveCount(1);
    await snap(page, 'address-book');

    await second.locator('ion-button', { hasText: '编辑' }).click();
    const sheet = page.locator('ion-modal').filter({ hasText: '修改地址' });
    await expect(sheet.locator('ion-title')).toHaveText('修改地址');
    await expect(sheet.locator('ion-input[data-field=consignee] input')).toHaveValue('孙二');
    // The levels are found again by the stored names: the street selector holds a street.
    const street = sheet.locator('ion-select[data-level=street]');
    // The value is a property of the custom element and is set once the regions have loaded, hence
    // the polling through `evaluate`. An id above 0 means that a street was found; an unset value
    // does not pass.
    await expect.poll(() => street.evaluate((el) => (el as HTMLIonSelectElement).value)).toBeGreaterThan(0);
    await snap(page, 'address-edit');
    await sheet.locator('ion-input[data-field=address] input').fill('孙二家 2 号');
    await sheet.locator('ion-button', { hasText: '保存' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();
    await expect(shown(page, '.address-entry').filter({ hasText: '孙二家 2 号' })).toBeVisible();
  });
});
