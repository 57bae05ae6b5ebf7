import { core, services } from '@/app/container';
import { plain } from '@/app/screens';
import { GoodDetailCtrl, GoodListCtrl, TagGoodListCtrl } from '@/good/controllers';

export const screens = {
  goodDetail: plain(
    () =>
      new GoodDetailCtrl({
        goods: services.goods,
        cart: services.cart,
        session: core.session,
        nav: core.nav,
        toast: core.platform.toast,
        log: core.log,
      }),
  ),
  goodList: plain(() => new GoodListCtrl(services.goods, core.nav)),
  tagGoodList: plain(() => new TagGoodListCtrl(services.goods, core.nav)),
};
