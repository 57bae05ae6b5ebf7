import { core, services } from '@/app/container';
import { plain } from '@/app/screens';
import { OrderConfirmCtrl, OrderCtrl, OrderDeliveryCtrl, OrderDetailCtrl } from '@/order/controllers';

export const screens = {
  orders: plain(() => new OrderCtrl(services.order, core.bus, core.nav, core.platform.popup)),
  orderDelivery: plain(() => new OrderDeliveryCtrl(services.order, core.bus, core.nav)),
  orderDetail: plain(
    () =>
      new OrderDetailCtrl({
        orders: services.order,
        session: core.session,
        popup: core.platform.popup,
        bus: core.bus,
        nav: core.nav,
        log: core.log,
      }),
  ),
  orderConfirm: plain(
    () =>
      new OrderConfirmCtrl({
        orders: services.order,
        coupons: services.coupon,
        addresses: services.address,
        addService: services.addressAdd,
        loading: core.loading,
        popup: core.platform.popup,
        nav: core.nav,
        log: core.log,
      }),
  ),
};
