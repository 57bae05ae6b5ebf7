// The page of every state, and the router built from the state table. This is the one module that
// imports the pages: the tab shell and the home screen are part of the first load, every other
// page loads lazily.
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { START_LOCATION, type RouteRecordRaw, type Router } from 'vue-router';
import { whenStill } from '@/platform/tasks';
import { loadPageAnimationAtFirstTouch, pageAnimationArrival } from '@/app/page-animation';
import { loadPage, routePage, type Page, type PageLoader } from '@/app/page-loads';
import { containerOf, isStateName, stateMeta, states, type StateName } from '@/app/states';
import AppShell from '@/views/common/app.vue';
import HomeIndex from '@/views/home/home-index.vue';

const goodDetail: Page = () => import('@/views/good/good-detail.vue');
const goodList: Page = () => import('@/views/good/good-list.vue');
const addressBook: Page = () => import('@/views/address/address.vue');

const pages = {
  'main.article-list': () => import('@/views/article/article-list.vue'),
  'main.getting-started': () => import('@/views/getting-started/start.vue'),
  'main.good-detail': goodDetail,
  'main.frequent': () => import('@/views/frequent/frequent-list.vue'),
  'main.auth-login': () => import('@/views/auth/login.vue'),
  'app.home': HomeIndex,
  'app.home.good-list': goodList,
  'app.home.good-detail': goodDetail,
  'app.category': () => import('@/views/category/category-index.vue'),
  'app.category.good-list': goodList,
  'app.category.tag-good-list': () => import('@/views/good/tag-good-list.vue'),
  'app.category.good-detail': goodDetail,
  'app.deals': () => import('@/views/deals/deals-index.vue'),
  'app.deals.good-detail': goodDetail,
  'app.cart': () => import('@/views/cart/cart-index.vue'),
  'app.cart.good-detail': goodDetail,
  'app.cart.order-confirm': () => import('@/views/order/order-confirm.vue'),
  'app.search': () => import('@/views/search/search.vue'),
  'app.search.good-detail': goodDetail,
  'app.account': () => import('@/views/account/user-index.vue'),
  'app.account.good-detail': goodDetail,
  'app.account.address': addressBook,
  'app.account.address.add': addressBook,
  'app.account.info': () => import('@/views/account/user-info.vue'),
  'app.account.password': () => import('@/views/account/user-password.vue'),
  'app.account.order': () => import('@/views/order/order-index.vue'),
  'app.account.order-delivery': () => import('@/views/order/order-delivery.vue'),
  'app.account.orderdetail': () => import('@/views/order/order-detail.vue'),
  'app.account.system-about': () => import('@/views/system/about.vue'),
  'app.account.system-version': () => import('@/views/system/version.vue'),
  'app.account.coupon': () => import('@/views/coupon/coupon.vue'),
  'app.account.share': () => import('@/views/account/user-share.vue'),
  'app.message': () => import('@/views/message/message-list.vue'),
  'app.message.message-by-user': () => import('@/views/message/message-by-user.vue'),
} satisfies Record<StateName, Page>;

declare module 'vue-router' {
  interface RouteMeta {
    /** The state's screen is a goods detail (one page, whichever tab it lies in). */
    goodsDetail?: boolean;
  }
}

/** Whether the state's screen is a goods detail: its page is the goods detail's. */
function showsGoodsDetail(name: StateName): boolean {
  return pages[name] === goodDetail;
}

function statesOf(container: 'main' | 'app'): RouteRecordRaw[] {
  return states
    .filter((s) => containerOf(s) === container)
    .map((s) => ({
      name: s.name,
      path: s.path,
      component: routePage(pages[s.name]),
      meta: { ...stateMeta(s), goodsDetail: showsGoodsDetail(s.name) },
    }));
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/app/home' },
  {
    path: '/main',
    component: () => import('@/views/common/main.vue'),
    children: [{ path: '', redirect: '/app/home' }, ...statesOf('main')],
  },
  {
    path: '/app',
    component: AppShell,
    children: [{ path: '', redirect: '/app/home' }, ...statesOf('app')],
  },
  { path: '/:pathMatch(.*)*', redirect: '/app/home' },
];

/**
 * Loads the pages of the named states ahead of their first opening, one in each idle period of
 * the browser while the customer is not scrolling, so that the first tap on them does not wait for
 * their code (evaluating a page's code in a fling held a frame for over 100 ms).
 */
export function preloadPages(names: StateName[]): void {
  const loaders = names.map((name): Page => pages[name]).filter((page): page is PageLoader => typeof page === 'function');
  if (!loaders.length) return;
  const next = () => {
    const load = loaders.shift();
    if (load)
      void loadPage(load).then(
        () => whenStill(next),
        () => undefined,
      );
  };
  whenStill(next);
}

/** Whether the first navigation to this URL shows the home screen (every unknown URL leads there). */
export function leadsToHome(router: Router, url: string): boolean {
  const target = router.resolve(url);
  return target.name === 'app.home' || target.matched.at(-1)?.redirect === '/app/home';
}

/**
 * The pages that a screen on the usual road through the shop leads to (home → goods detail → cart
 * → checkout): they load once it has been reached, before the customer taps on.
 */
function leadsTo(name: StateName): StateName[] {
  if (name === 'app.home') return ['app.home.good-detail'];
  if (showsGoodsDetail(name)) return ['app.cart'];
  if (name === 'app.cart') return ['app.cart.order-confirm'];
  return [];
}

/** How long a screen's entrance may take before what waits for it goes ahead anyway. */
const ENTRANCE_MAX_MS = 1000;

/** Runs `run` once the screen being shown has come in (the toolkit's change of page to it is over). */
function afterEntrance(run: () => void): void {
  const timer = setTimeout(done, ENTRANCE_MAX_MS);
  function done() {
    clearTimeout(timer);
    document.removeEventListener('ionViewDidEnter', done, true);
    run();
  }
  // The toolkit tells the page itself (the event does not bubble), so it is caught on its way down.
  document.addEventListener('ionViewDidEnter', done, true);
}

export function createAppRouter() {
  const router = createRouter({ history: createWebHistory(), routes });
  router.afterEach((to, from, failure) => {
    if (failure || !isStateName(to.name)) return;
    const next = leadsTo(to.name);
    if (!next.length) return;
    // The first screen has no change of page to wait for; another waits until it has come in, so
    // that loading the next page's code never holds up its entrance.
    if (from === START_LOCATION) preloadPages(next);
    else afterEntrance(() => preloadPages(next));
  });
  loadPageAnimationAtFirstTouch();
  // A screen that comes in with the change of page (not a tab's root) waits for its animation's
  // code when the first touch has only just asked for it. beforeResolve runs after every
  // beforeEach, so the requests sent ahead of a screen have left by then.
  router.beforeResolve((to) => (to.meta.root ? undefined : pageAnimationArrival()));
  return router;
}
