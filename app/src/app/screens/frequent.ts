import { core, services } from '@/app/container';
import { plain } from '@/app/screens';
import { FrequentCtrl } from '@/frequent/controllers';

export const screens = {
  frequent: plain(
    () =>
      new FrequentCtrl({
        frequent: services.frequent,
        session: core.session,
        badges: core.badges,
        nav: core.nav,
        lookup: services.barcode,
        toast: core.platform.toast,
        log: core.log,
      }),
  ),
};
