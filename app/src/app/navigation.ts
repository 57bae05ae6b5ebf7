// Moving between screens by state name: the guard for private screens, going back, the tabs.
import type { RouteLocationNormalized, Router } from 'vue-router';

/** What the guard needs to know of the session. */
export interface GuardSession {
  isLogin: boolean;
  redirect: string;
}

/** The part of the tab shell that the guard switches. */
export interface TabBarState {
  tabsHidden: boolean;
}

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
    session.redirect = String(to.name);
    return { name: 'main.auth-login' } as const;
  }
  bar.tabsHidden = !!to.meta.hideTabs;
  return true;
}

export class Navigator {
  private tabs: TabRouter | null = null;

  constructor(private readonly router: Router) {}

  /** Installs the guard for the rest of the run. */
  installGuard(session: GuardSession, bar: TabBarState): void {
    this.router.beforeEach((to) => guardChange(to, session, bar));
  }

  attachTabs(tabs: TabRouter | null): void {
    this.tabs = tabs;
  }

  async go(state: string, params?: Record<string, string | number>): Promise<void> {
    const stringParams = Object.fromEntries(Object.entries(params ?? {}).map(([k, v]) => [k, String(v)]));
    await this.router.push({ name: state, params: stringParams });
  }

  /** One screen back in the history; with no history (a deep link), the home screen. */
  goBack(): void {
    if (this.router.options.history.state.back) this.router.back();
    else void this.router.replace('/app/home');
  }

  /** Shows the root screen of a tab, even when the tab is selected and a deeper screen of it is shown. */
  tabStateChange(state: string): void {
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
