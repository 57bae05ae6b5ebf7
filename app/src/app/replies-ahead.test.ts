// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, createWebHistory } from 'vue-router';
import { BACK_WAIT_MS, ENTRY_WAIT_MS, repliesAheadOfBack, sendRepliesAhead, useRepliesAheadOfBack } from '@/app/replies-ahead';
import { routes } from '@/app/routes';
import type { CartReply } from '@/cart/services';
import type { HomeEntryLoads } from '@/home/entry-loads';

describe('the requests sent as a navigation starts', () => {
  afterEach(() => vi.useRealTimers());

  it('go out for each detail opened (not on the way back to a kept one), for the cart of a logged-in customer and for the home by its tab', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes });
    const goods = vi.fn<(id: string | null) => void>();
    const cart = vi.fn<(toCart: boolean) => Promise<CartReply> | null>(() => null);
    const home = vi.fn<(toHome: boolean, send: boolean) => HomeEntryLoads | null>(() => null);
    let loggedIn = true;
    sendRepliesAhead(router, {
      goods: () => ({ navigating: goods }),
      cart: () => ({ navigating: cart }),
      home: () => ({ navigating: home }),
      loggedIn: () => loggedIn,
    });
    const arrived = () => new Promise<void>((resolve) => router.afterEach(() => resolve()));
    const loggedOut = (url: string) => () => {
      loggedIn = false;
      return router.push(url).finally(() => (loggedIn = true));
    };
    // The home's requests: sent now, kept (those of start-up or of the tap on "返回"), or dropped.
    type Home = 'send' | 'keep' | 'drop';
    const homeMove = ([toHome, send]: [boolean, boolean]): Home => (!toHome ? 'drop' : send ? 'send' : 'keep');
    const moves: Array<[string, () => Promise<unknown>, string | null, boolean, Home]> = [
      ['open the home', () => router.push('/app/home'), null, false, 'keep'],
      ['open a detail', () => router.push('/app/home/good-detail/7'), '7', false, 'drop'],
      ['open another detail from its related goods', () => router.push('/app/category/good-detail/8'), '8', false, 'drop'],
      ['back to the first detail, kept as it was', () => Promise.all([arrived(), router.back()]), null, false, 'drop'],
      ['back home', () => Promise.all([arrived(), router.back()]), null, false, 'keep'],
      ['forward again to the first detail', () => Promise.all([arrived(), router.forward()]), '7', false, 'drop'],
      ['a detail of the main container', () => router.push('/main/main-good-detail/9'), '9', false, 'drop'],
      ['a goods list', () => router.push('/app/category/good-list/0'), null, false, 'drop'],
      ['the cart tab, logged out', loggedOut('/app/cart'), null, false, 'drop'],
      ['the home tab', () => router.push('/app/home'), null, false, 'send'],
      ['the cart tab', () => router.push('/app/cart'), null, true, 'drop'],
      ['a detail from the cart', () => router.push('/app/cart/good-detail/7'), '7', false, 'drop'],
      ['back to the cart', () => Promise.all([arrived(), router.back()]), null, true, 'drop'],
    ];
    for (const [move, go, detail, toCart, toHome] of moves) {
      goods.mockClear();
      cart.mockClear();
      home.mockClear();
      await go();
      expect([goods.mock.calls, cart.mock.calls, home.mock.calls.map(homeMove)], move).toEqual([[[detail]], [[toCart]], [toHome]]);
    }
  });

  // The cart and the home are built once their first reply is in; a slow reply holds the
  // navigation only a moment.
  it.each([
    ['the cart', '/app/cart', { at: 20, ok: true }, 20],
    ['the cart, whose lines failed', '/app/cart', { at: 20, ok: false }, 20],
    ['the cart, slower than the wait', '/app/cart', null, ENTRY_WAIT_MS],
    ['the home', '/app/home', { at: 20, ok: true }, 20],
    ['the home, whose categories failed', '/app/home', { at: 20, ok: false }, 20],
    ['the home, slower than the wait', '/app/home', null, ENTRY_WAIT_MS],
  ])('the navigation to %s waits for the reply', async (_case, url, reply, arrivesAtMs) => {
    vi.useFakeTimers();
    const router = createRouter({ history: createMemoryHistory(), routes });
    // Only the reply's arrival counts here, not what it holds.
    const sent = new Promise<never>((resolve, reject) => {
      if (reply) setTimeout(() => (reply.ok ? resolve(undefined as never) : reject(new Error('gone'))), reply.at);
    });
    sent.catch(() => undefined);
    const homeLoads = { citys: null, cates: sent, slides: sent, config: sent, summary: sent };
    sendRepliesAhead(router, {
      goods: () => ({ navigating: () => undefined }),
      cart: () => ({ navigating: (toCart) => (toCart ? sent : null) }),
      home: () => ({ navigating: (toHome, send) => (toHome && send ? homeLoads : null) }),
      loggedIn: () => true,
    });
    await router.push(url === '/app/home' ? '/app/cart/order-confirm/3' : '/app/home');
    let arrived = false;
    const pushed = router.push(url).then(() => (arrived = true));
    await vi.advanceTimersByTimeAsync(arrivesAtMs - 1);
    expect(arrived).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pushed;
    expect(router.currentRoute.value.path).toBe(url);
  });
});

describe('the requests sent as a way back starts', () => {
  afterEach(() => vi.useRealTimers());

  /**
   * A router at `path` over `under` (the browser's history: it tells what one step back leads to),
   * and a mounted page that sends the home's requests ahead of a way back to it.
   */
  async function at(under: string[], path: string, reply: { at: number; ok: boolean } | null) {
    window.history.replaceState(null, '', '/');
    const router = createRouter({ history: createWebHistory(), routes });
    for (const url of [...under, path]) await router.push(url);
    const send = vi.fn(
      () =>
        new Promise((resolve, reject) => {
          if (reply) setTimeout(() => (reply.ok ? resolve([]) : reject(new Error('gone'))), reply.at);
        }),
    );
    const page = mount(defineComponent({ setup: () => useRepliesAheadOfBack('app.home', send), render: () => null }));
    return { router, send, page };
  }

  // The move back waits for the reply, a failed one too, and a slow one only a moment.
  it.each([
    ['comes', { at: 20, ok: true }, 20],
    ['fails', { at: 20, ok: false }, 20],
    ['is slower than the wait', null, BACK_WAIT_MS],
  ])('back to the home, whose reply %s, goes once it is in', async (_case, reply, readyAtMs) => {
    vi.useFakeTimers();
    const { router, send } = await at(['/app/home'], '/app/home/good-detail/7', reply);
    let ready: boolean | null = null;
    void repliesAheadOfBack(router)?.then((stillHere) => (ready = stillHere));
    expect(send).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(readyAtMs - 1);
    expect(ready).toBe(null);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
  });

  it("a page left during the wait (by the phone's back key) is not left again when the reply comes", async () => {
    vi.useFakeTimers();
    const { router } = await at(['/app/home'], '/app/home/good-detail/7', { at: 40, ok: true });
    let ready: boolean | null = null;
    void repliesAheadOfBack(router)?.then((stillHere) => (ready = stillHere));
    await router.push('/app/home');
    await vi.advanceTimersByTimeAsync(40);
    expect(ready).toBe(false);
  });

  it.each([
    ['a screen that sends nothing ahead', ['/app/home', '/app/cart'], '/app/cart/good-detail/7', false],
    ['a page that is no screen', [], '/app/home/good-detail/7', false],
    ['the home, its page gone', ['/app/home'], '/app/home/good-detail/7', true],
  ])('back to %s sends nothing and waits for nothing', async (_case, under, path, unmounted) => {
    const { router, send, page } = await at(under, path, { at: 0, ok: true });
    if (unmounted) page.unmount();
    expect(repliesAheadOfBack(router)).toBeUndefined();
    expect(send).not.toHaveBeenCalled();
  });
});
