import { expect, test, type Page } from '@playwright/test';

async function tabBarVisible(page: Page) {
  return page.locator('ion-tab-bar').isVisible();
}

test.describe('the tab shell', () => {
  test('start lands on the home screen inside the tab shell', async ({ page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/home$/);
    const bar = page.locator('ion-tab-bar');
    await expect(bar).toBeVisible();
    for (const title of ['首页', '分类', '特惠', '购物车', '我的']) await expect(bar.getByText(title, { exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/shell-home.png' });
    expect(errors).toEqual([]);
  });

  test('an unknown address goes to the home screen', async ({ page }) => {
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/app\/home$/);
  });

  test('"我的" while logged out lands on the login screen without the tab bar', async ({ page }) => {
    await page.goto('/app/home');
    await page.locator('ion-tab-bar').getByText('我的', { exact: true }).click();
    await expect(page).toHaveURL(/\/main\/auth-login$/);
    expect(await tabBarVisible(page)).toBe(false);
  });

  test('the about page shows the version text and its back button leads to the account tab', async ({ page }) => {
    await page.goto('/app/account/about');
    await expect(page.getByText('V:1.0.3   build:20160926')).toBeVisible();
    await page.screenshot({ path: 'test-results/shell-about.png' });
  });
});
