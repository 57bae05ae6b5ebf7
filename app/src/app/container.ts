// The service container: `core` is built once at start-up (buildCore), before the first screen;
// `services` builds each service on first use. Each area adds the lines of its own services.
import { markRaw, reactive } from 'vue';
import type { Router } from 'vue-router';
import { appBus, type AppBusEvents, type EventBus } from '@/common/events';
import { AppConn } from '@/common/http';
import { Loading, ServiceCall } from '@/common/loading';
import { openOutsideLinksWith } from '@/common/outside-links';
import { SessionService, type Badges } from '@/common/session';
import { SessionExpiry } from '@/common/session-expiry';
import type { LogPort, PlatformPorts } from '@/platform/ports';
import { Navigator, type TabBarState } from '@/app/navigation';
import { sendRepliesAhead } from '@/app/replies-ahead';
import { AppBrowser } from '@/common/app-browser';
import { AppConfig } from '@/common/app-config';
import { FileTransferService } from '@/common/file-transfer';
import { PushService } from '@/common/push';
import { VersionService } from '@/common/version';
import { ArticleService } from '@/article/services';
import { MessageService } from '@/message/services';
import { AuthService } from '@/auth/services';
import { ShareService, UserService } from '@/account/services';
import { HomeLoads } from '@/home/entry-loads';
import { HomeService } from '@/home/services';
import { CategoryService } from '@/category/services';
import { GoodsService } from '@/good/services';
import { DealsService } from '@/deals/services';
import { SEARCH_HISTORY_KEY, SearchService } from '@/search/services';
import { BarcodeLookup } from '@/search/scan';
import { FrequentService } from '@/frequent/services';
import { CartService } from '@/cart/services';
import { OrderService } from '@/order/services';
import { CouponService } from '@/coupon/services';
import { AddressAddService, AddressService } from '@/address/services';

export interface Core {
  platform: PlatformPorts;
  session: SessionService;
  conn: AppConn;
  loading: Loading;
  call: ServiceCall;
  nav: Navigator;
  bus: EventBus<AppBusEvents>;
  badges: Badges;
  /** Whether the tab bar is hidden; the guard sets it, the tab shell shows it. */
  tabBar: TabBarState;
  log: LogPort;
}

/** Filled by buildCore at start-up; nothing reads it before. */
export const core = {} as Core;

export function buildCore(platform: PlatformPorts, router: Router): Core {
  const session = reactive(new SessionService(platform.storage, platform.log)) as SessionService;
  session.keepPerUser(SEARCH_HISTORY_KEY);
  const loading = new Loading(platform.busy, platform.toast, platform.log);
  // Raw: controllers wrapped in reactive() must not unwrap the router's refs through it.
  const nav = markRaw(new Navigator(router));
  openOutsideLinksWith((url) => services.appBrowser.open(url));
  sendRepliesAhead(router, {
    goods: () => services.goods,
    cart: () => services.cart,
    home: () => services.homeLoads,
    loggedIn: () => session.isLoginCheck(),
  });
  const expiry = new SessionExpiry(session, () => services.auth.logout(), nav, platform.toast);
  return Object.assign(core, {
    platform,
    session,
    conn: new AppConn(platform.http, session, (token) => expiry.credentialRejected(token)),
    loading,
    call: new ServiceCall(loading, platform.log),
    nav,
    bus: appBus,
    badges: reactive({ carts: 0, messages: 0 }),
    tabBar: reactive({ tabsHidden: false }),
    log: platform.log,
  });
}

const built = new Map<string, unknown>();
function one<T>(key: string, make: () => T): T {
  if (!built.has(key)) built.set(key, make());
  return built.get(key) as T;
}

export const services = {
  get fileTransfer() {
    return one('fileTransfer', () => new FileTransferService(core.platform.files, core.session, core.loading));
  },
  get appBrowser() {
    return one('appBrowser', () => new AppBrowser(core.platform.browser, core.platform.device, core.log));
  },
  get version() {
    return one(
      'version',
      () =>
        new VersionService({ ports: core.platform, conn: core.conn, call: core.call, loading: core.loading, files: services.fileTransfer }),
    );
  },
  get push() {
    return one(
      'push',
      () =>
        new PushService({
          ports: core.platform,
          session: core.session,
          conn: core.conn,
          call: core.call,
          loading: core.loading,
          nav: core.nav,
          version: () => services.version,
        }),
    );
  },
  get article() {
    return one('article', () => new ArticleService(core.conn, core.call));
  },
  get message() {
    return one('message', () => new MessageService(core.conn, core.call, core.badges, core.session));
  },
  get auth() {
    return one(
      'auth',
      () => new AuthService({ conn: core.conn, session: core.session, push: services.push, loading: core.loading, call: core.call }),
    );
  },
  get user() {
    return one('user', () => new UserService(core.conn, core.call));
  },
  get share() {
    return one('share', () => new ShareService(core.conn, core.call));
  },
  get order() {
    return one('order', () => new OrderService(core.conn, core.call));
  },
  get coupon() {
    return one('coupon', () => new CouponService(core.conn, core.call));
  },
  get address() {
    return one('address', () => new AddressService(core.conn, core.call));
  },
  get addressAdd() {
    return one('addressAdd', () => new AddressAddService(core.conn, core.call));
  },
  get appConfig() {
    return one('appConfig', () => new AppConfig(core.session, () => services.home.systemConfig(), core.loading));
  },
  get home() {
    return one('home', () => new HomeService(core.conn, core.call, core.session));
  },
  get homeLoads() {
    return one('homeLoads', () => new HomeLoads({ home: services.home, session: core.session, messages: services.message }));
  },
  get category() {
    return one('category', () => new CategoryService(core.conn, core.loading, core.platform.storage));
  },
  get goods() {
    return one('goods', () => new GoodsService(core.conn, core.call));
  },
  get deals() {
    return one('deals', () => new DealsService(core.conn, core.call));
  },
  get search() {
    return one('search', () => new SearchService(core.conn, core.call, core.platform.storage));
  },
  get cart() {
    return one('cart', () => new CartService(core.conn, core.call));
  },
  get frequent() {
    return one('frequent', () => new FrequentService(core.conn, core.call));
  },
  get barcode() {
    const p = core.platform;
    return one(
      'barcode',
      () =>
        new BarcodeLookup({
          scanner: p.scanner,
          search: services.search,
          popup: p.popup,
          actionSheet: p.actionSheet,
          toast: p.toast,
          log: core.log,
        }),
    );
  },
};
