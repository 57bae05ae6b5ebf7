// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { settle } from '@/test/settle';
import { createMemoryHistory, createRouter, createWebHistory } from 'vue-router';
import { Navigator } from '@/app/navigation';
import { routes } from '@/app/routes';
import type { StateName } from '@/app/states';

function setup(isLogin: boolean) {
  const router = createRouter({ history: createMemoryHistory(), routes });
  const nav = new Navigator(router);
  const session = { isLogin, redirect: '' as StateName | '', redirectParams: {} as Record<string, string> };
  const bar = { tabsHidden: false };
  nav.installGuard(session, bar);
  return { router, nav, session, bar };
}

describe('the navigation guard', () => {
  it.each([
    // state, params, logged in, where it ends, redirect remembered, tab bar hidden
    ['app.account', {}, false, 'main.auth-login', 'app.account', false],
    ['app.cart', {}, false, 'app.cart', '', false],
    ['app.cart.order-confirm', { rec_ids: '[1,2]' }, false, 'main.auth-login', 'app.cart.order-confirm', false],
    ['app.account.system-about', {}, false, 'app.account.system-about', '', true],
    ['app.account.system-version', {}, false, 'app.account.system-version', '', true],
    ['app.message.message-by-user', { msg_key: 'k1' }, false, 'main.auth-login', 'app.message.message-by-user', false],
    ['app.account', {}, true, 'app.account', '', false],
    ['app.account.orderdetail', { order_id: 5 }, true, 'app.account.orderdetail', '', true],
    ['app.home.good-detail', { good_id: 3 }, false, 'app.home.good-detail', '', true],
  ] as const)('%s %j (logged in: %s) → %s', async (state, params, isLogin, end, redirect, hidden) => {
    const t = setup(isLogin);
    await t.nav.go(state, params);
    expect(t.router.currentRoute.value.name).toBe(end);
    expect(t.session.redirect).toBe(redirect);
    expect(t.bar.tabsHidden).toBe(hidden);
  });

  it('shows the tab bar again on the way back to a tab root', async () => {
    const t = setup(false);
    await t.nav.go('app.category.good-detail', { good_id: 1 });
    expect(t.bar.tabsHidden).toBe(true);
    await t.nav.go('app.category');
    expect(t.bar.tabsHidden).toBe(false);
  });

  it('remembers the parameters of the first attempt, and the login enters that state with them', async () => {
    const t = setup(false);
    await t.nav.go('app.account.orderdetail', { order_id: 42 });
    expect(t.session).toMatchObject({ redirect: 'app.account.orderdetail', redirectParams: { order_id: '42' } });
    t.session.isLogin = true;
    await t.nav.goNearest(t.session.redirect || 'app.account', t.session.redirectParams);
    expect(t.router.currentRoute.value.fullPath).toBe('/app/account/order/detail/42');
  });

  it.each<[StateName, string]>([
    ['app.account.orderdetail', '/app/account'],
    ['app.cart.order-confirm', '/app/cart'],
    ['app.message.message-by-user', '/app/message'],
    ['no.such.state' as StateName, '/app/home'],
  ])('without the parameters it needs, %s gives way to the nearest screen that needs none (%s)', async (state, path) => {
    const t = setup(true);
    await t.nav.goNearest(state, {});
    expect(t.router.currentRoute.value.fullPath).toBe(path);
  });

  it('backTo goes back when the target is the screen before, and otherwise takes the current place', async () => {
    const router = createRouter({ history: createWebHistory(), routes });
    const nav = new Navigator(router);
    await router.push('/app/account');
    await nav.go('app.account.order');
    const back = vi.spyOn(router, 'back');
    await nav.backTo('app.account');
    expect(back).toHaveBeenCalledOnce();

    await router.push('/app/home');
    await nav.go('app.account.coupon');
    await nav.backTo('app.account');
    expect(back).toHaveBeenCalledOnce();
    expect(router.currentRoute.value.fullPath).toBe('/app/account');
    expect(router.options.history.state.back).toBe('/app/home');
  });

  it('a private deep link while logged out also leads to login', async () => {
    const t = setup(false);
    await t.router.push('/app/account/order');
    expect(t.router.currentRoute.value.name).toBe('main.auth-login');
    expect(t.session.redirect).toBe('app.account.order');
  });
});

describe('where the user is heading', () => {
  it('is the screen being opened while a later guard waits, the one shown before and after', async () => {
    const t = setup(true);
    await t.router.push('/app/home');
    let letGo = () => undefined as void;
    t.router.beforeEach((to) => (to.name === 'app.cart' ? new Promise<void>((resolve) => (letGo = resolve)) : undefined));
    const opening = t.router.push('/app/cart');
    await settle();
    expect([t.nav.current().name, t.nav.heading().name]).toEqual(['app.home', 'app.cart']);
    letGo();
    await opening;
    expect([t.nav.current().name, t.nav.heading().name]).toEqual(['app.cart', 'app.cart']);
  });
});

describe('the state table', () => {
  it.each([
    ['app.home.good-list', { cate_id: 12, cate_name: '白酒' }, '/app/home/good-list/12/白酒'],
    ['app.category.tag-good-list', { tag_id: 3, tag_name: '热销 推荐' }, '/app/category/tag-good-list/3/热销 推荐'],
    ['app.search', {}, '/app/search'],
    ['app.search', { keyword: '茅台' }, '/app/search/茅台'],
    ['app.search.good-detail', { good_id: 9 }, '/app/search/good-detail/9'],
    ['app.account.address.add', {}, '/app/account/address/address/add'],
    ['app.account.address.add', { id: 4 }, '/app/account/address/address/add/4'],
    ['main.article-list', { cate_id: 2, cate_name: '帮助' }, '/main/article-list/2/帮助'],
    ['main.article-list', {}, '/main/article-list'],
    ['app.account.orderdetail', { order_id: 77 }, '/app/account/order/detail/77'],
  ])('%s %j is at %s and reads back', (name, params, path) => {
    const t = setup(true);
    const stringParams = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const resolved = t.router.resolve({ name, params: stringParams });
    expect(decodeURIComponent(resolved.path)).toBe(path);
    const back = t.router.resolve(resolved.path);
    expect(back.name).toBe(name);
    expect(back.params).toEqual(stringParams);
  });

  it('sends unknown and empty addresses to the home screen', async () => {
    for (const url of ['/', '/nowhere/at/all', '/app', '/main']) {
      const t = setup(false);
      await t.router.push(url);
      expect(t.router.currentRoute.value.fullPath).toBe('/app/home');
    }
  });

  it('marks as root exactly the screens whose path has at most two parts, and the search screen (the order guide is pushed)', () => {
    const all = setup(true)
      .router.getRoutes()
      .filter((r) => r.name);
    for (const r of all) {
      const pieces = r.path.split('/').length;
      const expected = (pieces <= 3 && r.name !== 'main.frequent') || r.name === 'app.search';
      expect([r.name, !!r.meta.root]).toEqual([r.name, expected]);
    }
  });
});

describe('tabStateChange', () => {
  it('shows the root of a tab even when a deeper screen of it is shown', async () => {
    const t = setup(false);
    const calls: string[] = [];
    t.nav.attachTabs({
      changeTab: (tab, href) => void calls.push(`change ${tab} ${href}`),
      resetTab: (tab, href) => void calls.push(`reset ${tab} ${href}`),
    });
    await t.nav.go('app.category.good-detail', { good_id: 1 });
    t.nav.tabStateChange('app.category');
    t.nav.tabStateChange('app.home');
    expect(calls).toEqual(['reset category /app/category', 'change home /app/home']);
  });

  it('goBack with no history goes to the home screen', async () => {
    const t = setup(false);
    await t.router.push('/app/deals');
    t.nav.goBack();
    await settle();
    expect(t.router.currentRoute.value.path).toBe('/app/home');
  });
});
