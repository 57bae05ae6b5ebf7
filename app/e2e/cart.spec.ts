/*
 * Checks the cart page in a browser against a real API: the empty state, changing and deleting
 * lines, checkout and buying straight from a goods detail. The logged-in tests sign up a new user
 * first, so the counts they expect start from an empty cart. Cart contents are then prepared
 * either by API calls before the page opens or by clicking through the catalogue. What the page
 * shows is compared with values read earlier from the page or from the API.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { apiCall, cities, signUp, startLoggedIn, type TestUser } from './support/api';

interface Detail {
  spec: Array<{ spec_id: number; stock: number }>;
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first();

/** Two goods of the city put into the user's cart through the API: one unit each. */
async function fillCart(request: Parameters<typeof signUp>[0], user: TestUser, cityId: number) {
  const list = await apiCall<{ items: Array<{ goods_id: number }> }>(request, 'GET', 'goods?cate_id=0&page=1', { cityId });
  let added = 0;
  for (const goods of list.data.items) {
    const detail = await apiCall<Detail>(request, 'GET', `goods/view?id=${goods.goods_id}`, { cityId });
    // At least 5 in stock leaves room for the test to raise the quantity to 2 later. Goods without
    // such a variant are passed over.
    const spec = detail.data.spec.find((s) => s.stock >= 5);
    if (!spec) continue;
    const reply = await apiCall(request, 'POST', 'cart/create', {
      token: user.record.access_token,
      cityId,
      form: { goods_id: goods.goods_id, spec_id: spec.spec_id, quantity: 1 },
    });
    // A refused request is not counted, so the loop moves on to the next goods instead of ending
    // with a short cart.
    if (reply.success) added += 1;
    if (added === 2) return;
  }
  // Reached when the first page of goods runs out with fewer than two added. It stops the test
  // here instead of at a later line count.
  throw new Error('no two goods in stock');
}

test.describe('cart', () => {
  test('logged out: the empty cart, a total of ￥ 0.00, checkout disabled', async ({ page }) => {
    await page.goto('/app/cart');
    await expect(page.locator('[data-test="cart-empty"]')).toContainText('您的购物车中什么都没有！');
    await expect(page.locator('[data-test="cart-total"]')).toContainText('(不含运费)：￥ 0.00');
    await expect(page.locator('[data-test="checkout"]')).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('cart-empty.png') });
  });

  test('lines, quantity changes, delete with confirmation and checkout with the line ids', async ({ page, request }) => {
    const user = await signUp(request, 'cart');
    const [city] = await cities(request);
    // The cart has to be filled before the page opens, in the same city the page is started with.
    await fillCart(request, user, city.region_id);
    await startLoggedIn(page, user.record, city);
    await page.goto('/app/cart');

    const lines = page.locator('[data-test="cart-line"]');
    await expect(lines).toHaveCount(2);
    await expect(page.locator('ion-tab-bar ion-badge')).toHaveText('2');
    const first = lines.first();
    // The quantity is still 1, so the line total equals the unit price. A text of "￥ 12.50" gives
    // 12.5, and the doubled total is then expected as "25.00".
    const unit = Number(/￥\s*([\d.]+)/.exec(await first.locator('[data-test="line-total"]').innerText())?.[1]);

    await first.locator('[data-test="line-plus"]').click();
    await expect(first.locator('[data-test="line-quantity"]')).toHaveValue('2');
    await expect(first.locator('[data-test="line-total"]')).toContainText((unit * 2).toFixed(2));
    await first.locator('[data-test="line-minus"]').click();
    await expect(first.locator('[data-test="line-total"]')).toContainText(unit.toFixed(2));
    await expect(page.locator('.lz-busy')).toHaveCount(0); // the reload after the change has ended
    await page.screenshot({ path: test.info().outputPath('cart.png') });

    await first.locator('[data-test="line-delete"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('您确定要删除该物品吗?')).toBeVisible();
    await alert.getByRole('button', { name: '取消' }).click();
    // The first dialog must be gone before delete is clicked again, or the locator could still
    // match the cancelled one.
    await expect(alert).toHaveCount(0);
    await expect(lines).toHaveCount(2);
    await first.locator('[data-test="line-delete"]').click();
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(lines).toHaveCount(1);
    await expect(page.locator('ion-tab-bar ion-badge')).toHaveText('1');

    // Read after the deletion, so items[0] is the one line left. Its rec_id must close the
    // checkout address.
    const cart = await apiCall<{ items: Array<{ rec_id: number }> }>(request, 'GET', 'cart', { token: user.record.access_token, cityId: city.region_id });
    await page.locator('[data-test="checkout"]').click();
    await expect(page).toHaveURL(new RegExp(`/app/cart/order-confirm/${cart.data.items[0].rec_id}$`));
  });

  test('buy now from a goods detail opens the cart with the new line', async ({ page, request }) => {
    const user = await signUp(request, 'buy');
    const [city] = await cities(request);
    await startLoggedIn(page, user.record, city);
    await page.goto('/app/category');
    await page.getByText('全部产品').click();
    await page.locator('[data-test="goods-row"]').first().click();
    // Waits until a variant has replaced the placeholder text before buying.
    await expect(page.locator('[data-test="chosen"]')).not.toHaveText('请选择规格');
    await page.locator('[data-test="buy-now"]').click();
    await expect(toast(page, '添加成功！')).toBeVisible();
    await expect(page).toHaveURL(/\/app\/cart$/);
    await expect(page.locator('[data-test="cart-line"]')).toHaveCount(1);
    await expect(page.locator('ion-tab-bar ion-badge')).toHaveText('1');
  });
});
