import { core, services } from '@/app/container';
import { plain } from '@/app/screens';
import { SearchCtrl } from '@/search/controllers';

export const screens = {
  search: plain(
    () =>
      new SearchCtrl({
        search: services.search,
        storage: core.platform.storage,
        nav: core.nav,
        popup: core.platform.popup,
        toast: core.platform.toast,
        log: core.log,
        lookup: services.barcode,
      }),
  ),
};
