/*
 * Walks through the shop's catalogue as a customer would: city choice, home shortcuts, categories,
 * goods lists, goods detail, search and deals. Most tests first ask the API for the expected
 * names, totals or page counts, then compare them with what the page shows, so they follow the
 * server's current data instead of fixed goods. Some also read localStorage to check what the app
 * remembers. The two long-list tests scroll until the last goods of the last page appears, then
 * check that few elements are left in the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { apiCall, cities, logIn, signUp, startLoggedIn } from './support/api';

interface Summary {
  goods_id: number;
  goods_name: string;
}
/**
 * One page of a list reply. The counts pass through Number() where they are compared, so a numeric
 * string would work as well.
 */
interface Page_<T> {
  items: T[];
  _meta: { totalCount: number; pageCount: number };
}

/** A toast's text, wherever on the screen it shows. */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first();

test.describe('catalogue', () => {
  test('the first launch picks the first city of the list', async ({ page, request }) => {
    const [first] = await cities(request);
    await page.goto('/');
    await expect(page.locator('[data-test="city"]')).toContainText(first.region_name);
    // A missing key becomes null, which then fails the match below as an ordinary mismatch.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('corvane_regionInfo') ?? 'null'));
    expect(stored).toMatchObject({ region_id: first.region_id, region_name: first.region_name });
    await expect(page.locator('[data-test="home-cate"]').first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('home.png') });
    // The last argument is the duration: 0 jumps without animation, so the screenshot is not taken
    // in mid-scroll.
    await page.locator('ion-content.home').evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 640, 0));
    await page.screenshot({ path: test.info().outputPath('home-goods.png') });
  });

  test('the city popup switches to another city at once', async ({ page, request }) => {
    const list = await cities(request);
    // Switching needs a second entry in the list, so the test is skipped when there is just one
    // city.
    test.skip(list.length < 2, 'one city only');
    await page.goto('/');
    await expect(page.locator('[data-test="city"]')).toContainText(list[0].region_name);
    await page.locator('[data-test="city"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('切换城市')).toBeVisible();
    await alert.getByRole('button', { name: '确定' }).click(); // nothing marked: nothing changes
    // Waiting for the popup to go keeps the locator from matching the old one when it is opened
    // again below.
    await expect(alert).toHaveCount(0);
    await expect(page.locator('[data-test="city"]')).toContainText(list[0].region_name);

    await page.locator('[data-test="city"]').click();
    await alert.getByRole('radio', { name: list[1].region_name }).click();
    await page.screenshot({ path: test.info().outputPath('city-popup.png') });
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('[data-test="city"]')).toContainText(list[1].region_name);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('corvane_regionInfo') ?? 'null'));
    // The choice has to reach storage as well as the header.
    expect(stored).toMatchObject({ region_id: list[1].region_id });
  });

  test('home shortcuts: the sign-up sheet while logged out, the share-for-coupon article, the deals', async ({ page, request }) => {
    await page.goto('/app/home');
    await expect(page.locator('[data-test="home-cate"]').first()).toBeVisible();
    await page.getByRole('button', { name: '登陆注册' }).click();
    await expect(page.locator('ion-modal').getByText('注册新账户')).toBeVisible();
    await page.keyboard.press('Escape');
    // Counts presented modals only. The sheet must be closed before the next shortcut is clicked,
    // as it would cover the button.
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

    // The article's id comes from the server's configuration, and its title is then looked up, so
    // the expected heading follows whatever article is set there.
    const config = await apiCall<{ article: { shareGetCoupon: number } }>(request, 'GET', 'comm/sys-config?key=APPCONFIG');
    const article = await apiCall<{ title: string }>(request, 'GET', `article/view?id=${config.data.article.shareGetCoupon}`);
    await page.getByRole('button', { name: '分享获券' }).click();
    await expect(page.locator('ion-modal ion-title').filter({ hasText: article.data.title })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

    await page.getByRole('button', { name: '今日特惠' }).click();
    await expect(page).toHaveURL(/\/app\/deals$/);
  });

  test('the message button shows a red dot while there are new messages', async ({ page, request }) => {
    const demo = await logIn(request, 'demo', 'demo123');
    const summary = await apiCall<{ message_new: number }>(request, 'GET', 'message/summary', { token: demo.access_token });
    // Written as a negated comparison so that an undefined count also skips the test, not just 0.
    test.skip(!(summary.data.message_new > 0), 'no new message for the demo user');
    const [city] = await cities(request);
    await startLoggedIn(page, demo, city);
    await page.goto('/app/home');
    await expect(page.locator('[data-test="message-dot"]')).toBeVisible();
    await page.locator('[data-test="messages"]').click();
    await expect(page).toHaveURL(/\/app\/message$/);
  });

  test('home → category block → goods list → detail → variant → add to cart raises the badge', async ({ page, request }) => {
    // A new user starts with an empty cart, which is why the badge can be expected to read exactly
    // 1 further down.
    const user = await signUp(request, 'cat');
    const [city] = await cities(request);
    await startLoggedIn(page, user.record, city);
    await page.goto('/app/home');

    const block = page.locator('[data-test="home-cate"]').first();
    // Read before the click, because the title of the list that opens is compared with it.
    const cateName = (await block.locator('.cate-name').innerText()).trim();
    await block.getByText('更多').click();
    // Ionic keeps earlier pages of the stack in the DOM, so several titles can exist at once; the
    // last one belongs to the page just opened.
    await expect(page.locator('ion-title').filter({ hasText: cateName }).last()).toBeVisible();
    await expect(page.locator('[data-test="goods-row"]').first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('goods-list.png') });
    await page.locator('[data-test="goods-row"]').first().click();

    await expect(page.getByText('销量: 售出')).toBeVisible();
    const specs = page.locator('[data-test="spec"]');
    // Picks the last variant, so the chosen text has to follow the click.
    const last = specs.last();
    const label = (await last.innerText()).trim();
    await last.click();
    await expect(page.locator('[data-test="chosen"]')).toHaveText(label);
    await page.locator('[data-test="minus"]').click();
    // One press of minus must still leave 1 in the field: the quantity does not fall to 0 before
    // the goods go into the cart.
    await expect(page.locator('[data-test="quantity"]')).toHaveValue('1');
    await page.screenshot({ path: test.info().outputPath('goods-detail.png') });
    // The related goods can lie below the visible area, so this asks only that the heading exists
    // in the DOM. The scroll that follows brings the end of the page into view.
    await expect(page.getByText('您可能想要')).toBeAttached();
    await page.locator('ion-content.detail').last().evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await page.screenshot({ path: test.info().outputPath('goods-detail-related.png') });

    await page.locator('[data-test="add-cart"]').click();
    await expect(toast(page, '添加成功！')).toBeVisible();
    await expect(page.locator('ion-tab-bar ion-badge')).toHaveText('1');

    // The related goods of a tag open the tag's own list, in the categories tab.
    const tagGroup = page.locator('.tag-group:visible').first();
    const tagName = (await tagGroup.locator('.tag-name').innerText()).trim();
    await tagGroup.locator('.more').click();
    await expect(page).toHaveURL(/\/app\/category\/tag-good-list\//);
    await expect(page.locator('ion-title').filter({ hasText: tagName }).last()).toBeVisible();
    // Rows of pages that are hidden but still in the DOM also match the selector, hence the
    // :visible filter.
    await expect(page.locator('[data-test="goods-row"]:visible').first()).toBeVisible();
  });

  test('categories: two panes, "全部产品" opens "全部商品", a sub-category opens its list', async ({ page }) => {
    await page.goto('/app/category');
    await expect(page.locator('[data-test="top-cate"]').first()).toBeVisible();
    await page.locator('[data-test="top-cate"]').nth(1).click();
    // The second category is clicked, so the mark has to move there before the right pane is
    // checked.
    await expect(page.locator('[data-test="top-cate"]').nth(1)).toHaveClass(/selected/);
    await expect(page.locator('[data-test="sub-cate"]').first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('categories.png') });
    const stored = await page.evaluate(() => localStorage.getItem('corvane_cates'));
    // With nothing stored the fallback is an empty array, whose length 0 fails the check.
    expect(JSON.parse(stored ?? '[]').length).toBeGreaterThan(0);

    // A locator is looked up anew at each use, so the same constant still works after the list has
    // been opened and left again.
    const sub = page.locator('[data-test="sub-cate"]').first();
    const subName = (await sub.innerText()).trim();
    await sub.click();
    await expect(page.locator('ion-title').filter({ hasText: subName }).last()).toBeVisible();
    // The list's header button 分类 leads back to the categories.
    await page.locator('ion-header').getByRole('button', { name: '分类' }).last().click();
    await expect(page).toHaveURL(/\/app\/category$/);
    await sub.click();
    await expect(page.locator('ion-title').filter({ hasText: subName }).last()).toBeVisible();
    await page.locator('ion-header .back-button').last().click();
    await page.getByText('全部产品').click();
    await expect(page.locator('ion-title').filter({ hasText: '全部商品' }).last()).toBeVisible();
    await expect(page.locator('[data-test="goods-row"]').first()).toBeVisible();
  });

  test('the list of all goods scrolls to its last goods and keeps only the rows near the screen', async ({ page, request }) => {
    const [city] = await cities(request);
    const first = await apiCall<Page_<Summary>>(request, 'GET', 'goods?cate_id=0&page=1', { cityId: city.region_id });
    const total = Number(first.data._meta.totalCount);
    // The page count doubles as the number of the last page. Its final record names the goods that
    // must appear at the very end of the scroll.
    const lastPage = await apiCall<Page_<Summary>>(request, 'GET', `goods?cate_id=0&page=${first.data._meta.pageCount}`, { cityId: city.region_id });
    const lastName = lastPage.data.items[lastPage.data.items.length - 1].goods_name;

    // The list's title is part of the path, so its Chinese characters have to be encoded.
    await page.goto(`/app/category/good-list/0/${encodeURIComponent('全部商品')}`);
    const rows = page.locator('[data-test="goods-row"]');
    await expect(rows.first()).toBeVisible();
    const scroller = page.locator('ion-content.goods-list');
    // Reaching the bottom can load another page, which moves the bottom further down. The scroll
    // and a half-second check are therefore repeated together until the last goods is visible, for
    // up to 20 seconds.
    await expect(async () => {
      await scroller.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await expect(rows.filter({ hasText: lastName })).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await expect(scroller.locator('[data-test="page-busy"]').filter({ visible: true })).toHaveCount(0);
    // Proves that rows far from the screen are removed. With 120 goods fewer than 30 rows may
    // exist; with 12 goods, fewer than 12.
    expect(await rows.count()).toBeLessThan(Math.min(total, 30));
    await scroller.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
    // Back at the top, the first row must show the first goods again, so rows dropped during the
    // scroll have to be rebuilt in order.
    await expect(rows.first()).toContainText(first.data.items[0].goods_name);
  });

  test('search with each ordering and a price range', async ({ page, request }) => {
    const [city] = await cities(request);
    const all = await apiCall<Page_<Summary>>(request, 'GET', 'goods?cate_id=0&page=1', { cityId: city.region_id });
    // The first two characters of an existing goods name, so the search has something to find
    // whatever the city sells.
    const keyword = all.data.items[0].goods_name.slice(0, 2);

    await page.goto('/app/home');
    await page.locator('[data-test="search-field"]').click();
    await expect(page.locator('[data-test="order-synthesis"]')).toHaveClass(/active/);
    await expect(page.locator('[data-test="search-state"]')).toHaveText('当前没有商品');
    await page.screenshot({ path: test.info().outputPath('search-start.png') });

    // The keyword is still empty here, so the click must give a warning toast.
    await page.locator('[data-test="search-go"]').click();
    await expect(toast(page, '请输入要搜索的关键字')).toBeVisible();

    await page.locator('[data-test="keyword"]').fill(keyword);
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // request that had already gone out.
    const plain = page.waitForRequest((r) => r.url().includes('/goods?keyword='));
    await page.locator('[data-test="search-go"]').click();
    // The default ordering sends no orderby parameter at all.
    expect(new URL((await plain).url()).searchParams.get('orderby')).toBeNull();
    await expect(page.locator('[data-test="result-row"]').first()).toBeVisible();

    const bySales = page.waitForRequest((r) => r.url().includes('/goods?keyword='));
    await page.locator('[data-test="order-Sales"]').click();
    // Compares the raw query text, so the order of the parameters counts too.
    expect(new URL((await bySales).url()).search).toContain('&orderby=sales&sort=desc');
    await expect(page.locator('[data-test="order-Sales"]')).toHaveClass(/active/);

    await page.locator('[data-test="filter"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('设置价格区间')).toBeVisible();
    // The first field is the upper limit and the second the lower: 5000 and 1 come back below as
    // maxprice=5000 and minprice=1, and in storage as up and down.
    await alert.locator('input').nth(0).fill('5000');
    await alert.locator('input').nth(1).fill('1');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toHaveCount(0);

    const byPrice = page.waitForRequest((r) => r.url().includes('/goods?keyword='));
    await page.locator('[data-test="order-price"]').click();
    const priceQuery = new URL((await byPrice).url()).search;
    // The price range set in the dialog has to travel along with the new ordering.
    expect(priceQuery).toContain('&orderby=price&sort=desc&maxprice=5000&minprice=1');
    await expect(page.locator('[data-test="result-row"]').first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('search.png') });

    const stored = await page.evaluate(() => [localStorage.getItem('vitrel_searchType'), localStorage.getItem('vitrel_pricescope')]);
    // The stored values are compared as text, so key order and spacing matter. Of the three
    // orderings just the active one holds 1.
    expect(stored).toEqual(['{"synthesis":0,"Sales":0,"price":1}', '{"up":5000,"down":1}']);

    await page.locator('[data-test="filter"]').click();
    // A limit with a decimal part must be refused with a toast.
    await alert.locator('input').nth(0).fill('12.5');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '设置失败')).toBeVisible();
  });

  test('the deals grid grows to its last page as it scrolls, keeping only the tiles near the screen', async ({ page, request }) => {
    const [city] = await cities(request);
    const first = await apiCall<Page_<Summary>>(request, 'GET', 'recommend/goods?id=0&page=1', { cityId: city.region_id });
    const total = Number(first.data._meta.totalCount);
    // With a single page the grid would have nothing to grow by, so the test fails here instead of
    // passing without checking it.
    expect(Number(first.data._meta.pageCount)).toBeGreaterThan(1);
    const lastPage = await apiCall<Page_<Summary>>(request, 'GET', `recommend/goods?id=0&page=${first.data._meta.pageCount}`, { cityId: city.region_id });
    const lastName = lastPage.data.items[lastPage.data.items.length - 1].goods_name;

    await page.goto('/');
    await expect(page.locator('[data-test="home-cate"]').first()).toBeVisible();
    // The exact match keeps out longer labels that merely contain these characters.
    await page.locator('ion-tab-bar').getByText('特惠', { exact: true }).click();
    const tiles = page.locator('[data-test="deal-tile"]');
    await expect(tiles.first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('deals.png') });
    const scroller = page.locator('ion-content.deals');
    // Same repeated scroll as in the list of all goods: each new page pushes the end further down.
    await expect(async () => {
      await scroller.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await expect(tiles.filter({ hasText: lastName })).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await expect(page.locator('[data-test="page-busy"]').filter({ visible: true })).toHaveCount(0);
    // The limit is the smaller of the total and 40, so a short list must leave out tiles too.
    expect(await tiles.count()).toBeLessThan(Math.min(total, 40));
  });
});
