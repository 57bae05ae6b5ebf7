// A change of screen closes the busy spinner at once. An overlay with a text (a notification's
// text, a download's progress) stays for its own lifetime: it is usually shown right before the
// change of screen that it announces, which would otherwise take it away unseen.
import type { Router } from 'vue-router';
import type { BusyOverlayPort } from '@/platform/ports';

export function closeSpinnerOnScreenChange(busy: BusyOverlayPort, router: Pick<Router, 'afterEach'>): BusyOverlayPort {
  let spinner = false;
  router.afterEach((_to, _from, failure) => {
    if (failure || !spinner) return;
    spinner = false;
    busy.hide().catch(() => undefined);
  });
  return {
    show(opts) {
      spinner = !opts.text;
      return busy.show(opts);
    },
    hide() {
      spinner = false;
      return busy.hide();
    },
  };
}
