// The tab shell's wiring, part of the first load with the shell itself.
import { AppCtrl } from '@/app/app-ctrl';
import { core, services } from '@/app/container';
import type { TabBarState, TabRouter } from '@/app/navigation';

/** The tab shell: its controller, the tab bar that the guard switches, and the toolkit's tab router handed to the navigator. */
export function shell(tabs: TabRouter | null): { ctrl: AppCtrl; tabBar: TabBarState } {
  core.nav.attachTabs(tabs);
  return { ctrl: new AppCtrl(core.nav, core.session, core.badges, () => services.article), tabBar: core.tabBar };
}
