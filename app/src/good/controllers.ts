import type { NavPort } from '@/common/navigation';
import { goodImgUrlPre } from '@/common/define';
import { CallFailure, NETWORK_TEXT } from '@/common/http';
import { LoadState } from '@/common/load-state';
import { PagedListState } from '@/common/paging';
import { hasLadder, ladderText, nextTierText, unitOf, unitPriceAt, type PriceTier } from '@/common/price-tiers';
import type { SessionService } from '@/common/session';
import type { CartService } from '@/cart/services';
import type { LogPort, ToastPort } from '@/platform/ports';
import { listedOnce, type GoodsDetailRecord, type GoodsService, type GoodsSpec, type GoodsSummary, type TagGroup } from '@/good/services';

type Params = Record<string, string | undefined>;

/** A goods list of one category or one tag, paged as the customer scrolls. */
abstract class GoodsListCtrl {
  readonly goodImgUrlPre = goodImgUrlPre;
  title = '';
  list: PagedListState<GoodsSummary> | null = null;
  private loadedFor: string | null = null;

  constructor(
    protected readonly goods: GoodsService,
    private readonly nav: NavPort,
  ) {}

  protected abstract titleOf(params: Params): string;
  protected abstract idOf(params: Params): string;
  protected abstract page(id: string, pageNo: number, wanted?: Promise<void>): ReturnType<GoodsService['GoodsList']>;

  /** The screen is kept: returning to it from a detail keeps the pages already loaded (a failed list loads again). */
  enter(params: Params): void {
    const id = this.idOf(params);
    if (this.loadedFor === id && !this.list?.state.failed) return;
    this.loadedFor = id;
    this.title = this.titleOf(params);
    this.list = new PagedListState(
      listedOnce((pageNo, wanted) => this.page(id, pageNo, wanted)),
      { ahead: true },
    );
    void this.list.reload();
  }

  loadMore(): Promise<void> {
    return this.list ? this.list.loadMore() : Promise.resolve();
  }

  /** The list is left for good (or the phone changed hands): a page asked for ahead is let go, unseen. */
  dispose(): void {
    this.list?.drop();
  }

  openGoods(goods: GoodsSummary): void {
    void this.nav.go('app.category.good-detail', { good_id: goods.goods_id });
  }

  goBack(): void {
    this.nav.goBack();
  }

  goCategory(): void {
    void this.nav.go('app.category');
  }
}

export class GoodListCtrl extends GoodsListCtrl {
  protected titleOf(params: Params) {
    return params.cate_name ?? '';
  }
  protected idOf(params: Params) {
    return params.cate_id || '0';
  }
  protected page(id: string, pageNo: number, wanted?: Promise<void>) {
    return this.goods.GoodsList(id, pageNo, wanted);
  }
}

export class TagGoodListCtrl extends GoodsListCtrl {
  protected titleOf(params: Params) {
    return params.tag_name ?? '';
  }
  protected idOf(params: Params) {
    return params.tag_id ?? '';
  }
  protected page(id: string, pageNo: number, wanted?: Promise<void>) {
    return this.goods.tagGoodsList(id, pageNo, wanted);
  }
}

/** Add outcome: 0 none yet, 1 the last add succeeded, 2 it failed. */
export type AddOutcome = 0 | 1 | 2;

const NO_SPEC_TEXT = '请选择产品规格！';
export const MISSING_GOODS_TEXT = '商品不存在或已下架';

/** What the goods detail works with. */
export interface GoodDetailCollaborators {
  goods: GoodsService;
  cart: CartService;
  session: SessionService;
  nav: NavPort;
  toast: ToastPort;
  log: LogPort;
}

/** One product: pictures, variants, quantity, adding to the cart and buying at once. */
export class GoodDetailCtrl {
  readonly goodImgUrlPre = goodImgUrlPre;
  good_id = '';
  detail: GoodsDetailRecord | null = null;
  buySpecId: number | string | null = null;
  buySpec = '';
  stock = 0;
  /** The price of the chosen variant: what a line of it costs in the cart. */
  price: number | string = '';
  /** The chosen variant's quantity price ladder (empty without one). */
  tiers: PriceTier[] = [];
  buyInfo = { Quantity: 1 };
  addCartCompleteFlag: AddOutcome = 0;
  dataList: TagGroup[] = [];
  hasRelated = false;
  /** The detail's load: a failed or missing goods shows a plain state instead of an empty detail. */
  state = new LoadState();
  private buyWait: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly c: GoodDetailCollaborators) {}

  /**
   * The screen is kept: it loads its goods once, and coming back to it shows it as it was left
   * (a detail that failed is asked for again).
   */
  enter(params: Params): void {
    const id = params.good_id ?? '';
    // A scanned pack opens its goods with that variant chosen.
    const wanted = params.spec_id ?? '';
    if (id === this.good_id && !this.state.failed) {
      const spec = wanted ? this.detail?.spec?.find((s) => String(s.spec_id) === wanted) : undefined;
      if (spec) this.chooseSpec(spec);
      return;
    }
    Object.assign(this, {
      good_id: id,
      detail: null,
      buySpecId: null,
      buySpec: '',
      stock: 0,
      price: '',
      tiers: [],
      addCartCompleteFlag: 0,
      dataList: [],
      hasRelated: false,
    });
    this.buyInfo.Quantity = 1;
    const loads = this.c.goods.openDetail(this.good_id);
    void this.load(wanted, loads.detail);
    loads.related.then(
      (groups) => {
        this.dataList = Array.isArray(groups) ? groups : [];
        this.hasRelated = this.dataList.length > 0;
      },
      () => undefined, // no related section; the detail's own failure is the one told
    );
  }

  /**
   * Loads the detail (or takes the reply of the request `sent` for it), with the variant `wanted`
   * chosen when it has one (else the first); a reply without a readable goods counts as a goods
   * that does not exist.
   */
  async load(wanted = '', sent?: Promise<GoodsDetailRecord>): Promise<void> {
    const id = this.good_id;
    const detail = await this.state.run(async () => {
      const reply = await (sent ?? this.c.goods.GoodsDetail(id));
      if (typeof reply?.goods !== 'object' || reply.goods === null) throw new CallFailure(MISSING_GOODS_TEXT);
      return reply;
    });
    if (!detail || id !== this.good_id) return;
    const list = <T>(value: T[] | null | undefined) => (Array.isArray(value) ? value : []);
    this.detail = { ...detail, spec: list(detail.spec), images: list(detail.images) };
    this.price = detail.goods.price;
    const specs = this.detail.spec ?? [];
    const chosen = specs.find((s) => wanted !== '' && String(s.spec_id) === wanted) ?? specs[0];
    if (chosen) this.chooseSpec(chosen);
  }

  /** What the failed state says: the network text when the server was out of reach, else that the goods is gone. */
  get failureText(): string {
    return this.state.failure === NETWORK_TEXT ? NETWORK_TEXT : MISSING_GOODS_TEXT;
  }

  /** Leaving the screen ends a buy-now wait, so the cart never opens later from elsewhere. */
  leave(): void {
    this.stopBuyWait();
  }

  get images(): string[] {
    return (this.detail?.images ?? []).map((image) => this.goodImgUrlPre + image.thumbnail);
  }

  chooseSpec(spec: GoodsSpec): void {
    this.buySpecId = spec.spec_id;
    this.buySpec = spec.spec_1;
    this.stock = Number(spec.stock) || 0;
    const own = spec.price;
    this.price = own === undefined || own === null || own === '' ? (this.detail?.goods.price ?? '') : own;
    this.tiers = Array.isArray(spec.price_tiers) ? spec.price_tiers : [];
  }

  /** What the chosen variant is counted in (箱, 瓶, 件). */
  get unit(): string {
    return unitOf(this.buySpec);
  }

  /** The chosen variant's ladder as one line ("1–4 箱 ￥79.00 · 5–9 箱 ￥76.00 · 10+ 箱 ￥73.00"); empty without one. */
  get ladder(): string {
    return hasLadder(this.tiers) ? ladderText(this.tiers, this.unit) : '';
  }

  /** The unit price at the chosen quantity: what the cart will charge for each. */
  get quantityPrice(): number {
    return unitPriceAt(this.price, this.tiers, this.buyInfo.Quantity);
  }

  /** The chosen quantity at its unit price. */
  get quantityTotal(): number {
    return Math.round(this.quantityPrice * this.buyInfo.Quantity * 100) / 100;
  }

  /** What the next step of the ladder asks for at the chosen quantity; empty at the top or without one. */
  get nextTier(): string {
    return nextTierText(this.tiers, this.buyInfo.Quantity, this.unit);
  }

  plus(): void {
    if (this.buySpecId === null) return this.say(NO_SPEC_TEXT);
    if (this.buyInfo.Quantity < this.stock) this.buyInfo.Quantity += 1;
    else this.say('库存不足！');
  }

  minus(): void {
    if (this.buySpecId === null) return this.say(NO_SPEC_TEXT);
    if (this.buyInfo.Quantity > 1) this.buyInfo.Quantity -= 1;
  }

  addToCart(): void {
    void this.add();
  }

  buyNow(): void {
    this.stopBuyWait();
    this.addCartCompleteFlag = 0;
    if (!this.add()) return;
    this.buyWait = setInterval(() => {
      if (this.addCartCompleteFlag === 0) return;
      const added = this.addCartCompleteFlag === 1;
      this.stopBuyWait();
      if (added) void this.c.nav.go('app.cart');
    }, 500);
  }

  /** Starts an add to the cart; null when it was refused before any request. */
  private add(): Promise<void> | null {
    if (this.buySpecId === null) {
      this.say(NO_SPEC_TEXT);
      return null;
    }
    if (!this.c.session.isLogin) {
      void this.c.nav.go('main.auth-login');
      return null;
    }
    return this.c.cart.addGoods(this.good_id, this.buySpecId, this.buyInfo.Quantity).then(
      (reply) => {
        if (Number(reply?.quantity_add_flag) !== 1) this.c.session.addCartCount(1);
        this.addCartCompleteFlag = 1;
        this.say('添加成功！');
      },
      () => {
        this.addCartCompleteFlag = 2;
        this.say('添加失败！');
      },
    );
  }

  private stopBuyWait(): void {
    if (this.buyWait !== null) clearInterval(this.buyWait);
    this.buyWait = null;
  }

  private say(text: string): void {
    this.c.toast.show(text, 'middle').catch((e) => this.c.log.warn('toast failed', text, e));
  }

  openTag(group: TagGroup): void {
    void this.c.nav.go('app.category.tag-good-list', { tag_id: group.tag_id, tag_name: group.name });
  }

  openGoods(goods: GoodsSummary): void {
    void this.c.nav.go('app.category.good-detail', { good_id: goods.goods_id });
  }

  goBack(): void {
    this.c.nav.goBack();
  }

  goCategory(): void {
    void this.c.nav.go('app.category');
  }
}
