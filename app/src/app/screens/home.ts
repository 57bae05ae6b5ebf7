// The home screen, part of the first load with its page.
import { core, services } from '@/app/container';
import type { Screen } from '@/app/use-screen';
import { HomeCtrl } from '@/home/controllers';

export const screens = {
  home: {
    create: ({ sheets }) =>
      new HomeCtrl({
        home: services.home,
        session: core.session,
        badges: core.badges,
        loads: services.homeLoads,
        push: services.push,
        version: services.version,
        browser: services.appBrowser,
        nav: core.nav,
        popup: core.platform.popup,
        loading: core.loading,
        config: services.appConfig,
        sheets,
        platformReady: () => core.platform.app.ready(),
        log: core.log,
      }),
  } satisfies Screen<HomeCtrl>,
};
