// The animation of a change of page. The toolkit imports it at the first change of page, which
// then waits for its code, and at every change after for an import of its own resolved in a task
// of its own, behind whatever the browser runs first. It loads at the first touch instead (a
// change of page follows a tap, and its code stays out of start-up), and the router outlets then
// on the screen take it as their animation, so that their changes of page wait for no import. An
// outlet built later still imports it the toolkit's way, from the loaded code.
import type { AnimationBuilder } from '@ionic/vue';

type Outlet = Element & { animation?: AnimationBuilder };

export function loadPageAnimationAtFirstTouch(doc: Document = document): void {
  const load = () => {
    doc.removeEventListener('pointerdown', load, true);
    import('@/app/page-animation-code').then(
      ({ pageAnimation }) => {
        for (const outlet of doc.querySelectorAll<Outlet>('ion-router-outlet')) outlet.animation ??= pageAnimation;
      },
      () => undefined, // its code did not arrive (offline): the toolkit imports it at the change of page
    );
  };
  doc.addEventListener('pointerdown', load, { capture: true, passive: true });
}
