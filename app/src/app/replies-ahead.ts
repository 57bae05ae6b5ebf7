// The requests of a goods detail, of the cart and of the home leave as the navigation to the screen
// starts, before its page is built (and its code loaded); the screen takes their replies. A move
// back in the history to a kept detail sends none: that screen shows again as it was left, with the
// goods it has. The navigations to the cart and forward to the home (its tab) wait a moment for their
// first reply, so that the screen is built once with it rather than built empty and patched again
// in a task and frame of their own when it comes (a reply slower than that lets the screen come
// without it). The detail does not wait: its reply is drawn while the change of page is still
// getting ready, and waiting measured slower. The way back to a kept screen that sends its own
// requests ahead (the home) sends them at the tap on the header's back button, and goes back once
// their reply is in (repliesAheadOfBack).
import { onUnmounted } from 'vue';
import { START_LOCATION, type Router } from 'vue-router';
import type { StateName } from '@/app/states';
import type { CartService } from '@/cart/services';
import type { GoodsService } from '@/good/services';
import type { HomeLoads } from '@/home/entry-loads';
import { settledOrAfter } from '@/platform/tasks';

/** How long a navigation to the cart or the home waits for its first reply before the tab is built. */
export const ENTRY_WAIT_MS = 150;

export interface RepliesAhead {
  goods: () => Pick<GoodsService, 'navigating'>;
  cart: () => Pick<CartService, 'navigating'>;
  home: () => Pick<HomeLoads, 'navigating'>;
  /** Whether a customer is logged in: the cart is asked for only then. */
  loggedIn: () => boolean;
}

export function sendRepliesAhead(router: Router, { goods, cart, home, loggedIn }: RepliesAhead): void {
  // The history says which way it moves (the back button, the phone's back key) before the
  // navigation's guards run.
  let back = false;
  router.options.history.listen((_to, _from, move) => (back = move.direction === 'back'));
  router.beforeEach((to, from) => {
    const moveBack = back;
    back = false;
    goods().navigating(to.meta.goodsDetail && !(moveBack && to.meta.kept) ? String(to.params.good_id ?? '') : null);
    const lines = cart().navigating(to.name === 'app.cart' && loggedIn());
    // The home's requests of the first screen left at start-up, and those of a way back at its tap.
    const ahead = from !== START_LOCATION && !moveBack;
    const cates = home().navigating(to.name === 'app.home', ahead)?.cates;
    const reply = lines ?? (ahead ? cates : undefined);
    // Every other navigation goes on at once, in the same task.
    return reply ? settledOrAfter(reply, ENTRY_WAIT_MS) : undefined;
  });
}

/** How long a tap on a header's back button waits for the reply of the screen it goes back to. */
export const BACK_WAIT_MS = 150;

/** The kept screens that send their requests as a way back to them starts, by state. */
const sendersOnBack = new Map<string, () => Promise<unknown>>();

/**
 * While the calling page is mounted, a tap on a header's back button that leads back to `state`
 * first calls `send` (the screen's requests, resolving once the reply it shows first is in).
 */
export function useRepliesAheadOfBack(state: StateName, send: () => Promise<unknown>): void {
  sendersOnBack.set(state, send);
  onUnmounted(() => {
    if (sendersOnBack.get(state) === send) sendersOnBack.delete(state);
  });
}

/**
 * The requests of the screen that one step back leads to, sent now when it sends its own ahead
 * (useRepliesAheadOfBack); resolves once its reply is in or after BACK_WAIT_MS, and is undefined
 * when nothing was sent. The change of page back holds the thread for a while (its build and its
 * first frame, 100–200 ms at CPU×4), and a reply coming meanwhile was read only after them and
 * drawn in a task and a frame of its own; with the reply in before the move back starts, the
 * screen is built with its content and shows it in the change of page's first frame.
 * It resolves to whether the way back is still to be taken: false when the page was left
 * meanwhile (the phone's back key, a tab), so that one tap never goes back twice.
 */
export function repliesAheadOfBack(router: Router): Promise<boolean> | undefined {
  const back = router.options.history.state.back;
  if (typeof back !== 'string') return undefined;
  const name = router.resolve(back).name;
  const send = typeof name === 'string' ? sendersOnBack.get(name) : undefined;
  if (!send) return undefined;
  const from = router.currentRoute.value.fullPath;
  return settledOrAfter(send(), BACK_WAIT_MS).then(() => router.currentRoute.value.fullPath === from);
}
