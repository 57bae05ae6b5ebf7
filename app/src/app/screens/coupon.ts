import { core, services } from '@/app/container';
import { plain } from '@/app/screens';
import { CouponCtrl } from '@/coupon/controllers';

export const screens = {
  coupon: plain(() => new CouponCtrl(services.coupon, core.platform.popup, core.platform.toast, core.log)),
};
