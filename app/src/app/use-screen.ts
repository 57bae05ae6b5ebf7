// Kept versus rebuilt screens. A rebuilt screen gets a fresh controller at every entry; a kept one
// is built once and entered again as it was left, until the phone changes hands: at every logout
// and login a kept screen starts afresh, so it never shows or sends the previous user's data.
// The controller is plain TypeScript: it starts loading in enter() and cancels its timers in
// leave(); dispose() ends what it holds for its whole life (subscriptions).
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { onUnmounted, reactive, shallowRef, watch, type UnwrapNestedRefs } from 'vue';
import { useRoute } from 'vue-router';
import { core } from '@/app/container';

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

/**
 * The screen's controller, wrapped in reactive(). The returned object is a stable proxy onto the
 * current controller, so templates can bind to it directly.
 */
export function useScreen<Ctrl extends object & ScreenCtrl>(
  create: () => Ctrl,
  opts: {
    kept: boolean;
    /** Wires each controller built for the page (the first and every replacement) into it. */ built?: (ctrl: Ctrl) => void;
  },
): UnwrapNestedRefs<Ctrl> {
  const route = useRoute();
  const wrapped = () => {
    const ctrl = reactive(create()) as Ctrl;
    opts.built?.(ctrl);
    return ctrl;
  };
  const slot = new ScreenSlot(wrapped, opts.kept, (e) => core.log.error('screen entry failed', e));
  const current = shallowRef(slot.ctrl);
  const sync = () => (current.value = slot.ctrl);

  onIonViewWillEnter(() => {
    slot.willEnter(routeParams(route.params));
    sync();
  });
  onIonViewWillLeave(() => slot.willLeave());
  watch(
    () => core.session.userEpoch,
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
