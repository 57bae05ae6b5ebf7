// The animation of a change of page. The toolkit imports it at the first change of page, which
// then waits for its code, and at every change after for an import of its own resolved in a task
// of its own, behind whatever the browser runs first. It loads at the first touch instead (a
// change of page follows a tap, and its code stays out of start-up), and the router outlets then
// on the screen take it as their animation, so that their changes of page wait for no import. An
// outlet built later still imports it the toolkit's way, from the loaded code.
//
// The first tap's navigation waits a moment for that code when it is still on its way: the page
// it opens is built in one long task, and code arriving meanwhile is taken only after it, so the
// change of page would wait behind the build, the reply's draw and its frame before it could
// start; with the code in, it starts in the first frame after the build, and the reply is drawn
// while the page comes in.
import type { AnimationBuilder } from '@ionic/vue';
import { settledOrAfter } from '@/platform/tasks';

type Outlet = Element & { animation?: AnimationBuilder };

/** How long a navigation waits for the animation's code asked for at the first touch. */
export const ANIMATION_WAIT_MS = 150;

/** The animation's code while it is on its way (from the first touch until it is in or failed). */
let arriving: Promise<void> | null = null;

export function loadPageAnimationAtFirstTouch(doc: Document = document): void {
  const load = () => {
    doc.removeEventListener('pointerdown', load, true);
    const loading = import('@/app/page-animation-code').then(
      ({ pageAnimation }) => {
        for (const outlet of doc.querySelectorAll<Outlet>('ion-router-outlet')) outlet.animation ??= pageAnimation;
      },
      () => undefined, // its code did not arrive (offline): the toolkit imports it at the change of page
    );
    arriving = loading.then(() => {
      arriving = null;
    });
  };
  doc.addEventListener('pointerdown', load, { capture: true, passive: true });
}

/**
 * Resolves once the animation's code asked for at the first touch is in, or after `ms`; nothing
 * to wait for (undefined) when it is not on its way.
 */
export function pageAnimationArrival(ms = ANIMATION_WAIT_MS): Promise<void> | undefined {
  return arriving ? settledOrAfter(arriving, ms) : undefined;
}
