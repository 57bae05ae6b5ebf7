// @vitest-environment happy-dom
// The tab shell takes the toolkit's tab router from a provide key that the toolkit does not document;
// these tests fail when an upgrade of the toolkit stops providing it there or changes what the
// Navigator asks of it.
import { describe, expect, it } from 'vitest';
import { IonicVue, IonPage, IonRouterOutlet } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp, inject } from 'vue';
import { Navigator, TAB_ROUTER_KEY, type TabRouter } from '@/app/navigation';
import type { StateName } from '@/common/navigation';
import TabShell from '@/test/tab-shell.vue';
import { settle } from '@/test/settle';

const state = (name: string, path: string, tab: string) => ({ name, path, component: IonPage, meta: { tab } });

/** The toolkit's router over a shell of two tabs, mounted; the Navigator holds what the app gets under the key. */
async function mountShell() {
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/', redirect: '/app/home' },
      {
        path: '/app',
        component: TabShell,
        children: [
          state('app.home', 'home', 'home'),
          state('app.cart', 'cart', 'cart'),
          state('app.cart.good-detail', 'cart/good-detail/:good_id', 'cart'),
        ],
      },
    ],
  });
  const app = createApp(IonRouterOutlet);
  app.use(IonicVue).use(router);
  await router.push('/app/home');
  app.mount(document.createElement('div'));
  const tabs = app.runWithContext(() => inject<TabRouter | null>(TAB_ROUTER_KEY, null));
  const nav = new Navigator(router);
  nav.attachTabs(tabs);
  await settle();
  /** Where the router is after a change of tab. */
  const after = async (state: StateName) => {
    nav.tabStateChange(state);
    await settle();
    return router.currentRoute.value.path;
  };
  return { router, tabs, after };
}

describe("the toolkit's tab router", () => {
  it('is provided under its key, with changeTab(tab, href) and resetTab(tab, href)', async () => {
    const { tabs } = await mountShell();
    expect(tabs).toMatchObject({ changeTab: expect.any(Function), resetTab: expect.any(Function) });
    expect([tabs?.changeTab.length, tabs?.resetTab.length]).toEqual([2, 2]);
  });

  it("shows a tab's root, from another tab and from a deeper screen of the same tab", async () => {
    const { router, after } = await mountShell();
    expect(await after('app.cart')).toBe('/app/cart');
    await router.push('/app/cart/good-detail/7');
    expect(await after('app.cart')).toBe('/app/cart');
    await router.push('/app/cart/good-detail/8');
    expect(await after('app.home')).toBe('/app/home');
    expect(await after('app.cart')).toBe('/app/cart');
  });
});
