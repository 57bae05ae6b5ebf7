import { ShareCtrl, UserCtrl, UserInfoCtrl, UserPwdCtrl } from '@/account/controllers';
import { core, services } from '@/app/container';
import { plain } from '@/app/screens';
import type { Screen } from '@/app/use-screen';

export const screens = {
  user: {
    create: ({ sheets }) =>
      new UserCtrl({
        session: core.session,
        users: services.user,
        messages: services.message,
        auth: services.auth,
        nav: core.nav,
        sheets,
        actionSheet: core.platform.actionSheet,
        camera: core.platform.camera,
        files: services.fileTransfer,
        loading: core.loading,
        badges: core.badges,
        config: services.appConfig,
      }),
  } satisfies Screen<UserCtrl>,
  userInfo: plain(() => new UserInfoCtrl(core.session, services.user, core.loading, core.nav)),
  userPassword: plain(() => new UserPwdCtrl(core.session, services.user, core.loading, core.nav)),
  userShare: plain(() => new ShareCtrl(services.share, core.platform.share, core.platform.toast, core.log)),
};
