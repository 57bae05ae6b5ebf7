/*
 * Plays both sides of a conversation: the browser is logged in as one new user while a second one
 * writes to them through the API. The test goes from the message list into the conversation and
 * back, checking the unread badge and the latest text along the way. Both users are new, so
 * exactly one row and one unread message are expected at the start.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { apiCall, signUp, startLoggedIn, type TestUser } from './support/api';

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name) });

async function send(request: Parameters<typeof signUp>[0], from: TestUser, to: TestUser, content: string) {
  const reply = await apiCall(request, 'POST', 'message/create', { token: from.record.access_token, form: { to_id: to.record.user_id, parent_id: 0, content } });
  // Stops at the failed request, so a message that was never sent is not mistaken for one the page
  // failed to show.
  if (!reply.success) throw new Error('message not sent: ' + JSON.stringify(reply.data));
}

test.describe('messages', () => {
  test('the list, a conversation with sending, and a new message arriving by itself', async ({ page, request }) => {
    const me = await signUp(request, 'msg');
    const shop = await signUp(request, 'shop');
    await send(request, shop, me, '您好，今天的订单已经安排配送');
    await startLoggedIn(page, me.record);
    // The partner's portrait cannot be loaded: the row shows the default one.
    await page.route(/\/message\?page=1$/, async (route) => {
      // The real reply is fetched and only the portraits are replaced, so the rest of the row
      // still shows server data.
      const reply = await route.fetch();
      const body = await reply.json();
      for (const item of body.data.items) item.portrait = `${new URL(reply.url()).origin}/pictures/avatar/missing.svg`;
      await route.fulfill({ response: reply, json: body });
    });

    await page.goto('/app/message');
    const row = page.locator('ion-list').getByRole('button');
    await expect(row).toHaveCount(1);
    await expect(row.locator('img.avatar')).toHaveAttribute('src', 'img/common/boy-48.png');
    await expect(row).toContainText(`${shop.user_name}商行`);
    await expect(row).toContainText('今天的订单已经安排配送');
    await expect(row.locator('.badge')).toHaveText('1');
    await expect(row).toContainText(/秒前|分钟前|刚刚/);

    // A long press opens the options, whose entries only close it.
    await row.hover();
    // The button stays down until the options are visible, which makes this a long press.
    // Releasing it must not count as a click, so the address is checked again afterwards.
    await page.mouse.down();
    const options = page.locator('ion-alert').filter({ hasText: '编辑' });
    await expect(options.getByRole('button', { name: '删除该聊天' })).toBeVisible();
    await page.mouse.up();
    await expect(page).toHaveURL(/\/app\/message$/);
    await shot(page, 'message-options.png');
    await options.getByRole('button', { name: '标为已读' }).click();
    await expect(options).toHaveCount(0);
    // The badge still reads 1 although the entry is labelled as marking the chat read.
    await expect(row.locator('.badge')).toHaveText('1');

    await row.click();
    await expect(page).toHaveURL(/\/app\/message\/message-by-user\/\d+_\d+$/);
    await expect(page.locator('ion-title', { hasText: `${shop.user_name}商行` })).toBeVisible();
    const theirs = page.locator('.message.theirs');
    await expect(theirs).toHaveCount(1);
    await expect(theirs).toContainText('今天的订单已经安排配送');

    const footer = page.locator('ion-footer');
    // The send button exists only while there is text: it is absent now, appears after the fill,
    // and the field is empty again once the message is sent.
    await expect(footer.getByRole('button', { name: '发送' })).toHaveCount(0);
    await footer.locator('textarea').fill('好的，谢谢！');
    await footer.getByRole('button', { name: '发送' }).click();
    const mine = page.locator('.message.mine');
    await expect(mine).toHaveCount(1);
    await expect(mine).toContainText('好的，谢谢！');
    await expect(footer.locator('textarea')).toHaveValue('');

    await send(request, shop, me, '下午三点前送到');
    // Nothing is clicked or reloaded in between, so the open page has to pick up the message by
    // itself within 8 seconds.
    await expect(theirs).toHaveCount(2, { timeout: 8000 });
    await expect(theirs.last()).toContainText('下午三点前送到');
    await shot(page, 'conversation.png');

    await page.locator('ion-header').getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/app\/message$/);
    // Opening the conversation clears the unread count, including the message that arrived while
    // it was open, and the row now shows that newer text.
    await expect(row.locator('.badge')).toHaveCount(0);
    await expect(row).toContainText('下午三点前送到');
    await page.waitForTimeout(500); // the page transition
    await shot(page, 'message-list.png');
  });
});
