import { core, services } from '@/app/container';
import type { SheetScope } from '@/app/sheets';
import type { Screen } from '@/app/use-screen';
import { FindPwdCtrl, LoginCtrl, SignupCtrl } from '@/auth/controllers';

export const screens = {
  login: {
    ownsSheets: true,
    create: ({ sheets }) =>
      new LoginCtrl({
        auth: services.auth,
        session: core.session,
        loading: core.loading,
        nav: core.nav,
        sheets,
        articles: () => services.article,
      }),
    built: (ctrl, { sheets }) => ctrl.ownSheets(sheets),
  } satisfies Screen<LoginCtrl>,
};

/** The controllers of the sheets, which live as long as their owner shows them. */
export const sheetCtrls = {
  /** The sign-up sheet raises its requests (the terms) on its owner's scope. */
  signup: (sheets: SheetScope, close: () => void) =>
    new SignupCtrl({
      auth: services.auth,
      config: services.appConfig,
      loading: core.loading,
      popup: core.platform.popup,
      nav: core.nav,
      sheets,
      close,
    }),
  findPassword: (close: () => void) => new FindPwdCtrl(services.auth, core.loading, core.nav, close),
};
