import { describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../app/navigation';
import { R_GET_goods } from '../common/define';
import { AppConn } from '../common/http';
import { Loading, ServiceCall } from '../common/loading';
import { SessionService } from '../common/session';
import { createFakePlatform, fail, ok } from '../platform/fake';
import { SearchCtrl, validatePriceScope } from './controllers';
import { PRICE_SCOPE_KEY, SEARCH_TYPE_KEY, SearchService, searchTypeOf, searchUrl, type PriceScope } from './services';

describe('searchUrl', () => {
  const range: PriceScope = { up: 500, down: null };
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

  it('keeps "&" and "#" inside the keyword', () => {
    expect(searchUrl('A&B #1', searchTypeOf('synthesis'), null)).toBe(`${R_GET_goods}?keyword=A%26B%20%231`);
  });
});

describe('validatePriceScope', () => {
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

function setup() {
  const p = createFakePlatform();
  const session = new SessionService(p.storage, p.log);
  const call = new ServiceCall(new Loading(p.busy, p.toast, p.log), p.log);
  const service = new SearchService(new AppConn(p.http, session), call, p.storage);
  const ctrl = new SearchCtrl(service, p.storage, {} as Navigator, p.popup, p.toast, p.log);
  const NEXT = `${R_GET_goods}?keyword=x&page=2`;
  const page = (ids: number[], next?: string) => ok({ items: ids.map((goods_id) => ({ goods_id })), _links: next ? { next: { href: next } } : {} });
  return { p, service, ctrl, NEXT, page };
}

describe('SearchCtrl', () => {
  it('starts on the stored ordering without a request', () => {
    const { p, ctrl } = setup();
    p.storage.set(SEARCH_TYPE_KEY, '{"synthesis":0,"Sales":1,"price":0}');
    ctrl.enter({});
    expect(ctrl.isActive('Sales')).toBe(true);
    expect(ctrl.searchState).toEqual({ state: 1, text: '当前没有商品' });
    expect(p.http.requests).toHaveLength(0);
  });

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
    p.http.on(/keyword=x$/, page([1, 2], NEXT)).on(NEXT, page([2, 3]));
    ctrl.keyword = ' x ';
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
    expect(p.toast.shown).toEqual([]);
    p.http.on(/keyword=x$/, page([1]));
    await ctrl.runSearch();
    expect(ctrl).toMatchObject({ failed: false, searchState: { state: 0, text: '' } });
  });

  it('a failed later page keeps the results and the link: the next try asks for the same page', async () => {
    const { p, ctrl, NEXT, page } = setup();
    p.http.on(/keyword=x$/, page([1], NEXT)).on(NEXT, fail('oops', 500));
    ctrl.keyword = 'x';
    await ctrl.runSearch();
    await ctrl.loadMore();
    expect(ctrl).toMatchObject({ searchState: { state: 0, text: '' }, dataLoadingAll: false, pageFailure: '搜索失败', loadingMore: false });
    expect(ctrl.dataList.map((g) => g.goods_id)).toEqual([1]);
    p.http.on(NEXT, page([2]));
    await ctrl.loadMore();
    expect(ctrl).toMatchObject({ dataLoadingAll: true, pageFailure: '' });
    expect(ctrl.dataList.map((g) => g.goods_id)).toEqual([1, 2]);
    expect(p.http.requests.map((r) => r.url)).toEqual([`${R_GET_goods}?keyword=x`, NEXT, NEXT]);
    expect(p.toast.shown).toEqual([]);
  });

  it('a changed ordering is stored and searched at once; a slower earlier reply is dropped', async () => {
    const { p, ctrl, page } = setup();
    p.http.on(/keyword=x$/, { ...page([1]), delayMs: 50 }).on(/orderby=sales/, page([9]));
    ctrl.keyword = 'x';
    const first = ctrl.runSearch();
    ctrl.chooseOrder('Sales');
    await vi.waitFor(() => expect(ctrl.searchState.state).toBe(0));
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
    expect(p.popup.shown[1].opts).toMatchObject({ title: '设置价格区间', inputs: [{ value: '500' }, { value: '' }] });
    expect(p.toast.shown.map((t) => t.text)).toEqual(['设置失败:最低值大约最高值']);
    expect(p.storage.json(PRICE_SCOPE_KEY)).toEqual({ up: 500, down: null });
    expect(p.http.requests).toHaveLength(0);
  });
});
