// Where the screens are wired: each screen's controller built from the service container, one
// module per area (app/screens/cart.ts …), so that a controller's code loads with the pages that
// use it. A page gets its controller with useScreen(screens.cart), its area's `screens` from
// @/app/screens/<area>; besides main.ts, nothing else reads the container.
import type { UnwrapNestedRefs } from 'vue';
import { core } from '@/app/container';
import { useScreenIn, type Screen, type ScreenCtrl, type ScreenHost } from '@/app/use-screen';
import type { NavPort } from '@/common/navigation';

const host: ScreenHost = {
  failed: (e) => core.log.error('screen entry failed', e),
  userEpoch: () => core.session.userEpoch,
};

/** The screen's controller for its page, kept or rebuilt as the state table says. */
export function useScreen<Ctrl extends object & ScreenCtrl>(screen: Screen<Ctrl>): UnwrapNestedRefs<Ctrl> {
  return useScreenIn(host, screen);
}

/** A screen whose controller needs nothing from its page. */
export function plain<Ctrl extends object & ScreenCtrl>(create: () => Ctrl): Screen<Ctrl> {
  return { create };
}

/** Moving between screens, for the parts that are not a screen (the header's back button). */
export function navigation(): NavPort {
  return core.nav;
}
