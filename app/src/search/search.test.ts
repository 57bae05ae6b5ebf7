/*
 * Tests searching from the screen's controller down to the requests it makes. setup joins a real
 * SearchCtrl, BarcodeLookup and SearchService to a fake platform; a test queues replies first,
 * then calls the controller and reads its state, the stored values, the toasts and the recorded
 * URLs. Long pages are answered ahead of the fake http port, so they leave no recorded request.
 * The suggestion tests wait in real time for the typing pause to end.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeNav } from '@/test/fake-nav';
import { R_GET_goods, R_GET_goods_barcode, R_GET_goods_suggest } from '@/common/define';
import { AppConn } from '@/common/http';
import { Loading, ServiceCall } from '@/common/loading';
import { SessionService } from '@/common/session';
import { createFakePlatform, fail, ok } from '@/platform/fake';
import { TransportError, type HttpPort, type ItemChunks, type ScannerPort } from '@/platform/ports';
import { SearchCtrl, SUGGEST_DELAY_MS, validatePriceScope } from '@/search/controllers';
import { BarcodeLookup } from '@/search/scan';
import {
  PRICE_SCOPE_KEY,
  SEARCH_HISTORY_KEY,
  SEARCH_TYPE_KEY,
  SearchService,
  searchTypeOf,
  searchUrl,
  type PriceScope,
} from '@/search/services';

describe('searchUrl', () => {
  const range: PriceScope = { up: 500, down: null };
  // Only the price ordering carries the range: `up` becomes maxprice and `down` minprice, and a
  // null bound adds no parameter. With the other two orderings the same range leaves no trace in
  // the query.
  it.each([
    { order: 'synthesis', scope: range, query: '' },
    { order: 'Sales', scope: range, query: '&orderby=sales&sort=desc' },
    { order: 'price', scope: range, query: '&orderby=price&sort=desc&maxprice=500' },
    { order: 'price', scope: { up: 300, down: 100 }, query: '&orderby=price&sort=desc&maxprice=300&minprice=100' },
    { order: 'price', scope: { up: null, down: null }, query: '&orderby=price&sort=desc' },
    { order: 'price', scope: null, query: '&orderby=price&sort=desc' },
  ] as const)('$order with $scope', ({ order, scope, query }) => {
    expect(searchUrl('红酒', searchTypeOf(order), scope)).toBe(`${R_GET_goods}?keyword=%E7%BA%A2%E9%85%92${query}`);
  });

  // Unencoded, "&" would start a new parameter and "#" a fragment, cutting the keyword down to
  // "A".
  it('keeps "&" and "#" inside the keyword', () => {
    expect(searchUrl('A&B #1', searchTypeOf('synthesis'), null)).toBe(`${R_GET_goods}?keyword=A%26B%20%231`);
  });
});

describe('validatePriceScope', () => {
  // A bound must be digits alone, so a point, a minus sign or an exponent gives the general error.
  // 50 with 100 passes that check and fails on the order of the two.
  it.each([
    ['', '', { scope: { up: null, down: null } }],
    ['500', '', { scope: { up: 500, down: null } }],
    ['50', '10', { scope: { up: 50, down: 10 } }],
    ['0', '100', { scope: { up: 0, down: 100 } }],
    ['12.5', '', { error: '设置失败' }],
    ['-3', '', { error: '设置失败' }],
    ['', '1e2', { error: '设置失败' }],
    ['50', '100', { error: '设置失败:最低值大约最高值' }],
  ])('highest %j, lowest %j', (up, down, expected) => {
    expect(validatePriceScope(up, down)).toEqual(expected);
  });
});

/** A long page: its first records, the others in chunks after `gate` (an Error: they are lost), and the link after them. */
type LongPage = { first: number[]; chunks: Array<number[] | Error>; next?: string; gate?: Promise<void> };

/**
 * Replies of the fake platform, but the long ones given to `longs` (by URL): their first records
 * with the reply, the others in chunks (an Error: the rest is lost), and their link after them.
 */
function withLongReplies(http: HttpPort, longs: Map<string, LongPage>): HttpPort {
  const goods = (ids: number[]) => ids.map((goods_id) => ({ goods_id }));
  return {
    send: async (req) => {
      const long = longs.get(req.url);
      if (!long) return http.send(req);
      // shift empties this copy, so asking for the same URL again gives the same chunks.
      const chunks = [...long.chunks];
      const rest: ItemChunks = {
        next: async () => {
          // Without a gate this goes on at once. After the last chunk next() gives null, which
          // ends the controller's loop, while an Error entry makes it reject.
          await long.gate;
          const chunk = chunks.shift() ?? null;
          if (chunk instanceof Error) throw new TransportError('network');
          return chunk && goods(chunk);
        },
        drop: () => undefined,
        tail: () => ({ _links: long.next ? { next: { href: long.next } } : {} }),
      };
      // The reply carries no _links of its own: the link comes from tail(), so the first records
      // alone do not tell whether another page follows.
      return { status: 200, headers: {}, body: '', long: { value: { success: true, data: { items: goods(long.first) } }, rest } };
    },
  };
}

/**
 * Without a scanner the lookup asks for the code to be typed. `longs` is handed over empty and
 * looked up at each send, so a test can add or delete long pages after setup.
 */
function setup(scanner: ScannerPort | null = null) {
  const p = createFakePlatform();
  const session = new SessionService(p.storage, p.log);
  const call = new ServiceCall(new Loading(p.busy, p.toast, p.log), p.log);
  const longs = new Map<string, LongPage>();
  const service = new SearchService(new AppConn(withLongReplies(p.http, longs), session), call, p.storage);
  const nav = fakeNav();
  const lookup = new BarcodeLookup({ scanner, search: service, popup: p.popup, actionSheet: p.actionSheet, toast: p.toast, log: p.log });
  const ctrl = new SearchCtrl({ search: service, storage: p.storage, nav, popup: p.popup, toast: p.toast, log: p.log, lookup });
  // It ends in "&page=2", so the pattern /keyword=x$/ used for first pages does not catch it.
  const NEXT = `${R_GET_goods}?keyword=x&page=2`;
  const page = (ids: number[], next?: string) =>
    ok({ items: ids.map((goods_id) => ({ goods_id })), _links: next ? { next: { href: next } } : {} });
  return { p, service, ctrl, nav, NEXT, page, longs };
}

describe('SearchCtrl', () => {
  it('starts on the stored ordering without a request', () => {
    const { p, ctrl } = setup();
    // The controller was built in setup, before this value was stored; it is seen because the
    // first enter reads the ordering again.
    p.storage.set(SEARCH_TYPE_KEY, '{"synthesis":0,"Sales":1,"price":0}');
    ctrl.enter({});
    expect(ctrl.isActive('Sales')).toBe(true);
    expect(ctrl.searchState).toEqual({ state: 1, text: '当前没有商品' });
    expect(p.http.requests).toHaveLength(0);
  });

  // The third keyword is the field's placeholder text, which counts as no keyword. chooseOrder
  // then changes the ordering in memory only, since it is runSearch that stores it.
  it.each(['', '   ', '输入关键字'])('"搜索" with %j only asks for a keyword', (keyword) => {
    const { p, ctrl } = setup();
    ctrl.keyword = keyword;
    ctrl.searchClick();
    ctrl.chooseOrder('price');
    expect(p.toast.shown).toEqual([{ text: '请输入要搜索的关键字', position: 'bottom' }]);
    expect(p.http.requests).toHaveLength(0);
    expect(p.storage.get(SEARCH_TYPE_KEY)).toBeNull();
  });

  it('pages by the next link and stops when there is none', async () => {
    const { p, ctrl, NEXT, page } = setup();
    // Goods 2 is on both pages, as when a record moves down between two requests, and must be
    // listed once.
    p.http.on(/keyword=x$/, page([1, 2], NEXT)).on(NEXT, page([2, 3]));
    ctrl.keyword = ' x ';
    // Not awaited yet: the searching text is set before the first await and is gone once the reply
    // is in.
    const searching = ctrl.runSearch();
    expect(ctrl.searchState.text).toBe('正在搜索...');
    await searching;
    expect(ctrl.dataLoadingAll).toBe(false);
    await ctrl.loadMore();
    expect(ctrl.dataList.map((g) => g.goods_id)).toEqual([1, 2, 3]);
    expect(ctrl.dataLoadingAll).toBe(true);
    expect(p.http.requests.map((r) => r.url)).toEqual([`${R_GET_goods}?keyword=x`, NEXT]);
  });

  it('a failed first page shows "搜索失败" and ends the paging; a new search shows results again', async () => {
    const { p, ctrl, page } = setup();
    p.http.on(/keyword=x$/, fail('oops', 500));
    ctrl.keyword = 'x';
    await ctrl.runSearch();
    expect(ctrl.searchState).toEqual({ state: 1, text: '搜索失败' });
    expect(ctrl).toMatchObject({ failed: true, dataLoadingAll: true });
    // The failure is told in place of the list, so a toast would tell it twice.
    expect(p.toast.shown).toEqual([]);
    p.http.on(/keyword=x$/, page([1]));
    await ctrl.runSearch();
    expect(ctrl).toMatchObject({ failed: false, searchState: { state: 0, text: '' } });
  });

  it('a new search drops the old results at once, and the end of the emptied list asks for no page of theirs', async () => {
    const { p, ctrl, NEXT, page } = setup();
    p.http.on(/keyword=x$/, page([1, 2], NEXT)).on(/keyword=y$/, { ...page([7]), delayMs: 50 });
    ctrl.keyword = 'x';
    await ctrl.runSearch();
    ctrl.keyword = 'y';
    const searching = ctrl.runSearch();
    expect(ctrl.dataList).toEqual([]);
    // The 50 ms delay keeps the search for y open here. runSearch has set dataLoadingAll, so
    // loadMore returns at once; otherwise NEXT would be asked for and appear among the requests.
    await ctrl.loadMore();
    await searching;
    expect(ctrl.dataList.map((g) => g.goods_id)).toEqual([7]);
    expect(p.http.requests.map((r) => r.url)).toEqual([`${R_GET_goods}?keyword=x`, `${R_GET_goods}?keyword=y`]);
  });

  it('a failed later page keeps the results and the link: the next try asks for the same page', async () => {
    const { p, ctrl, NEXT, page } = setup();
    p.http.on(/keyword=x$/, page([1], NEXT)).on(NEXT, fail('oops', 500));
    ctrl.keyword = 'x';
    await ctrl.runSearch();
    await ctrl.loadMore();
    // dataLoadingAll must stay false after the failure, or the next loadMore would return without
    // asking.
    expect(ctrl).toMatchObject({ searchState: { state: 0, text: '' }, dataLoadingAll: false, pageFailure: '搜索失败', loadingMore: false });
    expect(ctrl.dataList.map((g) => g.goods_id)).toEqual([1]);
    p.http.on(NEXT, page([2]));
    await ctrl.loadMore();
    expect(ctrl).toMatchObject({ dataLoadingAll: true, pageFailure: '' });
    expect(ctrl.dataList.map((g) => g.goods_id)).toEqual([1, 2]);
    expect(p.http.requests.map((r) => r.url)).toEqual([`${R_GET_goods}?keyword=x`, NEXT, NEXT]);
    expect(p.toast.shown).toEqual([]);
  });

  it('shows the first results of a long page at once, adds the rest once it has all come, and takes the link that follows it', async () => {
    const { p, ctrl, NEXT, page, longs } = setup();
    // The promise runs its function at once, so `open` is set before it is called; the "!" tells
    // the type checker so.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    longs.set(`${R_GET_goods}?keyword=x`, { first: [1, 2], chunks: [[3, 4], [5]], next: NEXT, gate });
    // 5 ends the first long page and opens this one, so the merged list must hold it once.
    p.http.on(NEXT, page([5, 6]));
    ctrl.keyword = 'x';
    const searching = ctrl.runSearch();
    // `searching` cannot be awaited yet: runSearch ends only after takeRest has read the chunks,
    // and those wait for the gate.
    await vi.waitFor(() => expect(ctrl.dataList.map((g) => g.goods_id)).toEqual([1, 2]));
    expect(ctrl.searchState).toEqual({ state: 0, text: '' });
    // while the rest comes, the end of the list asks for nothing more
    expect(ctrl).toMatchObject({ dataLoadingAll: true, loadingMore: true });
    open();
    await searching;
    expect(ctrl).toMatchObject({ dataLoadingAll: false, loadingMore: false, pageFailure: '' });
    await ctrl.loadMore();
    expect(ctrl.dataList.map((g) => g.goods_id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(ctrl.dataLoadingAll).toBe(true);
  });

  it('keeps the results when the rest of a long page is lost, and asks for that page again without listing them twice', async () => {
    const { p, ctrl, page, longs } = setup();
    const first = `${R_GET_goods}?keyword=x`;
    // Chunk [3] arrives before the loss and is kept. The page counts as not loaded, so the retry
    // goes to its own URL rather than to a later one.
    longs.set(first, { first: [1, 2], chunks: [[3], new Error('lost')] });
    ctrl.keyword = 'x';
    await ctrl.runSearch();
    expect(ctrl).toMatchObject({ dataLoadingAll: false, loadingMore: false, pageFailure: '搜索失败' });
    expect(ctrl.dataList.map((g) => g.goods_id)).toEqual([1, 2, 3]);
    // The retry now gets a plain reply. 1, 2 and 3 are already listed, so only 4 is added. Just
    // this request is recorded, because the first was answered as a long page.
    longs.delete(first);
    p.http.on(first, page([1, 2, 3, 4]));
    await ctrl.loadMore();
    expect(ctrl.dataList.map((g) => g.goods_id)).toEqual([1, 2, 3, 4]);
    expect(ctrl).toMatchObject({ dataLoadingAll: true, pageFailure: '' });
    expect(p.http.requests.map((r) => r.url)).toEqual([first]);
  });

  it('a changed ordering is stored and searched at once; a slower earlier reply is dropped', async () => {
    const { p, ctrl, page } = setup();
    p.http.on(/keyword=x$/, { ...page([1]), delayMs: 50 }).on(/orderby=sales/, page([9]));
    ctrl.keyword = 'x';
    const first = ctrl.runSearch();
    // Starts a second search while the first reply is still 50 ms away, which makes that reply's
    // generation outdated.
    ctrl.chooseOrder('Sales');
    await vi.waitFor(() => expect(ctrl.searchState.state).toBe(0));
    // Lets the slow reply arrive before the list is checked; without this wait the test could pass
    // before there was anything to drop.
    await first;
    expect(ctrl.dataList.map((g) => g.goods_id)).toEqual([9]);
    expect(p.storage.json(SEARCH_TYPE_KEY)).toEqual({ synthesis: 0, Sales: 1, price: 0 });
  });

  it('"筛选" stores a valid range and refuses a bad one', async () => {
    const { p, ctrl } = setup();
    p.popup.replies.push({ button: 'ok', values: { up: '500', down: '' } });
    await ctrl.setPriceScope();
    expect(p.storage.json(PRICE_SCOPE_KEY)).toEqual({ up: 500, down: null });

    p.popup.replies.push({ button: 'ok', values: { up: '50', down: '100' } });
    await ctrl.setPriceScope();
    // The second popup starts from the stored range: 500 as text, and the null bound as an empty
    // field. Its own values are refused before anything is written, so the first range stays.
    expect(p.popup.shown[1].opts).toMatchObject({ title: '设置价格区间', inputs: [{ value: '500' }, { value: '' }] });
    expect(p.toast.shown.map((t) => t.text)).toEqual(['设置失败:最低值大约最高值']);
    expect(p.storage.json(PRICE_SCOPE_KEY)).toEqual({ up: 500, down: null });
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('SearchCtrl suggestions and history', () => {
  const suggestUrl = (keyword: string) => `${R_GET_goods_suggest}?keyword=${keyword}`;

  it('asks once typing pauses, and shows only the answer for the latest text', async () => {
    const { p, ctrl } = setup();
    p.http
      .on(suggestUrl('q'), { ...ok([{ goods_id: 1, goods_name: '旧' }]), delayMs: 150 })
      .on(suggestUrl('qd'), ok([{ goods_id: 2, goods_name: '青岛啤酒' }]));
    ctrl.keyword = 'q';
    ctrl.typed();
    ctrl.keyword = 'qdp';
    ctrl.typed(); // replaced before the pause ends: never asked
    // 150 ms is short of the 250 ms pause, so the timer for "qdp" is still pending and the next
    // typed() cancels it.
    await new Promise((r) => setTimeout(r, SUGGEST_DELAY_MS - 100));
    ctrl.keyword = 'q';
    ctrl.typed();
    await new Promise((r) => setTimeout(r, SUGGEST_DELAY_MS + 20)); // "q" is asked, its reply is slow
    // "q" was asked about 20 ms ago and its reply takes 150 ms. By then typed() has raised
    // suggestGeneration, so the reply no longer matches and is dropped.
    ctrl.keyword = 'qd';
    ctrl.typed();
    await vi.waitFor(() => expect(ctrl.suggestions).toEqual([{ goods_id: 2, goods_name: '青岛啤酒' }]));
    await new Promise((r) => setTimeout(r, 200));
    expect(ctrl.suggestions).toEqual([{ goods_id: 2, goods_name: '青岛啤酒' }]);
    expect(p.http.requests.map((r) => r.url)).toEqual([suggestUrl('q'), suggestUrl('qd')]);
  });

  it('drops the suggestions when a search runs, and a suggestion opens its goods', async () => {
    const { p, ctrl, nav } = setup();
    p.http.on(suggestUrl('xh'), ok([{ goods_id: 5, goods_name: '雪花啤酒' }])).on(`${R_GET_goods}?keyword=xh`, ok({ items: [] }));
    ctrl.keyword = 'xh';
    ctrl.typed();
    await vi.waitFor(() => expect(ctrl.suggestions).toHaveLength(1));
    ctrl.chooseSuggestion(ctrl.suggestions[0]);
    expect(nav.go).toHaveBeenCalledWith('app.search.good-detail', { good_id: 5 });
    // Starts a timer that runSearch must cancel. The wait below outlasts the typing pause, so a
    // timer left running would have filled the suggestions again.
    ctrl.typed();
    await ctrl.runSearch();
    await new Promise((r) => setTimeout(r, SUGGEST_DELAY_MS + 20));
    expect(ctrl.suggestions).toEqual([]);
  });

  it('keeps the last 10 keywords, newest first and once each; a history entry searches again; 清除历史 empties it', async () => {
    const { p, ctrl } = setup();
    p.http.on(new RegExp(`^${R_GET_goods}\\?`), ok({ items: [] }));
    // k11 is the eleventh keyword and pushes k1 out. The repeated k3 then moves to the front
    // instead of being added, so ten remain.
    for (const k of ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10', 'k11', 'k3']) {
      ctrl.keyword = k;
      await ctrl.runSearch();
    }
    expect(p.storage.json(SEARCH_HISTORY_KEY)).toEqual(['k3', 'k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k2']);
    ctrl.keyword = '';
    expect(ctrl.showHistory).toBe(true);
    ctrl.chooseHistory('k9');
    // chooseHistory sets state 1 before it returns, so a 0 here comes from the new search and not
    // from the last one in the loop.
    await vi.waitFor(() => expect(ctrl.searchState.state).toBe(0));
    expect(p.http.requests.at(-1)?.url).toBe(`${R_GET_goods}?keyword=k9`);
    expect(ctrl.history[0]).toBe('k9');
    ctrl.clearHistory();
    ctrl.keyword = '';
    expect(ctrl.showHistory).toBe(false);
    expect(p.storage.get(SEARCH_HISTORY_KEY)).toBeNull();
  });

  // The rows are text that does not parse, JSON that is not a list, and a list with unusable
  // entries. Only the last yields anything: the number and the empty string are left out and "ok"
  // stays.
  it.each(['not json', '{"a":1}', '[1, "", "ok"]'])('reads a damaged history %j as what it can', (stored) => {
    const { p, ctrl } = setup();
    p.storage.set(SEARCH_HISTORY_KEY, stored);
    ctrl.enter({});
    expect(ctrl.history).toEqual(stored.includes('ok') ? ['ok'] : []);
  });
});

describe('SearchCtrl scan', () => {
  const match = (spec_id: number, spec_1: string) => ({
    goods_id: 7,
    goods_name: '飞天茅台',
    default_image: '',
    price: 1,
    spec_id,
    spec_1,
    spec_price: 2699,
  });
  const codeUrl = (code: string) => `${R_GET_goods_barcode}?code=${code}`;

  // `sheet` queues the answers of the pack choice. A button's value is the index of its match, so
  // '1' picks variant 72, and null is a dismissal. With one match or none the sheet is not opened,
  // so nothing is queued.
  it.each([
    { name: 'one match opens it with its variant', found: [match(71, '单瓶')], sheet: [], go: { good_id: 7, spec_id: 71 }, keyword: '' },
    {
      name: 'of several the chosen pack opens',
      found: [match(71, '单瓶'), match(72, '整箱（6瓶）')],
      sheet: ['1'],
      go: { good_id: 7, spec_id: 72 },
      keyword: '',
    },
    {
      name: 'several, and the choice dismissed, opens nothing',
      found: [match(71, '单瓶'), match(72, '整箱')],
      sheet: [null],
      go: null,
      keyword: '',
    },
    { name: 'no match says so and keeps the code in the field', found: [], sheet: [], go: null, keyword: '6920000000012' },
  ])('$name', async ({ found, sheet, go, keyword }) => {
    const { p, ctrl, nav } = setup({ scan: async () => '6920000000012' });
    p.http.on(codeUrl('6920000000012'), ok(found));
    p.actionSheet.replies.push(...sheet);
    await ctrl.scan();
    if (go) expect(nav.go).toHaveBeenCalledWith('app.search.good-detail', go);
    else expect(nav.go).not.toHaveBeenCalled();
    expect(ctrl.keyword).toBe(keyword);
    // A toast is due only when nothing carries the code. Dismissing the choice is the user's own
    // act and stays silent.
    expect(p.toast.shown.map((t) => t.text)).toEqual(found.length ? [] : ['没有找到条码 6920000000012 对应的商品']);
    if (found.length > 1)
      expect(p.actionSheet.opened[0].buttons.map((b) => b.text)).toEqual([
        ...found.map((f) => `飞天茅台 · ${f.spec_1} ￥2,699.00`),
        '取消',
      ]);
  });

  it('does nothing when the user backs out of the scanner, and tells why when it cannot scan', async () => {
    const scanner = { scan: vi.fn(async (): Promise<string | null> => null) };
    const { p, ctrl, nav } = setup(scanner);
    await ctrl.scan();
    // An error's message is shown as it is only when it holds Chinese characters; others give a
    // general text. The toast also proves that the first scan reset `scanning`, as this call would
    // otherwise have returned at once.
    scanner.scan.mockRejectedValueOnce(new Error('请在系统设置中允许使用相机'));
    await ctrl.scan();
    expect(ctrl.scanning).toBe(false);
    expect(p.http.requests).toHaveLength(0);
    expect(nav.go).not.toHaveBeenCalled();
    expect(p.toast.shown.map((t) => t.text)).toEqual(['请在系统设置中允许使用相机']);
  });

  it('in a plain browser asks for the code to be typed', async () => {
    const { p, ctrl, nav } = setup(null);
    p.http.on(codeUrl('6920000000012'), ok([match(71, '单瓶')]));
    // The spaces must be gone before the code is checked, since the pattern takes 8 to 14 digits
    // and nothing else. Left in, they would end the scan without a request.
    p.popup.replies.push({ button: 'ok', values: { code: ' 6920000000012 ' } });
    await ctrl.scan();
    expect(p.popup.shown[0].opts).toMatchObject({ title: '输入条码' });
    expect(nav.go).toHaveBeenCalledWith('app.search.good-detail', { good_id: 7, spec_id: 71 });
  });
});
