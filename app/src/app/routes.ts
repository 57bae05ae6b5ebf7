// The state table: every screen of the app as a named route. A state's URL is its parent's URL
// followed by its own piece. Where two parameters would follow each other without a separator
// (":cate_id:cate_name"), a "/" stands between them so that the URL can be read back; a trailing
// parameter that is usually empty (the search keyword, the address id) is optional.
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw, Router } from 'vue-router';
import { whenIdle } from '@/app/in-steps';
// The tab shell and the home screen are part of the first load; every other screen loads lazily.
import AppShell from '@/views/common/app.vue';
import HomeIndex from '@/views/home/home-index.vue';

export interface StateMeta {
  /** The screen needs a logged-in user. */
  privatePage: boolean;
  /** The tab bar is hidden while the screen is shown. */
  hideTabs: boolean;
  /** The back button asks for a second press here and then leaves the app. */
  root: boolean;
  /** The page is kept when left and shown again as it was. */
  kept: boolean;
  /** The tab whose stack shows the screen (empty for the main container). */
  tab: string;
}

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends Partial<StateMeta> {}
}

type Page = RouteComponent | (() => Promise<RouteComponent>);

interface StateDef {
  name: string;
  path: string;
  page: Page;
  flags?: Array<'private' | 'hideTabs' | 'root' | 'kept'>;
}

const goodDetail: Page = () => import('@/views/good/good-detail.vue');
const goodList: Page = () => import('@/views/good/good-list.vue');

/** The screens of the main container: full screens outside the tabs. */
const mainStates: StateDef[] = [
  {
    name: 'main.article-list',
    path: 'article-list/:cate_id?/:cate_name?',
    page: () => import('@/views/article/article-list.vue'),
    flags: ['kept'],
  },
  { name: 'main.getting-started', path: 'getting-started', page: () => import('@/views/getting-started/start.vue'), flags: ['root'] },
  { name: 'main.good-detail', path: 'main-good-detail/:good_id/:spec_id?', page: goodDetail, flags: ['kept'] },
  { name: 'main.frequent', path: 'frequent', page: () => import('@/views/frequent/frequent-list.vue'), flags: ['private'] },
  { name: 'main.auth-login', path: 'auth-login', page: () => import('@/views/auth/login.vue'), flags: ['root', 'kept'] },
];

/** The screens of the tab shell, each in the stack of the tab its path starts with. */
const appStates: StateDef[] = [
  { name: 'app.home', path: 'home', page: HomeIndex, flags: ['root'] },
  { name: 'app.home.good-list', path: 'home/good-list/:cate_id/:cate_name?', page: goodList, flags: ['hideTabs', 'kept'] },
  { name: 'app.home.good-detail', path: 'home/good-detail/:good_id', page: goodDetail, flags: ['hideTabs', 'kept'] },
  { name: 'app.category', path: 'category', page: () => import('@/views/category/category-index.vue'), flags: ['root', 'kept'] },
  { name: 'app.category.good-list', path: 'category/good-list/:cate_id/:cate_name?', page: goodList, flags: ['hideTabs', 'kept'] },
  {
    name: 'app.category.tag-good-list',
    path: 'category/tag-good-list/:tag_id/:tag_name?',
    page: () => import('@/views/good/tag-good-list.vue'),
    flags: ['hideTabs', 'kept'],
  },
  { name: 'app.category.good-detail', path: 'category/good-detail/:good_id', page: goodDetail, flags: ['hideTabs', 'kept'] },
  { name: 'app.deals', path: 'deals', page: () => import('@/views/deals/deals-index.vue'), flags: ['root'] },
  { name: 'app.deals.good-detail', path: 'deals/good-detail/:good_id', page: goodDetail, flags: ['hideTabs', 'kept'] },
  { name: 'app.cart', path: 'cart', page: () => import('@/views/cart/cart-index.vue'), flags: ['root'] },
  { name: 'app.cart.good-detail', path: 'cart/good-detail/:good_id', page: goodDetail, flags: ['hideTabs', 'kept'] },
  {
    name: 'app.cart.order-confirm',
    path: 'cart/order-confirm/:rec_ids',
    page: () => import('@/views/order/order-confirm.vue'),
    flags: ['private'],
  },
  { name: 'app.search', path: 'search/:keyword?', page: () => import('@/views/search/search.vue'), flags: ['hideTabs', 'root', 'kept'] },
  {
    name: 'app.search.good-detail',
    path: 'search/:keyword?/good-detail/:good_id/:spec_id?',
    page: goodDetail,
    flags: ['hideTabs', 'kept'],
  },
  { name: 'app.account', path: 'account', page: () => import('@/views/account/user-index.vue'), flags: ['private', 'root'] },
  { name: 'app.account.good-detail', path: 'account/good-detail/:good_id', page: goodDetail, flags: ['hideTabs', 'kept'] },
  { name: 'app.account.address', path: 'account/address', page: () => import('@/views/address/address.vue'), flags: ['private', 'kept'] },
  // The add/edit view is a sheet of the address book; its own URL shows the book.
  {
    name: 'app.account.address.add',
    path: 'account/address/address/add/:id?',
    page: () => import('@/views/address/address.vue'),
    flags: ['private', 'kept'],
  },
  {
    name: 'app.account.info',
    path: 'account/account-info',
    page: () => import('@/views/account/user-info.vue'),
    flags: ['private', 'kept'],
  },
  {
    name: 'app.account.password',
    path: 'account/account-password',
    page: () => import('@/views/account/user-password.vue'),
    flags: ['private', 'kept'],
  },
  { name: 'app.account.order', path: 'account/order', page: () => import('@/views/order/order-index.vue'), flags: ['private', 'kept'] },
  {
    name: 'app.account.order-delivery',
    path: 'account/order-delivery',
    page: () => import('@/views/order/order-delivery.vue'),
    flags: ['private', 'hideTabs', 'kept'],
  },
  {
    name: 'app.account.orderdetail',
    path: 'account/order/detail/:order_id',
    page: () => import('@/views/order/order-detail.vue'),
    flags: ['private', 'hideTabs'],
  },
  { name: 'app.account.system-about', path: 'account/about', page: () => import('@/views/system/about.vue'), flags: ['hideTabs', 'kept'] },
  {
    name: 'app.account.system-version',
    path: 'account/version',
    page: () => import('@/views/system/version.vue'),
    flags: ['hideTabs', 'kept'],
  },
  { name: 'app.account.coupon', path: 'account/coupon', page: () => import('@/views/coupon/coupon.vue'), flags: ['private', 'kept'] },
  { name: 'app.account.share', path: 'account/share', page: () => import('@/views/account/user-share.vue'), flags: ['private', 'kept'] },
  { name: 'app.message', path: 'message', page: () => import('@/views/message/message-list.vue'), flags: ['private', 'hideTabs', 'root'] },
  {
    name: 'app.message.message-by-user',
    path: 'message/message-by-user/:msg_key',
    page: () => import('@/views/message/message-by-user.vue'),
    flags: ['private', 'hideTabs'],
  },
];

function toRoute(def: StateDef, container: 'main' | 'app'): RouteRecordRaw {
  const flags = def.flags ?? [];
  const meta: StateMeta = {
    privatePage: flags.includes('private'),
    hideTabs: flags.includes('hideTabs'),
    root: flags.includes('root'),
    kept: flags.includes('kept'),
    tab: container === 'app' ? def.path.split('/')[0] : '',
  };
  return { name: def.name, path: def.path, component: def.page, meta: { ...meta } };
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/app/home' },
  {
    path: '/main',
    component: () => import('@/views/common/main.vue'),
    children: [{ path: '', redirect: '/app/home' }, ...mainStates.map((s) => toRoute(s, 'main'))],
  },
  {
    path: '/app',
    component: AppShell,
    children: [{ path: '', redirect: '/app/home' }, ...appStates.map((s) => toRoute(s, 'app'))],
  },
  { path: '/:pathMatch(.*)*', redirect: '/app/home' },
];

/** The states by name, for the guard and the tests. */
export const stateNames: string[] = [...mainStates, ...appStates].map((s) => s.name);

type PageLoader = () => Promise<RouteComponent>;

/**
 * Loads the pages of the named states ahead of their first opening, one in each idle period of
 * the browser, so that the first tap on them does not wait for their code.
 */
export function preloadPages(names: string[]): void {
  const loaders = names
    .map((name) => appStates.find((s) => s.name === name)?.page)
    .filter((page): page is PageLoader => typeof page === 'function');
  const next = () => {
    const load = loaders.shift();
    if (load)
      void load().then(
        () => whenIdle(next),
        () => undefined,
      );
  };
  whenIdle(next);
}

/** Whether the first navigation to this URL shows the home screen (every unknown URL leads there). */
export function leadsToHome(router: Router, url: string): boolean {
  const target = router.resolve(url);
  return target.name === 'app.home' || target.matched.at(-1)?.redirect === '/app/home';
}

export function createAppRouter() {
  return createRouter({ history: createWebHistory(), routes });
}
