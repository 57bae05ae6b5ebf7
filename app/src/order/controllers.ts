import type { NavPort } from '@/common/navigation';
import { ORDER_ACCEPTED, ORDER_CANCELED, ORDER_FINISHED, ORDER_SHIPPED } from '@/common/define';
import type { AppBusEvents, EventBus } from '@/common/events';
import { money } from '@/common/filters';
import { LoadState, noItems } from '@/common/load-state';
import { failureReason, failureText, type Loading } from '@/common/loading';
import { PagedListState } from '@/common/paging';
import { SingleFlight } from '@/common/single-flight';
import type { SessionService } from '@/common/session';
import type { LogPort, PopupPort } from '@/platform/ports';
import { AddressChooseCtrl, type AddressChooserOwner } from '@/address/controllers';
import type { AddressAddService, AddressRecord, AddressService } from '@/address/services';
import { CouponChooseCtrl, type CouponChooserOwner } from '@/coupon/controllers';
import type { CouponRecord, CouponService } from '@/coupon/services';
import { batchSummary, type BatchReply } from '@/frequent/services';
import { DeliveryDays } from '@/order/delivery-days';
import { recIdsText, type OrderCreateBody, type OrderPreview, type OrderRecord, type OrderService } from '@/order/services';

type SkippedLine = BatchReply['skipped'][number];

const stateOf = (order: Pick<OrderRecord, 'status'>) => Number(order.status);
const round2 = (n: number) => Math.round(n * 100) / 100;

/** Finished orders ("已完成"): cancelled or completed. */
export function isFinished(order: Pick<OrderRecord, 'status'>): boolean {
  const s = stateOf(order);
  return s === ORDER_FINISHED || s === ORDER_CANCELED;
}

/** The list without repeats, should the server deliver an order twice while the pages shift. */
function uniqueOrders(orders: OrderRecord[]): OrderRecord[] {
  const seen = new Set<string>();
  return orders.filter((order) => {
    const key = String(order.order_id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

// ---------------------------------------------------------------- order confirmation

export type OrderInfo = OrderPreview & { coupon_sn: number | string; postscript?: string };

/** What checkout works with. */
export interface OrderConfirmCollaborators {
  orders: OrderService;
  coupons: CouponService;
  addresses: AddressService;
  addService: AddressAddService;
  loading: Loading;
  popup: PopupPort;
  nav: NavPort;
  log: LogPort;
}

/** Checkout (`app.cart.order-confirm`): the server's preview, the choices and the creation. */
export class OrderConfirmCtrl implements AddressChooserOwner, CouponChooserOwner {
  orderInfo: OrderInfo = { coupon_sn: 0 };
  selected_addr_id: number | undefined = undefined;
  coupon: CouponRecord | null = null;
  dataList: CouponRecord[] = [];
  /** The load of the coupon chooser's list: it says "none" only once a list has arrived. */
  couponsState = new LoadState();
  orderInfo_new: OrderRecord | null = null;
  rec_ids: string | undefined = undefined;
  addressChooser: AddressChooseCtrl | null = null;
  couponChooser: CouponChooseCtrl | null = null;
  orderSuccess: OrderSuccessCtrl | null = null;
  addressChooseShown = false;
  couponChooseShown = false;
  successShown = false;
  flight = new SingleFlight();
  /** The delivery days on offer and the one chosen. */
  delivery = new DeliveryDays();
  /** What changed since the last preview, after the server refused an order for it; empty otherwise. */
  priceNote = '';
  /** The first preview has come, or failed: the screen's cards are built with it, not before. */
  previewed = false;
  private clock: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly c: OrderConfirmCollaborators) {}

  async enter(params: { rec_ids?: string | number } = {}): Promise<void> {
    this.orderInfo = { coupon_sn: 0 };
    this.delivery = new DeliveryDays();
    this.priceNote = '';
    this.previewed = false;
    this.rec_ids = recIdsText(params.rec_ids);
    // The preview first: what the screen shows waits for it, the choosers' lists do not.
    const loading = this.loadPreview();
    this.addressChooser = new AddressChooseCtrl(this.c.addresses, this.c.addService, this.c.loading, this);
    this.couponChooser = new CouponChooseCtrl(this);
    this.orderSuccess = new OrderSuccessCtrl(this, this.c.nav);
    this.stopClock();
    this.clock = setInterval(() => this.delivery.tick(Date.now()), 1000);
    const preview = await loading;
    this.previewed = true;
    if (!preview) return;
    this.orderInfo = { ...preview, coupon_sn: 0 };
    const addrId = preview.address?.addr_id;
    this.selected_addr_id = addrId === undefined || addrId === null ? undefined : Number(addrId);
  }

  /** The screen has come in: the address chooser loads its lists now, to be ready when it is opened. */
  entered(): void {
    this.addressChooser?.start();
  }

  leave(): void {
    this.stopClock();
  }

  private stopClock(): void {
    if (this.clock !== null) clearInterval(this.clock);
    this.clock = null;
  }

  /** The server's preview of the order, its delivery days offered; null when it failed (the service has shown why). */
  private async loadPreview(): Promise<OrderPreview | null> {
    let preview: OrderPreview;
    try {
      preview = await this.c.orders.OrderConfirm(this.rec_ids ? { rec_ids: this.rec_ids } : {});
    } catch {
      return null;
    }
    if (!preview || typeof preview !== 'object') return null;
    this.delivery.offer(preview.delivery_options, Date.now());
    return preview;
  }

  /**
   * A new preview after the server refused the last one's figures: the new prices and days are
   * shown with what the amount to pay was and is; the choices made on the screen stay.
   */
  private async renewPreview(): Promise<void> {
    const before = this.payAmount;
    const preview = await this.loadPreview();
    if (!preview) return;
    const { coupon_sn, postscript, address } = this.orderInfo;
    this.orderInfo = { ...preview, coupon_sn, postscript, address: address ?? preview.address };
    const after = this.payAmount;
    this.priceNote =
      before === after
        ? `已重新确认价格，应付金额仍为 ${money(after)}，请核对后再提交`
        : `应付金额由 ${money(before)} 变为 ${money(after)}，请核对后再提交`;
  }

  get address(): AddressRecord | null {
    const address = this.orderInfo.address;
    return address && typeof address === 'object' && 'consignee' in address ? address : null;
  }

  get hasCoupon(): boolean {
    return Number(this.orderInfo.coupon_sn) !== 0 && String(this.orderInfo.coupon_sn) !== '';
  }

  /**
   * What the chosen coupon takes off, as the server will charge it: its value, at most the goods
   * amount left after the promotions (the delivery fee is not reduced).
   */
  get couponDeduction(): number {
    if (!this.hasCoupon || !this.coupon) return 0;
    const left = Number(this.orderInfo.amount ?? 0) - Number(this.orderInfo.total_promotion_discount ?? 0);
    return round2(Math.max(0, Math.min(Number(this.coupon.coupon_value) || 0, left)));
  }

  /** What the order will cost with the chosen coupon. */
  get payAmount(): number {
    return round2(Number(this.orderInfo.real_pay_amount ?? 0) - this.couponDeduction);
  }

  AddressChooseShow(): void {
    this.addressChooser?.start();
    this.addressChooseShown = true;
  }

  AddressChooseHide(): void {
    this.addressChooseShown = false;
  }

  SelectdAddress(address: AddressRecord): void {
    this.addressChooseShown = false;
    this.selected_addr_id = Number(address.addr_id);
    this.orderInfo.address = address;
  }

  /**
   * Opens the chooser at once and fills it with the coupons the server allows on this amount; a
   * later opening supersedes an earlier one still waiting for its reply.
   */
  async CouponChooseShow(): Promise<void> {
    this.dataList = [];
    this.couponChooseShown = true;
    let failure: unknown;
    const reply = await this.couponsState.run(
      () => this.c.coupons.CouponAvailableList(this.orderInfo.amount).catch((e: unknown) => Promise.reject((failure = e))),
      noItems,
    );
    if (reply) this.dataList = Array.isArray(reply.items) ? reply.items : [];
    else if (this.couponsState.failed && failure !== undefined) this.c.loading.hide(failureText(failure) ?? '获取优惠券失败');
  }

  CouponChooseHide(): void {
    this.couponChooseShown = false;
  }

  SelectdCoupon(coupon: CouponRecord): void {
    this.couponChooseShown = false;
    this.coupon = coupon;
    this.orderInfo.coupon_sn = coupon.coupon_sn;
  }

  cancelCoupon(): void {
    this.coupon = null;
    this.orderInfo.coupon_sn = 0;
  }

  /** True while the creation request runs: "确认下单" is blocked so a second tap sends nothing. */
  get submitting(): boolean {
    return this.flight.busy('submit');
  }

  OrderSubmit(): Promise<void> {
    return this.flight.run('submit', () => this.submit());
  }

  private async submit(): Promise<void> {
    const body: OrderCreateBody = {
      addr_id: this.selected_addr_id,
      rec_ids: this.rec_ids,
      coupon_sn: this.orderInfo.coupon_sn ?? 0,
      payment_id: this.orderInfo.default_payment_id,
      postscript: this.orderInfo.postscript,
    };
    if (this.orderInfo.preview_token) body.preview_token = this.orderInfo.preview_token;
    if (this.delivery.offered) {
      if (this.delivery.chosen === null) {
        await this.c.popup
          .alert({ title: '请选择送达日', message: this.delivery.note || '没有可选的送达日，请返回购物车重新结算' })
          .catch((err) => this.c.log.warn(err));
        return;
      }
      body.delivery_date = this.delivery.chosen;
    }
    try {
      this.orderInfo_new = await this.c.orders.OrderCreate(body);
      this.successShown = true;
    } catch (e) {
      const reason = failureReason(e);
      const renew = reason === 'price_changed' || reason === 'preview_expired' || reason === 'delivery_date_lapsed';
      this.c.popup
        .alert({ title: renew ? '订单信息已变化' : '订单提交失败', message: failureText(e) ?? '订单没有提交成功，请稍后重试' })
        .catch((err) => this.c.log.warn(err));
      // A price or a day that moved: the screen shows the new figures and waits for the buyer; anything else goes back to the cart.
      if (renew) await this.renewPreview();
      else void this.c.nav.backTo('app.cart');
    }
  }

  openGoods(goodsId: number): void {
    void this.c.nav.go('app.cart.good-detail', { good_id: goodsId });
  }
}

/**
 * The result sheet of a created order; both of its buttons lead back to the cart, which takes the
 * checkout's place: back from the cart never shows the checkout of an order already placed.
 */
export class OrderSuccessCtrl {
  constructor(
    private readonly owner: { orderInfo_new: OrderRecord | null; successShown: boolean },
    private readonly nav: NavPort,
  ) {}

  get order(): OrderRecord | null {
    return this.owner.orderInfo_new;
  }

  get shown(): boolean {
    return this.owner.successShown;
  }

  close(): void {
    this.owner.successShown = false;
    void this.nav.backTo('app.cart');
  }

  /** The sheet went away by the back button: the same as its buttons. */
  dismissed(): void {
    if (this.owner.successShown) this.close();
  }
}

// ---------------------------------------------------------------- order list

/** What the server tells of a buy-again: the new cart lines, and the goods it could not add. */
interface RebuyReply {
  rec_ids?: unknown;
  skipped?: unknown;
  /** The skipped lines with their reason, as the batch add tells them. */
  skipped_lines?: unknown;
}

function isSkippedLine(line: unknown): line is SkippedLine {
  const l = line as SkippedLine | null;
  return typeof l?.goods_name === 'string' && typeof l.reason === 'string' && typeof l.message === 'string';
}

/**
 * Buy again: the order's goods go into the cart, which is then shown; goods that could not be
 * added (sold out, off sale) are named in a popup over the cart.
 */
async function rebuy(orders: OrderService, nav: NavPort, popup: PopupPort, order: OrderRecord): Promise<void> {
  let reply: RebuyReply;
  try {
    reply = ((await orders.orderRebuy(order.order_id)) ?? {}) as RebuyReply;
  } catch {
    return; // the service has shown why
  }
  await nav.go('app.cart');
  const skipped = Array.isArray(reply.skipped) ? reply.skipped.filter((name) => typeof name === 'string' && name !== '') : [];
  const lines = Array.isArray(reply.skipped_lines) ? reply.skipped_lines.filter(isSkippedLine) : [];
  if (lines.length > 0) {
    // "已加入 2 种商品，1 种缺货", and each line with its reason.
    const title = batchSummary({ added: Array.isArray(reply.rec_ids) ? reply.rec_ids : [], skipped: lines });
    const message = lines.map((l) => `${l.goods_name}：${l.message}`).join('；');
    await popup.alert({ title, message, okText: '知道了' }).catch(() => undefined);
  } else if (skipped.length > 0) {
    await popup
      .alert({ title: '部分商品未能加入购物车', message: `${skipped.join('、')} 已下架或库存不足`, okText: '知道了' })
      .catch(() => undefined);
  }
}

/** The customer's orders (`app.account.order`): one paged list shown under two tabs. */
export class OrderCtrl {
  tab: 1 | 2 = 1;
  list: PagedListState<OrderRecord>;
  flight = new SingleFlight();
  private off: (() => void) | null = null;

  constructor(
    private readonly orders: OrderService,
    private readonly bus: EventBus<AppBusEvents>,
    private readonly nav: NavPort,
    private readonly popup: PopupPort,
  ) {
    this.list = new PagedListState((page) => this.orders.OrderList(page));
  }

  /**
   * Kept screen: built at the first entry, then reloaded only by "刷新" and the reload signal — and
   * at an entry after its first page failed.
   */
  enter(): void {
    if (this.off) {
      if (this.list.state.failed) void this.list.reload();
      return;
    }
    this.off = this.bus.on('event.orderlist_init', () => void this.list.reload());
    void this.list.reload();
  }

  dispose(): void {
    this.off?.();
    this.off = null;
  }

  get shownOrders(): OrderRecord[] {
    const finished = this.tab === 2;
    return uniqueOrders(this.list.dataList).filter((order) => isFinished(order) === finished);
  }

  refresh(): Promise<void> {
    return this.list.reload();
  }

  rebuy(order: OrderRecord): Promise<void> {
    return this.flight.run(`rebuy:${order.order_id}`, () => rebuy(this.orders, this.nav, this.popup, order));
  }

  openDetail(order: OrderRecord): void {
    void this.nav.go('app.account.orderdetail', { order_id: order.order_id });
  }

  openGoods(goodsId: number): void {
    void this.nav.go('app.account.good-detail', { good_id: goodsId });
  }
}

/** The orders the user's store delivers (`app.account.order-delivery`): two independent lists. */
export class OrderDeliveryCtrl {
  tab: 1 | 2 = 1;
  list: PagedListState<OrderRecord>;
  list_completed: PagedListState<OrderRecord>;
  private off: (() => void) | null = null;

  constructor(
    private readonly orders: OrderService,
    private readonly bus: EventBus<AppBusEvents>,
    private readonly nav: NavPort,
  ) {
    this.list = new PagedListState((page) => this.orders.OrderDeliveryList(0, page));
    this.list_completed = new PagedListState((page) => this.orders.OrderDeliveryList(1, page));
  }

  /** Kept screen, as the order list: both lists are built at the first entry, again after a first page failed. */
  enter(): void {
    if (this.off) {
      if (this.list.state.failed || this.list_completed.state.failed) void this.refresh();
      return;
    }
    this.off = this.bus.on('event.orderlist_init', () => void this.refresh());
    void this.refresh();
  }

  dispose(): void {
    this.off?.();
    this.off = null;
  }

  /** The list of the shown tab. */
  get shown(): PagedListState<OrderRecord> {
    return this.tab === 1 ? this.list : this.list_completed;
  }

  get shownOrders(): OrderRecord[] {
    return uniqueOrders(this.shown.dataList);
  }

  async refresh(): Promise<void> {
    await Promise.all([this.list.reload(), this.list_completed.reload()]);
  }

  openDetail(order: OrderRecord): void {
    void this.nav.go('app.account.orderdetail', { order_id: order.order_id });
  }

  openGoods(goodsId: number): void {
    void this.nav.go('app.account.good-detail', { good_id: goodsId });
  }
}

// ---------------------------------------------------------------- order detail

const ACTOR_NAMES: Record<string, string> = { buyer: '买家', distributor: '配送员', system: '系统' };

/** What a step of the timeline is called: its new state as the buyer and the distributor speak of it. */
function stepName(status: number): string {
  if (status === ORDER_CANCELED) return '已取消';
  if (status === ORDER_ACCEPTED) return '配送员确认';
  if (status === ORDER_SHIPPED) return '已发货';
  if (status === ORDER_FINISHED) return '已收货';
  return '下单';
}

export interface TimelineStep {
  name: string;
  actor: string;
  /** Seconds. */
  time: number;
}

/** The order's timeline, oldest first ("下单 · 买家", "配送员确认 · 配送员", …); empty when the server sent none. */
export function timelineOf(order: Pick<OrderRecord, 'status_log'> | null): TimelineStep[] {
  const log = Array.isArray(order?.status_log) ? order.status_log : [];
  return log
    .filter((e) => typeof e === 'object' && e !== null && Number.isFinite(Number(e.status)) && Number.isFinite(Number(e.time)))
    .map((e) => ({ name: stepName(Number(e.status)), actor: ACTOR_NAMES[e.actor] ?? '', time: Number(e.time) }));
}

export type OrderAction = 'cancel' | 'complete' | 'delete' | 'deliveryConfirm';

interface ActionRule {
  refused: (state: number) => boolean;
  refusal: string;
  title: string;
  message: string;
  send: (orders: OrderService, id: number) => Promise<unknown>;
  /** The state the order is in afterwards; absent when it leaves the screen. */
  next?: number;
}

const ACTIONS: Record<OrderAction, ActionRule> = {
  cancel: {
    refused: (s) => s >= ORDER_SHIPPED || s === ORDER_CANCELED,
    refusal: '此订单不能被取消',
    title: '取消提示',
    message: '您确定要取消该订单吗?',
    send: (orders, id) => orders.orderCancel(id),
    next: ORDER_CANCELED,
  },
  complete: {
    refused: (s) => s !== ORDER_ACCEPTED,
    refusal: '订单状态不对无法完成操作',
    title: '提示',
    message: '您确定已经收到货物?',
    send: (orders, id) => orders.orderComplete(id),
    next: ORDER_FINISHED,
  },
  delete: {
    refused: (s) => s !== ORDER_FINISHED && s !== ORDER_CANCELED,
    refusal: '未完成订单不能被删除',
    title: '提示',
    message: '您确定要删除该订单吗?',
    send: (orders, id) => orders.orderDelete(id),
  },
  deliveryConfirm: {
    refused: (s) => !(s < ORDER_ACCEPTED),
    refusal: '订单状态不对无法完成操作',
    title: '提示',
    message: '您确定此订单中的货物都已经满足?',
    send: (orders, id) => orders.orderDeliveryConfirm(id),
    next: ORDER_ACCEPTED,
  },
};

/** What the order detail works with. */
export interface OrderDetailCollaborators {
  orders: OrderService;
  session: SessionService;
  popup: PopupPort;
  bus: EventBus<AppBusEvents>;
  nav: NavPort;
  log: LogPort;
}

/** One order (`app.account.orderdetail`) with the buyer's or the distributor's actions. */
export class OrderDetailCtrl {
  order: OrderRecord | null = null;
  /** Unset until the order has arrived. */
  isBuyer: boolean | undefined = undefined;
  isDistributor: boolean | undefined = undefined;
  /** The actions whose question or request is open; every action button is blocked meanwhile. */
  flight = new SingleFlight();
  /** The order could not be loaded. */
  failed = false;

  constructor(private readonly c: OrderDetailCollaborators) {}

  async enter(params: { order_id?: string | number } = {}): Promise<void> {
    let order: OrderRecord;
    try {
      order = await this.c.orders.OrderDetail(params.order_id ?? '');
    } catch {
      this.failed = true; // the service has shown why; no action row
      return;
    }
    if (!order || typeof order !== 'object') {
      this.failed = true;
      return;
    }
    this.order = order;
    const me = Number(this.c.session.session.user_id);
    const isMe = (id: unknown) => id !== undefined && id !== null && me > 0 && Number(id) === me;
    this.isDistributor = isMe(order.agent_store_id);
    this.isBuyer = !this.isDistributor && isMe(order.buyer_id);
  }

  get state(): number {
    return this.order ? stateOf(this.order) : NaN;
  }

  /** Which buttons the buyer's row offers in the shown state ("再次购买" always). */
  get buyerButtons(): { cancel: boolean; complete: boolean; delete: boolean } {
    const s = this.state;
    return {
      cancel: s < ORDER_ACCEPTED && s !== ORDER_CANCELED,
      complete: s === ORDER_ACCEPTED,
      delete: s === ORDER_FINISHED || s === ORDER_CANCELED,
    };
  }

  /** The distributor's "订单确认", for every state below 20. */
  get canDeliveryConfirm(): boolean {
    return this.state < ORDER_ACCEPTED;
  }

  /** An action's question or request is open: no other action starts meanwhile. */
  get working(): boolean {
    return Object.keys(this.flight.open).length > 0;
  }

  /**
   * Checks the state again, asks, sends, and on success shows the new state and tells the lists.
   * One tap, one action: further taps while the question or the request is open do nothing.
   */
  act(action: OrderAction): Promise<void> {
    if (this.working) return Promise.resolve();
    return this.flight.run(action, () => this.runAction(action));
  }

  private async runAction(action: OrderAction): Promise<void> {
    const order = this.order;
    if (!order) return;
    const rule = ACTIONS[action];
    if (rule.refused(stateOf(order))) {
      await this.refuse(rule.refusal);
      return;
    }
    const sure = await this.c.popup.confirm({ title: rule.title, message: rule.message, okText: '确定', cancelText: '取消' });
    if (!sure) return;
    try {
      await rule.send(this.c.orders, order.order_id);
    } catch (e) {
      await this.refuse(failureText(e) ?? '请稍后重试');
      return;
    }
    if (rule.next !== undefined) {
      order.status = rule.next;
      await this.reloadTimeline(order);
    }
    this.c.bus.emit('event.orderlist_init');
    // The deleted order is gone from the history too: back never shows it again.
    if (action === 'delete') await this.c.nav.backTo('app.account.order');
  }

  /** The step an action added to the order's timeline, from the server (the screen keeps what it shows when that fails). */
  private async reloadTimeline(order: OrderRecord): Promise<void> {
    try {
      const fresh = await this.c.orders.OrderDetail(order.order_id);
      if (Array.isArray(fresh?.status_log)) order.status_log = fresh.status_log;
    } catch {
      // the service has shown why
    }
  }

  private async refuse(message: string): Promise<void> {
    await this.c.popup.alert({ title: '操作失败', message, okText: '关闭' }).catch((e) => this.c.log.warn(e));
  }

  rebuy(): Promise<void> {
    const order = this.order;
    if (!order || this.working) return Promise.resolve();
    return this.flight.run('rebuy', () => rebuy(this.c.orders, this.c.nav, this.c.popup, order));
  }

  openGoods(goodsId: number): void {
    void this.c.nav.go('app.account.good-detail', { good_id: goodsId });
  }

  goAccount(): void {
    void this.c.nav.go('app.account');
  }
}
