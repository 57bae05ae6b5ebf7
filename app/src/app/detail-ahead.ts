// A goods detail's requests leave as the navigation to it starts, before its page is built (and its
// code loaded); the screen takes their replies. A move back in the history to a kept screen sends
// none: that screen shows again as it was left, with the goods it has.
import type { Router } from 'vue-router';
import type { GoodsService } from '@/good/services';

export function sendDetailsAhead(router: Router, goods: () => Pick<GoodsService, 'navigating'>): void {
  // The history says which way it moves (the back button, the phone's back key) before the
  // navigation's guards run.
  let back = false;
  router.options.history.listen((_to, _from, move) => (back = move.direction === 'back'));
  router.beforeEach((to) => {
    const returning = back && !!to.meta.kept;
    back = false;
    goods().navigating(to.meta.goodsDetail && !returning ? String(to.params.good_id ?? '') : null);
  });
}
