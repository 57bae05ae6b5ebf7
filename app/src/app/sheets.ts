// Sheet requests travel from a screen up to the nearest sheet owner: the tab shell, or the login
// screen for its own sign-up and password-recovery sheets.
import { inject, provide, type InjectionKey } from 'vue';
import { EventBus, type SheetEvents } from '@/common/events';

/** The event scope of one sheet owner. */
export type SheetScope = EventBus<SheetEvents>;

const sheetScopeKey: InjectionKey<SheetScope> = Symbol('sheet-scope');

/** Called by a sheet owner in its setup: the scope that screens inside it raise their requests on. */
export function provideSheetScope(): SheetScope {
  const scope = new EventBus<SheetEvents>();
  provide(sheetScopeKey, scope);
  return scope;
}

/** The nearest enclosing sheet owner's scope; a screen outside any owner gets a scope nobody hears. */
export function useSheetScope(): SheetScope {
  return inject(sheetScopeKey, () => new EventBus<SheetEvents>(), true);
}
