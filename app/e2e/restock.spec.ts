import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { ean13 } from '../../server/src/ean13';
import { GOODS } from '../../server/src/seed/catalogue-data';
import { apiCall, cities, logIn, signUp, startLoggedIn } from './support/api';

/** A toast's text, wherever on the screen it shows. */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first();

/** The seeded barcode of a demo goods' variant (a case of bottles carries its bottles' code). */
function barcodeOf(goodsName: string, variant: number): string {
  const n = GOODS.findIndex((g) => g[1] === goodsName) + 1;
  if (n === 0) throw new Error(`no demo goods ${goodsName}`);
  return ean13('692' + String(n).padStart(7, '0') + String(variant).padStart(2, '0'));
}

interface CartLine {
  rec_id: number;
  spec_id: number;
  quantity: number;
}

test.describe('restocking', () => {
  test('demo opens 常购清单 from home, changes one quantity and adds three goods in one tap', async ({ page, request }) => {
    const demo = await logIn(request, 'demo', 'demo123');
    const [city] = await cities(request);
    const cartBefore = (await apiCall<{ items: CartLine[] }>(request, 'GET', 'cart', { token: demo.access_token })).data.items;
    await startLoggedIn(page, demo, city);
    await page.goto('/app/home');
    await expect(page.locator('[data-test="home-cate"]').first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('home.png') });
    await page.locator('[data-test="open-frequent"]').click();
    await expect(page).toHaveURL(/\/main\/frequent$/);
    const rows = page.locator('[data-test="frequent-row"]');
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeGreaterThanOrEqual(3);
    await page.screenshot({ path: test.info().outputPath('frequent.png') });

    // Everything available starts checked; keep the first three only.
    await page.locator('[data-test="check-all"]').click();
    await expect(page.locator('[data-test="checked-count"]')).toHaveText('已选 0 种');
    for (let i = 0; i < 3; i++) await rows.nth(i).locator('[data-test="row-check"]').click();
    await expect(page.locator('[data-test="checked-count"]')).toHaveText('已选 3 种');
    const first = rows.nth(0).locator('[data-test="row-quantity"]');
    const usual = Number(await first.inputValue());
    await rows.nth(0).locator('[data-test="row-plus"]').click();
    await expect(first).toHaveValue(String(usual + 1));

    const batches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/cart/add-batch')) batches.push(r.postData() ?? '');
    });
    await page.locator('[data-test="add-checked"]').click();
    await expect(toast(page, '已加入 3 种商品')).toBeVisible();
    expect(batches).toHaveLength(1);
    const sent = new URLSearchParams(batches[0]);
    expect(sent.get('items[0][quantity]')).toBe(String(usual + 1));
    expect(sent.has('items[2][spec_id]') && !sent.has('items[3][spec_id]')).toBe(true);
    await expect(page.locator('[data-test="checked-count"]')).toHaveText('已选 0 种');

    const cart = (await apiCall<{ items: CartLine[] }>(request, 'GET', 'cart', { token: demo.access_token })).data.items;
    const badge = page.locator('[data-test="go-cart"] ion-badge');
    await expect(badge).toHaveText(String(cart.length));
    const before = new Map(cartBefore.map((l) => [l.spec_id, l.quantity]));
    const firstSpec = Number(sent.get('items[0][spec_id]'));
    expect(cart.find((l) => l.spec_id === firstSpec)?.quantity).toBe((before.get(firstSpec) ?? 0) + usual + 1);
    await page.screenshot({ path: test.info().outputPath('frequent-added.png') });

    // The cart goes back to how it was, for the journeys after this one.
    for (const line of cart) {
      const was = before.get(line.spec_id);
      if (was === undefined) await apiCall(request, 'DELETE', `cart/delete?id=${line.rec_id}`, { token: demo.access_token });
      else if (was !== line.quantity) await apiCall(request, 'PUT', `cart/update?id=${line.rec_id}`, { token: demo.access_token, form: { quantity: was } });
    }
  });

  test('search by pinyin initials, a suggestion opens its goods, a history entry searches again', async ({ page }) => {
    await page.goto('/app/search');
    const field = page.locator('[data-test="keyword"]');
    await field.fill('qdpj');
    await page.locator('[data-test="search-go"]').click();
    const results = page.locator('[data-test="result-row"]');
    await expect(results.first()).toContainText('青岛啤酒');
    await expect(results.filter({ hasNotText: '青岛啤酒' })).toHaveCount(0);

    await field.fill('');
    await field.pressSequentially('xuehua', { delay: 40 });
    const suggestion = page.locator('[data-test="suggestion"]').filter({ hasText: '雪花啤酒' }).first();
    await expect(suggestion).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('suggestions.png') });
    await suggestion.click();
    await expect(page).toHaveURL(/\/good-detail\/\d+/);
    await expect(page.locator('h1.name').filter({ hasText: '雪花啤酒' })).toBeVisible();
    await page.goBack();
    await expect(page.locator('h1.name').filter({ hasText: '雪花啤酒' })).toBeHidden();

    await field.fill('');
    await field.dispatchEvent('input');
    const history = page.locator('[data-test="history-keyword"]');
    await expect(history).toHaveText(['qdpj']);
    await page.screenshot({ path: test.info().outputPath('history.png') });
    const rerun = page.waitForRequest((r) => r.url().includes('/goods?keyword=qdpj'));
    await history.first().click();
    await rerun;
    await expect(results.first()).toContainText('青岛啤酒');
    await expect(field).toHaveValue('qdpj');

    await field.fill('');
    await field.dispatchEvent('input');
    await page.locator('[data-test="clear-history"]').click();
    await expect(page.locator('[data-test="history"]')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('lz_search_history'))).toBeNull();
  });

  test('a scan in the simulated phone opens the goods and variant, asks which pack when a case shares the code, and keeps a code nobody sells', async ({ page }) => {
    await page.goto('/app/search');
    // The simulated phone is set up as the app starts, a few tasks after the page's load event.
    await page.waitForFunction(() => window.lzSim);
    const setCode = (code: string) => page.evaluate((c) => void (window.lzSim!.scanCode = c), code);

    await setCode(barcodeOf('青岛啤酒 纯生 500ml×12', 1));
    await page.locator('[data-test="scan"]').click();
    await expect(page).toHaveURL(/\/good-detail\/\d+\/\d+$/);
    await expect(page.locator('h1.name').filter({ hasText: '青岛啤酒 纯生' })).toBeVisible();
    await expect(page.locator('[data-test="chosen"]')).toHaveText('5箱（批发价）');
    await page.screenshot({ path: test.info().outputPath('scan-detail.png') });
    await page.goBack();

    await setCode(barcodeOf('53度飞天茅台 500ml', 0));
    await page.locator('[data-test="scan"]').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('这个条码对应多种包装，请选择')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('scan-packs.png') });
    await sheet.getByRole('button', { name: /整箱（6瓶）/ }).click();
    await expect(page.locator('h1.name').filter({ hasText: '53度飞天茅台' })).toBeVisible();
    await expect(page.locator('[data-test="chosen"]')).toHaveText('整箱（6瓶）');
    await page.goBack();

    await setCode('6901234567892');
    await page.locator('[data-test="scan"]').click();
    await expect(toast(page, '没有找到条码 6901234567892 对应的商品')).toBeVisible();
    await expect(page.locator('[data-test="keyword"]')).toHaveValue('6901234567892');
    expect(await page.evaluate(() => window.lzSim!.scans)).toBe(3);
  });

  test('a new customer’s empty guide explains itself and leads to the categories; the empty cart offers the guide', async ({ page, request }) => {
    const user = await signUp(request, 'guide');
    await startLoggedIn(page, user.record);
    await page.goto('/app/account');
    await expect(page.locator('[data-test="open-frequent"]')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('account.png') });
    await page.locator('[data-test="open-frequent"]').click();
    await expect(page.locator('[data-test="frequent-empty"]')).toBeVisible();
    await page.goto('/app/cart');
    await page.locator('[data-test="cart-frequent"]').click();
    await expect(page.locator('[data-test="frequent-empty"]')).toContainText('还没有常购商品');
    await page.screenshot({ path: test.info().outputPath('frequent-empty.png') });
    await page.locator('[data-test="go-category"]').click();
    await expect(page).toHaveURL(/\/app\/category$/);
  });
});
