// Kept versus rebuilt screens. A rebuilt screen gets a fresh controller at every entry; a kept one
// is built once and entered again as it was left, until the phone changes hands: at every logout
// and login a kept screen starts afresh, so it never shows or sends the previous user's data.
// The controller is plain TypeScript: it starts loading in enter() and cancels its timers in
// leave(); dispose() ends what it holds for its whole life (subscriptions).
// Whether a screen is kept is written in the state table only: the page reads it from its route.
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { onUnmounted, reactive, shallowRef, watch, type UnwrapNestedRefs } from 'vue';
import { useRoute } from 'vue-router';
import { provideSheetScope, useSheetScope, type SheetScope } from '@/app/sheets';

export interface ScreenCtrl {
  enter?(params: Record<string, string>): void | Promise<void>;
  leave?(): void;
  dispose?(): void;
}

function routeParams(params: Record<string, string | string[] | undefined>): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, Array.isArray(v) ? v.join('/') : (v ?? '')]));
}

/** The controller's life on one page: when it is built, entered, left and replaced. */
export class ScreenSlot<Ctrl extends ScreenCtrl> {
  ctrl: Ctrl;
  private fresh = true;
  private shown = false;
  private params: Record<string, string> = {};

  constructor(
    private readonly create: () => Ctrl,
    private readonly kept: boolean,
    private readonly failed: (e: unknown) => void,
  ) {
    this.ctrl = create();
  }

  willEnter(params: Record<string, string>): void {
    if (!this.kept && !this.fresh) this.replace();
    this.fresh = false;
    this.shown = true;
    this.params = params;
    this.enter();
  }

  willLeave(): void {
    this.shown = false;
    this.ctrl.leave?.();
  }

  /** Another user (or nobody): a kept controller is replaced, and entered again if it is shown. */
  userChanged(): void {
    if (!this.kept) return;
    if (this.shown) this.ctrl.leave?.();
    this.replace();
    if (this.shown) this.enter();
  }

  dispose(): void {
    this.ctrl.dispose?.();
  }

  private replace(): void {
    this.ctrl.dispose?.();
    this.ctrl = this.create();
  }

  private enter(): void {
    try {
      void Promise.resolve(this.ctrl.enter?.(this.params)).catch(this.failed);
    } catch (e) {
      this.failed(e);
    }
  }
}

/** What a page gives its screen's factory from its own setup. */
export interface ScreenContext {
  /** Where the screen raises its sheet requests: the nearest sheet owner's scope, or its own. */
  sheets: SheetScope;
}

/** How a page builds its controller (app/screens/<area>.ts holds one for each of the area's screens). */
export interface Screen<Ctrl extends object & ScreenCtrl> {
  /** Builds a controller: for the first entry, and again whenever the page replaces it. */
  create(page: ScreenContext): Ctrl;
  /** The screen answers the sheet requests of its own parts (the login screen's sign-up sheet). */
  ownsSheets?: boolean;
  /** Wires each controller built for the page (the first and every replacement), once wrapped. */
  built?(ctrl: Ctrl, page: ScreenContext): void;
}

/** What the pages share: where a failed entry is reported, and the count of changes of hands. */
export interface ScreenHost {
  failed(e: unknown): void;
  userEpoch(): number;
}

/**
 * The screen's controller, wrapped in reactive(), kept or rebuilt as the current route's state
 * says. The returned object is a stable proxy onto the current controller, so templates can bind
 * to it directly.
 */
export function useScreenIn<Ctrl extends object & ScreenCtrl>(host: ScreenHost, screen: Screen<Ctrl>): UnwrapNestedRefs<Ctrl> {
  const route = useRoute();
  const page: ScreenContext = { sheets: screen.ownsSheets ? provideSheetScope() : useSheetScope() };
  const wrapped = () => {
    const ctrl = reactive(screen.create(page)) as Ctrl;
    screen.built?.(ctrl, page);
    return ctrl;
  };
  const slot = new ScreenSlot(wrapped, !!route.meta.kept, host.failed);
  const current = shallowRef(slot.ctrl);
  const sync = () => (current.value = slot.ctrl);

  onIonViewWillEnter(() => {
    slot.willEnter(routeParams(route.params));
    sync();
  });
  onIonViewWillLeave(() => slot.willLeave());
  watch(
    () => host.userEpoch(),
    () => {
      slot.userChanged();
      sync();
    },
  );
  onUnmounted(() => slot.dispose());

  return new Proxy({} as UnwrapNestedRefs<Ctrl>, {
    get: (_t, key) => {
      const target = current.value as Record<PropertyKey, unknown>;
      const value = Reflect.get(target, key);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
    set: (_t, key, value) => Reflect.set(current.value as object, key, value),
    has: (_t, key) => Reflect.has(current.value as object, key),
  });
}
