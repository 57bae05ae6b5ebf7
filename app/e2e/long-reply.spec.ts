// Lists answered with thousands of records at once, in Chromium at phone size against the
// reference server: the reply is the server's own, its first record repeated.
import type { Page, Route } from '@playwright/test';
import { expect, shown, test } from './support/test';
import { apiCall, cities, signUp, startLoggedIn, type TestUser } from './support/api';
import { addAddress, placeOrder } from './support/shop';

const RECORDS = 5000;


/**
 * `count` copies of the first record; every copy but the first gets ids (and the `shown` field,
 * which its row displays) of its own: `…-1`, `…-2`, …
 */
function repeated(items: Array<Record<string, unknown>>, count: number, shownField: string) {
  const first = items[0];
  return Array.from({ length: count }, (_, i) =>
    i === 0
      ? first
      : Object.fromEntries(
          Object.entries(first).map(([k, v]) => [k, (/(_id|_sn|_key)$/.test(k) || k === shownField) && typeof v !== 'object' ? `${v}-${i}` : v]),
        ),
  );
}

/**
 * Answers each request for the list from now on with the server's reply stretched to `RECORDS`
 * records — cut short after `cutAt` of its text when asked, as a connection lost mid-way.
 */
async function answerLong(page: Page, list: RegExp, shownField: string) {
  const answer = { cutAt: 1 };
  await page.route(list, async (route: Route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    const items = repeated(body.data.items, RECORDS, shownField);
    const json = JSON.stringify({ ...body, data: { ...body.data, items, _meta: { totalCount: RECORDS, pageCount: 1, currentPage: 1 } } });
    const sent = json.slice(0, Math.floor(json.length * answer.cutAt));
    // The server's own headers, with the length of this body (theirs was that of the short one).
    const headers = { ...reply.headers(), 'content-length': String(Buffer.byteLength(sent)) };
    await route.fulfill({ response: reply, contentType: 'application/json', headers, body: sent });
  });
  return answer;
}

const toEnd = (page: Page) => shown(page, 'ion-content').evaluate((c: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => c.scrollToBottom(0));

/** Sends the screen's list to its end until `text` is on screen (the rest of the reply may still be coming in). */
async function scrollUntilShown(page: Page, text: string) {
  await expect
    .poll(
      async () => {
        await toEnd(page);
        return shown(page, 'ion-content').getByText(text, { exact: true }).isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

test.describe('long replies', () => {
  test('a reply of 5 000 orders: the first rows at once, every record on scrolling, and a row still opens its order', async ({ page, request }) => {
    const [city] = await cities(request);
    const buyer = await signUp(request, 'long');
    await addAddress(request, buyer.record.access_token, '长单');
    const order = await placeOrder(request, buyer.record.access_token, city);
    await startLoggedIn(page, buyer.record, city);

    await page.goto('/app/account/order');
    const card = shown(page, '.order-card');
    await expect(card).toHaveCount(1);
    const sn = String(order.order_sn);
    await answerLong(page, /\/order\?page=1$/, 'order_sn');
    await shown(page, 'ion-header ion-button').filter({ hasText: '刷新' }).click();
    await expect(card.first()).toContainText(sn);
    await expect(card.nth(2)).toContainText(`${sn}-2`);

    await scrollUntilShown(page, `${sn}-${RECORDS - 1}`);
    await expect(shown(page, '[data-test="page-busy"]')).toHaveCount(0);
    // Once the last rows are measured, the list's end lies a little further down.
    await page.waitForTimeout(300);
    await toEnd(page);
    await page.screenshot({ path: test.info().outputPath('orders-end.png') });

    await shown(page, 'ion-content').evaluate((c: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => c.scrollToTop(0));
    await card.first().getByRole('button', { name: '查看详细' }).click();
    await expect(page).toHaveURL(new RegExp(`/order/detail/${order.order_id}$`));
    await expect(shown(page, '[data-card=order]')).toContainText(sn);
  });

  test('a reply of 5 000 conversations cut short: the rows in stay, and 重试 adds the others once', async ({ page, request }) => {
    const me: TestUser = await signUp(request, 'lmsg');
    const shop = await signUp(request, 'lshop');
    const sent = await apiCall(request, 'POST', 'message/create', {
      token: shop.record.access_token,
      form: { to_id: me.record.user_id, parent_id: 0, content: '到货了' },
    });
    expect(sent.success).toBe(true);
    await startLoggedIn(page, me.record);

    await page.goto('/app/message');
    const rows = shown(page, '.conversation[role="button"]');
    await expect(rows).toHaveCount(1);
    const name = `${shop.user_name}商行`;
    const answer = await answerLong(page, /\/message\?page=1$/, 'real_name');
    answer.cutAt = 0.5;
    await shown(page, 'ion-header ion-button').filter({ hasText: '刷新' }).click();
    await expect(rows.first()).toContainText(name);

    // The records before the cut stay, and the list's foot says the rest failed.
    await toEnd(page);
    const failed = shown(page, '[data-test="page-failed"]');
    await expect(failed).toContainText('点此重试');
    await expect(rows.last()).toContainText(`${name}-`);

    answer.cutAt = 1;
    await failed.click();
    await scrollUntilShown(page, `${name}-${RECORDS - 1}`);
    await expect(failed).toHaveCount(0);
    // Every row is 72 px high: the list holds each record once.
    await expect(shown(page, '.window')).toHaveAttribute('style', new RegExp(`height: ${RECORDS * 72}px`));
  });
});
