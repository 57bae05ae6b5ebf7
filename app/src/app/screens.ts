// The one place that wires the screens: each screen's controller built from the service container.
// A page gets its controller with useScreen(screens.cart); besides main.ts, nothing else reads the
// container.
import type { UnwrapNestedRefs } from 'vue';
import { AppCtrl } from '@/app/app-ctrl';
import { core, services } from '@/app/container';
import type { TabBarState, TabRouter } from '@/app/navigation';
import type { SheetScope } from '@/app/sheets';
import { useScreenIn, type Screen, type ScreenCtrl, type ScreenHost } from '@/app/use-screen';
import { ShareCtrl, UserCtrl, UserInfoCtrl, UserPwdCtrl } from '@/account/controllers';
import { AddressCtrl } from '@/address/controllers';
import { ArticleCtrl } from '@/article/controllers';
import { FindPwdCtrl, LoginCtrl, SignupCtrl } from '@/auth/controllers';
import { CartCtrl } from '@/cart/controllers';
import { CategoryCtrl } from '@/category/controllers';
import type { NavPort } from '@/common/navigation';
import { CouponCtrl } from '@/coupon/controllers';
import { DealsCtrl } from '@/deals/controllers';
import { FrequentCtrl } from '@/frequent/controllers';
import { GoodDetailCtrl, GoodListCtrl, TagGoodListCtrl } from '@/good/controllers';
import { HomeCtrl } from '@/home/controllers';
import { MessageByUserCtrl, MessageCtrl } from '@/message/controllers';
import { OrderConfirmCtrl, OrderCtrl, OrderDeliveryCtrl, OrderDetailCtrl } from '@/order/controllers';
import { SearchCtrl } from '@/search/controllers';
import { AboutCtrl } from '@/system/controllers';

const host: ScreenHost = {
  failed: (e) => core.log.error('screen entry failed', e),
  userEpoch: () => core.session.userEpoch,
};

/** The screen's controller for its page, kept or rebuilt as the state table says. */
export function useScreen<Ctrl extends object & ScreenCtrl>(screen: Screen<Ctrl>): UnwrapNestedRefs<Ctrl> {
  return useScreenIn(host, screen);
}

/** A screen whose controller needs nothing from its page. */
function plain<Ctrl extends object & ScreenCtrl>(create: () => Ctrl): Screen<Ctrl> {
  return { create };
}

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
  category: plain(() => new CategoryCtrl(services.category, core.platform.storage, core.nav)),
  deals: plain(() => new DealsCtrl(services.deals, core.nav)),
  cart: plain(
    () =>
      new CartCtrl({
        cart: services.cart,
        session: core.session,
        nav: core.nav,
        popup: core.platform.popup,
        toast: core.platform.toast,
        log: core.log,
      }),
  ),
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
  articleList: plain(() => new ArticleCtrl(() => services.article, core.nav)),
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
  address: plain(() => new AddressCtrl(services.address, services.addressAdd, core.loading, core.platform.popup)),
  coupon: plain(() => new CouponCtrl(services.coupon, core.platform.popup, core.platform.toast, core.log)),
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
  messages: plain(() => new MessageCtrl(services.message, services.push, core.platform.popup, core.nav)),
  messageByUser: plain(() => new MessageByUserCtrl(services.message, core.session, core.platform.popup)),
  about: plain(() => new AboutCtrl()),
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

/** The tab shell: its controller, the tab bar that the guard switches, and the toolkit's tab router handed to the navigator. */
export function shell(tabs: TabRouter | null): { ctrl: AppCtrl; tabBar: TabBarState } {
  core.nav.attachTabs(tabs);
  return { ctrl: new AppCtrl(core.nav, core.session, core.badges, () => services.article), tabBar: core.tabBar };
}

/** Moving between screens, for the parts that are not a screen (the header's back button). */
export function navigation(): NavPort {
  return core.nav;
}
