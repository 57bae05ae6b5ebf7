// The requests of a goods detail and of the cart leave as the navigation to the screen starts,
// before its page is built (and its code loaded); the screen takes their replies. A move back in
// the history to a kept detail sends none: that screen shows again as it was left, with the goods
// it has. The navigation to the cart waits a moment for its lines, so that the tab is built once
// with them rather than built with a spinner and patched again in a task and frame of their own when
// they come (a reply slower than that lets the tab come without them). The detail does not wait: its
// reply is drawn while the change of page is still getting ready, and waiting measured slower.
import type { Router } from 'vue-router';
import type { CartService } from '@/cart/services';
import type { GoodsService } from '@/good/services';
import { settledOrAfter } from '@/platform/tasks';

/** How long a navigation to the cart waits for its lines before the tab is built. */
export const CART_WAIT_MS = 150;

export interface RepliesAhead {
  goods: () => Pick<GoodsService, 'navigating'>;
  cart: () => Pick<CartService, 'navigating'>;
  /** Whether a customer is logged in: the cart is asked for only then. */
  loggedIn: () => boolean;
}

export function sendRepliesAhead(router: Router, { goods, cart, loggedIn }: RepliesAhead): void {
  // The history says which way it moves (the back button, the phone's back key) before the
  // navigation's guards run.
  let back = false;
  router.options.history.listen((_to, _from, move) => (back = move.direction === 'back'));
  router.beforeEach((to) => {
    const returning = back && !!to.meta.kept;
    back = false;
    goods().navigating(to.meta.goodsDetail && !returning ? String(to.params.good_id ?? '') : null);
    const lines = cart().navigating(to.name === 'app.cart' && loggedIn());
    // Every other navigation goes on at once, in the same task.
    return lines ? settledOrAfter(lines, CART_WAIT_MS) : undefined;
  });
}
