import { core, services } from '@/app/container';
import { plain } from '@/app/screens';
import { CartCtrl } from '@/cart/controllers';

export const screens = {
  cart: plain(
    () =>
      new CartCtrl({
        cart: services.cart,
        orders: services.order,
        session: core.session,
        nav: core.nav,
        popup: core.platform.popup,
        toast: core.platform.toast,
        log: core.log,
      }),
  ),
};
