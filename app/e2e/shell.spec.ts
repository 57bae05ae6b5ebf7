import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { signUp, startLoggedIn } from './support/api';

const tabBar = (page: Page) => page.locator('ion-tab-bar');
const tab = (page: Page, title: string) => tabBar(page).getByText(title, { exact: true });
/** Runs fn in the page with the simulated phone's control object. */
async function sim<T>(page: Page, fn: (s: NonNullable<Window['lzSim']>) => T): Promise<T> {
  const handle = await page.waitForFunction(() => window.lzSim);
  return (await handle.evaluate(fn as never)) as T;
}

async function openHome(page: Page) {
  await page.goto('/app/home');
  await expect(tabBar(page)).toBeVisible();
  // The home screen has started the push registration.
  await page.waitForFunction(() => (window.lzSim?.pushInits ?? 0) > 0);
}

test.describe('the tab shell', () => {
  test('start lands on the home screen inside the tab shell', async ({ page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/home$/);
    await expect(tabBar(page)).toBeVisible();
    for (const title of ['首页', '分类', '特惠', '购物车', '我的']) await expect(tab(page, title)).toBeVisible();
    await expect(tabBar(page).locator('ion-tab-button.tab-selected')).toContainText('首页');
    await expect.poll(() => sim(page, (s) => s.splashHidden)).toBe(true);
    await page.screenshot({ path: 'test-results/shell-home.png' });
    expect(errors).toEqual([]);
  });

  test('an unknown address goes to the home screen', async ({ page }) => {
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/app\/home$/);
  });

  test('"我的" while logged out lands on the login screen, outside the tab bar', async ({ page }) => {
    await openHome(page);
    await tab(page, '我的').click();
    await expect(page).toHaveURL(/\/main\/auth-login$/);
    await expect(page.locator('ion-title', { hasText: '登录' })).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
  });

  test('a screen with hideTabs hides the tab bar; back on the tab root shows it again', async ({ page }) => {
    await page.goto('/app/category');
    await expect(tabBar(page)).toBeVisible();
    await page.goto('/app/category/good-detail/1');
    await expect(tabBar(page)).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/category$/);
    await expect(tabBar(page)).toBeVisible();
  });

  test('tapping the selected tab shows its root screen; another tab shows its root too', async ({ page, request }) => {
    const user = await signUp(request, 'tabs');
    await startLoggedIn(page, user.record);
    await openHome(page);
    await tab(page, '我的').click();
    await expect(page).toHaveURL(/\/app\/account$/);
    await page.locator('ion-item', { hasText: '常用地址' }).click();
    await expect(page).toHaveURL(/\/app\/account\/address$/);
    await expect(tabBar(page)).toBeVisible();
    await tab(page, '我的').click();
    await expect(page).toHaveURL(/\/app\/account$/);

    await page.locator('ion-item', { hasText: '常用地址' }).click();
    await expect(page).toHaveURL(/\/app\/account\/address$/);
    await tab(page, '首页').click();
    await expect(page).toHaveURL(/\/app\/home$/);
    await tab(page, '我的').click();
    await expect(page).toHaveURL(/\/app\/account$/);
  });

  test('the home carousel advances only while it is on screen: not behind another tab, not scrolled away', async ({ page }) => {
    await openHome(page);
    await page.locator('.carousel').dispatchEvent('pointerdown'); // a touch builds the carousel at once
    type Swiper = HTMLElement & { swiper?: { autoplay: { running: boolean } } };
    const advancing = () =>
      page.locator('.carousel swiper-container').evaluate((el: Swiper) => el.swiper?.autoplay.running ?? false);
    await expect.poll(advancing).toBe(true);
    await tab(page, '分类').click();
    await expect(page).toHaveURL(/\/app\/category/);
    await expect.poll(advancing).toBe(false);
    await tab(page, '首页').click();
    await expect.poll(advancing).toBe(true);
    await page.locator('ion-content.home').evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 2000, 0));
    await expect.poll(advancing).toBe(false);
  });

  test('the about page shows the version text, and "返回" leads to the account tab', async ({ page }) => {
    await page.goto('/app/account/about');
    await expect(page.getByText('V:1.0.3   build:20160926')).toBeVisible();
    await expect(page.getByText('客服电话')).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    await page.screenshot({ path: 'test-results/shell-about.png' });
    await page.locator('ion-header').getByRole('button', { name: '返回' }).click();
    // The account tab is private: logged out, that is the login screen.
    await expect(page).toHaveURL(/\/main\/auth-login$/);
  });

  test('the version page', async ({ page }) => {
    await page.goto('/app/account/version');
    await expect(page.locator('ion-title', { hasText: '版本信息' })).toBeVisible();
    await expect(page.getByText('最后更新：2016-06-02')).toBeVisible();
  });
});

test.describe('the back button', () => {
  test('on the home screen: the first press asks, a second one within 2 s leaves the app', async ({ page }) => {
    await openHome(page);
    await sim(page, (s) => s.pressBack());
    const toast = page.locator('ion-toast', { hasText: '再次点击退出应用' });
    await expect(toast).toBeVisible();
    expect(await toast.evaluate((el) => (el as HTMLIonToastElement).position)).toBe('top');
    await sim(page, (s) => s.pressBack());
    expect(await sim(page, (s) => s.exits)).toBe(1);
  });

  test('the search screen asks for the second press too; a goods list goes back one screen', async ({ page }) => {
    await page.goto('/app/search');
    await expect(page.getByPlaceholder('输入关键字')).toBeVisible();
    await sim(page, (s) => s.pressBack());
    await expect(page.locator('ion-toast', { hasText: '再次点击退出应用' })).toBeVisible();
    await expect(page).toHaveURL(/\/app\/search$/);

    await openHome(page);
    await page.getByText('更多', { exact: true }).first().click();
    await expect(page).toHaveURL(/\/app\/home\/good-list\//);
    await sim(page, (s) => s.pressBack());
    await expect(page).toHaveURL(/\/app\/home$/);
    expect(await sim(page, (s) => s.exits)).toBe(0);
  });

  test('while a sheet is open it closes the sheet and nothing else', async ({ page }) => {
    await page.goto('/main/auth-login');
    await page.locator('.ion-page.auth-login').getByRole('button', { name: '注册' }).click();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
    await sim(page, (s) => s.pressBack());
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/main\/auth-login$/);
    await expect(page.locator('ion-toast', { hasText: '再次点击退出应用' })).toHaveCount(0);
  });
});

test('a notification of type 2 shows its text and opens the order list, through login while logged out', async ({ page, request }) => {
  const user = await signUp(request, 'push');
  await openHome(page);
  await sim(page, (s) => s.openNotification({ text: '您的订单已发货', msg_type: 2 }));
  await expect(page.locator('.lz-busy')).toContainText('您的订单已发货');
  await expect(page).toHaveURL(/\/main\/auth-login$/);

  const login = page.locator('.ion-page.auth-login');
  await login.locator('input[placeholder="请输入手机号"]:not(.cloned-input)').fill(user.phone_mob);
  await login.locator('input[placeholder="至少6位"]:not(.cloned-input)').fill(user.password);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/app\/account\/order$/);
  await expect(page.locator('ion-title', { hasText: '我的订单' })).toBeVisible();
});

test.describe('articles', () => {
  test('a home shortcut opens the tab shell\'s article sheet, which "关闭" slides away', async ({ page }) => {
    await openHome(page);
    await page.getByText('加盟配送', { exact: true }).click();
    const sheet = page.locator('ion-modal.show-modal');
    await expect(sheet).toHaveCount(1);
    await expect(sheet.locator('ion-title')).not.toHaveText('');
    await expect(sheet.locator('.article-content')).not.toBeEmpty();
    await expect(sheet.locator('.article-content script')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/shell-article.png' });
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/home$/);
  });

  test('the article list opens its rows in its own sheet', async ({ page }) => {
    await page.goto('/main/article-list/0/帮助中心');
    await expect(page.locator('ion-title', { hasText: '帮助中心' })).toBeVisible();
    const rows = page.locator('ion-item');
    await expect(rows.first()).toBeVisible();
    const title = (await rows.first().innerText()).trim();
    await page.screenshot({ path: 'test-results/shell-article-list.png' });
    await rows.first().click();
    await expect(page.locator('ion-modal.show-modal ion-title')).toHaveText(title);
  });
});

test.describe('keeping the app current', () => {
  test('a message of type 100 on Android offers the new package, downloads it into the cache and opens the installer', async ({ page }) => {
    await page.addInitScript(() => (window.lzSimConfig = { appVersion: '1.0.2' }));
    await openHome(page);
    await sim(page, (s) => s.receiveMessage({ text: '发现新版本', msg_type: 100 }));
    const prompt = page.locator('ion-alert', { hasText: '版本升级' });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('1.0.3');
    await prompt.getByRole('button', { name: '升级' }).click();
    await expect(page.locator('ion-alert', { hasText: 'success' })).toBeVisible();
    const installs = await sim(page, (s) => s.installs);
    expect(installs).toEqual([{ path: expect.stringMatching(/\/cache\/cvApp\.apk$/), mimeType: 'application/vnd.android.package-archive' }]);
    expect((await sim(page, (s) => s.downloads))[0].url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/downloads\/lanzhou-1\.0\.3\.apk$/);
  });

  test('the home screen installs a hot update unless it carries this build', async ({ page }) => {
    await page.addInitScript(() => (window.lzSimConfig = { hotUpdate: { description: '首页改版 build 20161008' } }));
    await openHome(page);
    await expect(page.locator('ion-toast', { hasText: '版本更新完成' })).toBeVisible();
    expect((await sim(page, (s) => s.hotUpdateSyncs)).length).toBe(1);
  });

  test('a hot update of this very build is not offered', async ({ page }) => {
    await page.addInitScript(() => (window.lzSimConfig = { hotUpdate: { description: '当前版本 20160926' } }));
    await openHome(page);
    await page.waitForTimeout(500);
    expect(await sim(page, (s) => s.hotUpdateSyncs)).toEqual([]);
  });
});
