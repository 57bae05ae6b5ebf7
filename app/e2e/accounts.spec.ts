import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { apiCall, cities, signUp, startLoggedIn, uniquePhone } from './support/api';

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first();
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name) });
/** A text field by its placeholder (the toolkit briefly clones a focused input; the clone is left out). */
const field = (scope: Locator, placeholder: string) => scope.locator(`input[placeholder="${placeholder}"]:not(.cloned-input)`);

test.describe('accounts', () => {
  test('sign up as a terminal, log out, log in again and land on the remembered private screen', async ({ page, request }) => {
    const phone = uniquePhone();
    const name = `acc${phone.slice(-6)}`;
    await page.goto('/app/home');
    await page.locator('ion-tab-bar').getByText('我的', { exact: true }).click();
    await expect(page).toHaveURL(/\/main\/auth-login$/);
    const login = page.locator('.ion-page.auth-login');
    await expect(login.getByRole('button', { name: '登录' })).toBeDisabled();
    await shot(page, 'login.png');

    await login.getByRole('button', { name: '注册' }).click();
    const sheet = page.locator('ion-modal.show-modal').filter({ hasText: '注册新账户' });
    await expect(sheet.getByRole('button', { name: '确认注册' })).toBeVisible();
    await shot(page, 'signup-open.png');
    await field(sheet, '请输入用户名只能是英文数字和下划线').fill('酒shop');
    await expect(sheet.getByText('用户名只能是英文数字和下划线', { exact: true })).toBeVisible();
    await field(sheet, '请输入用户名只能是英文数字和下划线').fill(name);
    await field(sheet, '请输入密码').fill('secret123');
    await sheet.locator('ion-input').filter({ hasText: '确认密码' }).locator('input:not(.cloned-input)').fill('secret124');
    await expect(sheet.getByText('抱歉，两次输入的密码不一致')).toBeVisible();
    await sheet.locator('ion-input').filter({ hasText: '确认密码' }).locator('input:not(.cloned-input)').fill('secret123');
    await field(sheet, '请输入你的手机号码').fill(phone);
    await field(sheet, '请输入终端店名').fill('好酒行');
    await shot(page, 'signup.png');
    await sheet.getByRole('button', { name: '确认注册' }).click();

    await expect(toast(page, '注册成功')).toBeVisible();
    await expect(page).toHaveURL(/\/app\/home$/);
    await page.locator('ion-tab-bar').getByText('我的', { exact: true }).click();
    await expect(page).toHaveURL(/\/app\/account$/);
    await expect(page.getByText(`尊敬的 ${name}（好酒行）`)).toBeVisible();

    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('corvane_access_token') ?? '{}') as { access_token?: string }).access_token);
    expect(token).toBeTruthy();
    await page.locator('ion-content ion-button', { hasText: '注销' }).click();
    await expect(page).toHaveURL(/\/app\/home$/);
    // The logout ended that login on the server too: its token opens nothing any more.
    await expect.poll(async () => (await apiCall(request, 'GET', 'address', { token: token as string })).success).toBe(false);

    // A private screen while logged out: the guard remembers it for after the login.
    await page.getByRole('button', { name: '消息', exact: true }).click();
    await expect(page).toHaveURL(/\/main\/auth-login$/);
    await field(login, '请输入手机号').fill(phone);
    await field(login, '至少6位').fill('wrong-password');
    await login.getByRole('button', { name: '登录' }).click();
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    await expect(page).toHaveURL(/\/main\/auth-login$/);
    await field(login, '至少6位').fill('secret123');
    await login.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/\/app\/message$/);
    await expect(page.locator('ion-title', { hasText: '我的消息' })).toBeVisible();
    const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(stored).not.toContain('secret123');
  });

  test('a forgotten password is reset with the code sent by text message', async ({ page, request }) => {
    const user = await signUp(request, 'lost');
    await page.goto('/app/home');
    await page.locator('ion-tab-bar').getByText('我的', { exact: true }).click();
    const login = page.locator('.ion-page.auth-login');
    await login.getByRole('button', { name: '找回密码' }).click();
    const sheet = page.locator('ion-modal.show-modal').filter({ hasText: '找回密码' });
    await field(sheet, '请输入注册时的手机号码').fill('1380000');
    await sheet.getByRole('button', { name: '获取验证码' }).click();
    await expect(sheet.getByText('手机格式不正确')).toBeVisible();
    await field(sheet, '请输入注册时的手机号码').fill(user.phone_mob);
    await sheet.getByRole('button', { name: '获取验证码' }).click();
    await expect(sheet.getByText(/验证码已发送至/)).toBeVisible();
    await expect(sheet.getByRole('button', { name: '已发送' })).toBeDisabled();
    const outbox = await apiCall<{ items: Array<{ code: string }> }>(request, 'GET', `dev/outbox?mobile=${user.phone_mob}`);
    await field(sheet, '请输入短信验证码').fill(outbox.data.items[0].code);
    await field(sheet, '请输入新密码').fill('fresh-pass1');
    await field(sheet, '请再次输入新密码').fill('fresh-pass1');
    await shot(page, 'find-password.png');
    await sheet.getByRole('button', { name: '重置密码' }).click();
    await expect(toast(page, '密码重置成功')).toBeVisible();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

    await field(login, '请输入手机号').fill(user.phone_mob);
    await field(login, '至少6位').fill('fresh-pass1');
    await login.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/\/app\/account$/);
  });

  test('the user centre, a profile change and a share code', async ({ page, request }) => {
    const user = await signUp(request, 'prof');
    const [city] = await cities(request);
    await startLoggedIn(page, user.record, city);
    await page.goto('/app/account');
    await expect(page.getByText(`尊敬的 ${user.user_name}`)).toBeVisible();
    await expect(page.locator('ion-item', { hasText: '我的订单' }).locator('ion-badge')).toHaveText('0');
    await expect(page.getByText('我的配送订单')).toHaveCount(0);
    await shot(page, 'user-centre.png');

    await page.getByText('个人信息').click();
    await expect(page).toHaveURL(/\/app\/account\/account-info$/);
    const phoneInput = field(page.locator('ion-content'), '请输入手机号码');
    await expect(phoneInput).toHaveValue(user.phone_mob);
    await field(page.locator('ion-content'), '请输入邮箱').fill('shop@example.cn');
    await phoneInput.fill('12912345678');
    await page.getByRole('button', { name: '确认修改' }).click();
    await expect(page.getByText('手机号码格式不对')).toBeVisible();
    const taken = await signUp(request, 'taken');
    await phoneInput.fill(taken.phone_mob);
    await page.getByRole('button', { name: '确认修改' }).click();
    await expect(page.getByText('该手机号码已注册')).toBeVisible();
    const fresh = uniquePhone();
    await phoneInput.fill(fresh);
    await page.getByRole('button', { name: '确认修改' }).click();
    await expect(page.locator('.lz-busy').filter({ hasText: '更新成功' })).toBeVisible();
    await shot(page, 'user-info.png');
    const view = await apiCall<{ email: string; phone_mob: string }>(request, 'GET', 'user/view', { token: user.record.access_token });
    expect(view.data).toMatchObject({ email: 'shop@example.cn', phone_mob: fresh });

    await page.getByRole('button', { name: '用户中心' }).click();
    await page.getByText('我的分享').click();
    await expect(page).toHaveURL(/\/app\/account\/share$/);
    await page.getByRole('button', { name: '生成分享码' }).click();
    const codeRow = page.locator('ion-item', { hasText: '分享码' });
    await expect(codeRow.locator('ion-note')).toHaveText(/\S+/);
    await expect(page.locator('ion-item', { hasText: '用户数' }).locator('ion-note')).toHaveText('0');
    await expect(page.getByRole('button', { name: '生成分享码' })).toHaveCount(0);
    await shot(page, 'user-share.png');
  });

  test('a password change: a wrong current password is refused, the right one changes it', async ({ page, request }) => {
    const user = await signUp(request, 'pwd');
    await startLoggedIn(page, user.record);
    await page.goto('/app/account');
    await page.getByText('修改密码').click();
    await expect(page).toHaveURL(/\/app\/account\/account-password$/);
    const content = page.locator('ion-content');
    await field(content, '请输入原密码').fill('not-my-password');
    await field(content, '请输入新密码').fill('brand-new1');
    await field(content, '请再次输入新密码').fill('brand-new2');
    await expect(page.getByText('抱歉，两次输入的密码不一致')).toBeVisible();
    await field(content, '请再次输入新密码').fill('brand-new1');
    await page.getByRole('button', { name: '确认修改' }).click();
    await expect(page.locator('.lz-tip-error', { hasText: '原密码不正确' })).toBeVisible();
    await shot(page, 'user-password.png');

    await field(content, '请输入原密码').fill(user.password);
    await page.getByRole('button', { name: '确认修改' }).click();
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(page).toHaveURL(/\/app\/account$/);
    expect((await apiCall(request, 'POST', 'user/login', { form: { user_name: user.user_name, password: 'brand-new1' } })).success).toBe(true);
  });

  test('a portrait from the simulated camera stays after re-entering the user centre', async ({ page, request }) => {
    const user = await signUp(request, 'pic');
    await startLoggedIn(page, user.record);
    await page.goto('/app/account');
    const portrait = page.locator('.portrait img');
    await page.getByRole('button', { name: '更换头像' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('选择图片')).toBeVisible();
    await sheet.getByRole('button', { name: '相册' }).click();
    await expect(portrait).toHaveAttribute('src', /\/uploads\/portraits\/\d+-[0-9a-f]+\.jpg$/);
    const src = await portrait.getAttribute('src');
    await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await page.getByText('我的分享').click();
    await expect(page).toHaveURL(/\/app\/account\/share$/);
    await page.locator('ion-tab-bar').getByText('我的', { exact: true }).click();
    await expect(page).toHaveURL(/\/app\/account$/);
    await expect(portrait).toHaveAttribute('src', src as string);
    const view = await apiCall<{ portrait: string }>(request, 'GET', 'user/view', { token: user.record.access_token });
    expect(view.data.portrait).toBe(src);
  });

  test('a rejected access token logs out and leads to the login screen', async ({ page, request }) => {
    const user = await signUp(request, 'tok');
    await startLoggedIn(page, { ...user.record, access_token: 'no-longer-valid' });
    await page.goto('/app/account');
    await expect(page).toHaveURL(/\/main\/auth-login$/);
    expect(await page.evaluate(() => localStorage.getItem('corvane_access_token'))).toBeNull();
  });
});
