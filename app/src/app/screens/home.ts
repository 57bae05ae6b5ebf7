// The home screen, part of the first load with its page.
import { core, services } from '@/app/container';
import { whenIdle } from '@/platform/tasks';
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
        // The browser is idle once the screen is built.
        platformReady: () => core.platform.app.ready().then(() => new Promise<void>((resolve) => whenIdle(resolve))),
        log: core.log,
      }),
  } satisfies Screen<HomeCtrl>,
};
