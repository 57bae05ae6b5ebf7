// Moving between screens by state name: the guard for private screens, going back, the tabs.
import type { RouteLocationNormalized, Router } from 'vue-router';
import { isStateName } from '@/app/states';
import type { NavPort, StateName, StateParams } from '@/common/navigation';

/** What the guard needs to know of the session. */
export interface GuardSession {
  isLogin: boolean;
  redirect: StateName | '';
  redirectParams?: Record<string, string>;
}

function textParams(params: Record<string, unknown> | undefined): Record<string, string> {
  return Object.fromEntries(
    Object.entries(params ?? {})
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => [k, Array.isArray(v) ? v.join('/') : String(v)]),
  );
}

function stateOf(route: Pick<RouteLocationNormalized, 'name' | 'params'>): { name: StateName | ''; params: Record<string, string> } {
  return { name: isStateName(route.name) ? route.name : '', params: textParams(route.params) };
}

/** The part of the tab shell that the guard switches. */
export interface TabBarState {
  tabsHidden: boolean;
}

/**
 * The key under which the toolkit's router provides its tab router (Ionic's navigation manager). The
 * toolkit does not document it; src/app/tab-router.test.ts fails when an upgrade moves or changes it.
 */
export const TAB_ROUTER_KEY = 'navManager';

/** The toolkit's tab router (Ionic's navigation manager), handed over by the tab shell when built. */
export interface TabRouter {
  changeTab(tab: string, href: string): void;
  resetTab(tab: string, href: string): void;
}

/**
 * The decision for one change of screen: a logged-out user heading for a private screen is sent to
 * the login screen and the target's name is remembered; otherwise the tab bar follows `hideTabs`.
 */
export function guardChange(to: Pick<RouteLocationNormalized, 'name' | 'meta'>, session: GuardSession, bar: TabBarState) {
  if (!session.isLogin && to.meta.privatePage) {
    session.redirect = isStateName(to.name) ? to.name : '';
    // The state's parameters too: a screen of one order or one conversation needs them after the login.
    session.redirectParams = textParams((to as Partial<RouteLocationNormalized>).params);
    return { name: 'main.auth-login' } as const;
  }
  bar.tabsHidden = !!to.meta.hideTabs;
  return true;
}

export class Navigator implements NavPort {
  private tabs: TabRouter | null = null;
  /** The screen a change under way leads to, from its first guard until it has ended. */
  private underWay: RouteLocationNormalized | null = null;

  constructor(private readonly router: Router) {
    // First of the guards: a later one may wait (for a reply asked for ahead of the screen).
    router.beforeEach((to) => {
      this.underWay = to;
    });
    router.afterEach(() => (this.underWay = null));
    router.onError(() => (this.underWay = null));
  }

  /** Installs the guard for the rest of the run. */
  installGuard(session: GuardSession, bar: TabBarState): void {
    this.router.beforeEach((to) => guardChange(to, session, bar));
  }

  attachTabs(tabs: TabRouter | null): void {
    this.tabs = tabs;
  }

  async go(state: StateName, params?: StateParams): Promise<void> {
    await this.router.push({ name: state, params: textParams(params) });
  }

  /**
   * The state with these parameters, or, when they do not suffice for it (a screen of one order
   * asked for without its number), the nearest enclosing state that needs none.
   */
  async goNearest(state: StateName, params: Record<string, string> = {}): Promise<void> {
    const parts = state.split('.');
    for (let n = parts.length; n > 0; n--) {
      const name = parts.slice(0, n).join('.');
      const own = n === parts.length ? params : {};
      if (!this.router.hasRoute(name)) continue;
      try {
        this.router.resolve({ name, params: own });
      } catch {
        continue; // a parameter it needs is missing
      }
      await this.router.push({ name, params: own });
      return;
    }
    await this.router.push('/app/home');
  }

  /** One screen back in the history; with no history (a deep link), the home screen. */
  goBack(): void {
    if (this.router.options.history.state.back) this.router.back();
    else void this.router.replace('/app/home');
  }

  /**
   * Back to `state` when it is the screen the user came from (with the back animation); otherwise
   * it replaces the current screen, so that the history never holds the screen twice.
   */
  async backTo(state: StateName, params?: StateParams): Promise<void> {
    const target = this.router.resolve({ name: state, params: textParams(params) });
    if (this.router.options.history.state.back === target.fullPath) this.router.back();
    else await this.router.replace(target);
  }

  /** The state shown now and its parameters. */
  current(): { name: StateName | ''; params: Record<string, string> } {
    return stateOf(this.router.currentRoute.value);
  }

  /** The state a change of screen under way leads to, else the one shown. */
  heading(): { name: StateName | ''; params: Record<string, string> } {
    return stateOf(this.underWay ?? this.router.currentRoute.value);
  }

  /** Shows the root screen of a tab, even when the tab is selected and a deeper screen of it is shown. */
  tabStateChange(state: StateName): void {
    const target = this.router.resolve({ name: state });
    const tab = String(target.meta.tab ?? '');
    const current = this.router.currentRoute.value;
    if (!this.tabs || !tab) {
      void this.router.push(target);
    } else if (current.meta.tab !== tab) {
      this.tabs.changeTab(tab, target.path);
    } else if (current.path !== target.path) {
      this.tabs.resetTab(tab, target.path);
    }
  }

  /** The current screen is a root screen (the back button leaves the app from it). */
  currentIsRoot(): boolean {
    return !!this.router.currentRoute.value.meta.root;
  }
}
