import type { NavPort } from '@/common/navigation';
import type { AppConfig } from '@/common/app-config';
import type { SheetRequests } from '@/common/events';
import type { Loading } from '@/common/loading';
import type { Badges, CityRecord, SessionService } from '@/common/session';
import type { GoodsSummary } from '@/good/services';
import type { LogPort, PopupPort } from '@/platform/ports';
import type { HomeEntryLoads } from '@/home/entry-loads';
import type { HomeCategory, HomeService, HomeSlide } from '@/home/services';

/** What the home screen needs from the services of other areas. */
export interface HomeCollaborators {
  home: HomeService;
  session: SessionService;
  badges: Badges;
  /** The requests of an entry (those sent at start-up, or ahead of a way back, for that entry). */
  loads: { take(): HomeEntryLoads; sendEarly(): HomeEntryLoads };
  push: { Init(): unknown };
  version: { homeVersionUpdateCheck(): unknown };
  browser: { open(url: string): unknown };
  nav: NavPort;
  popup: PopupPort;
  loading: Loading;
  /** The configured articles, loaded on demand. */
  config: Pick<AppConfig, 'articleId'>;
  /** The enclosing sheet owner (the tab shell). */
  sheets: SheetRequests;
  /** Settles once the platform is ready and the screen is built (push registration and the version check wait for it). */
  platformReady: () => Promise<unknown>;
  log: LogPort;
}

/** Ids from the server compare by value: the text "3" and the number 3 are the same city. */
const sameId = (a: unknown, b: unknown) => String(a) === String(b) || (a !== '' && b !== '' && Number(a) === Number(b));

/** The home tab: city, slides, shortcuts and the featured categories. */
export class HomeCtrl {
  cityName = '';
  slides: HomeSlide[] = [];
  dataList: HomeCategory[] = [];
  citys: CityRecord[] = [];
  city = { choice: 0 as number | string };

  constructor(private readonly c: HomeCollaborators) {}

  get messages(): number {
    return Number(this.c.badges.messages) || 0;
  }

  enter(): void {
    const { c } = this;
    const loads = c.loads.take();
    this.dataList = [];
    if (loads.citys) void this.pickFirstCity(loads.citys);
    this.cityName = c.session.regionInfo.city_region_name;
    loads.cates.then(
      (cates) => (this.dataList = Array.isArray(cates) ? cates : []),
      () => undefined, // the service has shown why
    );
    loads.slides.then(
      (slides) => (this.slides = Array.isArray(slides) ? slides : []),
      () => c.loading.hide('加载数据失败'),
    );
    loads.config.catch(() => undefined);
    loads.summary.catch((e) => c.log.warn('message summary failed', e));
    c.platformReady().then(
      () => {
        this.guard('push init', () => c.push.Init());
        this.guard('version check', () => c.version.homeVersionUpdateCheck());
      },
      (e) => c.log.warn('platform not ready', e),
    );
  }

  /**
   * Sends the next entry's requests now, as the way back to the home starts; the entry takes
   * their replies. Resolves once the categories are answered, either way.
   */
  sendAhead(): Promise<unknown> {
    return this.c.loads.sendEarly().cates.catch(() => undefined);
  }

  /** Runs a start-up call whose failure must not disturb the screen; it is only logged. */
  private guard(what: string, run: () => unknown): void {
    try {
      Promise.resolve(run()).catch((e) => this.c.log.warn(what + ' failed', e));
    } catch (e) {
      this.c.log.warn(what + ' failed', e);
    }
  }

  private async pickFirstCity(reply: Promise<CityRecord[]>): Promise<void> {
    try {
      const citys = await reply;
      if (!Array.isArray(citys) || citys.length === 0) return;
      this.c.session.initRegionInfo(citys[0]);
      this.cityName = citys[0].region_name;
    } catch {
      // a first launch without the city list simply tries again at the next entry
    }
  }

  async chooseCity(): Promise<void> {
    const { c } = this;
    this.city.choice = 0;
    try {
      this.citys = await c.home.getCitys();
    } catch {
      await c.popup.alert({ title: '提醒', message: '获取城市失败', okText: '关闭' });
      return;
    }
    const citys = Array.isArray(this.citys) ? this.citys : [];
    const answer = await c.popup.custom({
      title: '切换城市',
      inputs: citys.map((city) => ({
        name: 'city',
        type: 'radio' as const,
        label: city.region_name,
        value: String(city.region_id),
        checked: false,
      })),
      buttons: [
        { text: '取消', role: 'cancel', value: 'cancel' },
        { text: '确定', primary: true, value: 'ok' },
      ],
    });
    if (answer.button !== 'ok') return;
    if (typeof answer.values === 'string' && answer.values !== '') this.city.choice = answer.values;
    if (sameId(this.city.choice, c.session.regionInfo.city_region_id)) return;
    const chosen = citys.find((city) => sameId(city.region_id, this.city.choice));
    if (!chosen) return;
    c.session.initRegionInfo(chosen);
    this.cityName = chosen.region_name;
  }

  openSlide(slide: HomeSlide): void {
    if (slide.url) this.guard('open slide', () => this.c.browser.open(slide.url as string));
  }

  openSearch(): void {
    void this.c.nav.go('app.search');
  }

  openMessages(): void {
    void this.c.nav.go('app.message');
  }

  signupOrAccount(): void {
    if (this.c.session.isLogin) void this.c.nav.go('app.account');
    else this.c.sheets.emit('modal.signup.show');
  }

  openDeals(): void {
    void this.c.nav.go('app.deals');
  }

  joinDelivery(): Promise<void> {
    return this.openArticle('becomeDelivery');
  }

  shareForCoupon(): Promise<void> {
    return this.openArticle('shareGetCoupon');
  }

  /** Opens a configured article; on a cold start the configuration is loaded first. */
  private async openArticle(which: 'becomeDelivery' | 'shareGetCoupon'): Promise<void> {
    const id = await this.c.config.articleId(which);
    if (id !== undefined) this.c.sheets.emit('modal.article_detail.show', id);
  }

  /** 常购清单; a visitor logs in first. */
  openFrequent(): void {
    void this.c.nav.go('main.frequent');
  }

  openOrders(): void {
    void this.c.nav.go('app.account.order');
  }

  openCate(cate: HomeCategory): void {
    void this.c.nav.go('app.home.good-list', { cate_id: cate.cate_id, cate_name: cate.cate_name });
  }

  openGoods(goods: GoodsSummary): void {
    void this.c.nav.go('app.home.good-detail', { good_id: goods.goods_id });
  }
}
