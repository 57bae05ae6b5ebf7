// Kept versus rebuilt screens. A rebuilt screen gets a fresh controller at every entry; a kept one
// is built once and entered again as it was left. The controller is plain TypeScript: it starts
// loading in enter() and cancels its timers in leave().
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { reactive, shallowRef, type UnwrapNestedRefs } from 'vue';
import { useRoute } from 'vue-router';
import { core } from './container';

export interface ScreenCtrl {
  enter?(params: Record<string, string>): void | Promise<void>;
  leave?(): void;
}

function routeParams(params: Record<string, string | string[] | undefined>): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, Array.isArray(v) ? v.join('/') : (v ?? '')]));
}

/**
 * The screen's controller, wrapped in reactive(). For a rebuilt screen the returned object is a
 * stable proxy onto the controller of the current entry, so templates can bind to it directly.
 */
export function useScreen<Ctrl extends object & ScreenCtrl>(create: () => Ctrl, opts: { kept: boolean }): UnwrapNestedRefs<Ctrl> {
  const route = useRoute();
  const current = shallowRef(reactive(create()) as UnwrapNestedRefs<Ctrl>);
  let fresh = true;

  onIonViewWillEnter(() => {
    if (!opts.kept && !fresh) current.value = reactive(create()) as UnwrapNestedRefs<Ctrl>;
    fresh = false;
    const ctrl = current.value as ScreenCtrl;
    try {
      void Promise.resolve(ctrl.enter?.(routeParams(route.params))).catch((e: unknown) => core.log.error('screen entry failed', e));
    } catch (e) {
      core.log.error('screen entry failed', e);
    }
  });
  onIonViewWillLeave(() => (current.value as ScreenCtrl).leave?.());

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
