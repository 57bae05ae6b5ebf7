import type { NavPort } from '@/common/navigation';
import { LoadState, noItems } from '@/common/load-state';
import { hasLadder, nextTierText, tierOfText, unitOf, unitPriceAt } from '@/common/price-tiers';
import type { SessionService } from '@/common/session';
import { SingleFlight } from '@/common/single-flight';
import type { LogPort, PopupPort, ToastPort } from '@/platform/ports';
import type { CartLine, CartService } from '@/cart/services';
import type { OrderService } from '@/order/services';

/** The promotion discount a line carries, 0 when its promotion data is absent, not JSON or no discount. */
export function lineDiscount(line: CartLine): number {
  if (!line.promotion_data) return 0;
  try {
    const promotion = JSON.parse(line.promotion_data) as { discount?: unknown } | null;
    const discount = Number(promotion?.discount ?? 0);
    return Number.isFinite(discount) ? discount : 0;
  } catch {
    return 0;
  }
}

/** `price` × `quantity` as the line shows it: two decimals, no grouping. */
export function lineTotal(line: CartLine): string {
  return (Number(line.price) * Number(line.quantity)).toFixed(2);
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The step of its ladder a line's quantity stands on, and what the next one asks ("5–9 箱价 · 再加 5 箱享 ￥73.00/箱"); empty without a ladder. */
export function lineTier(line: CartLine): string {
  if (!hasLadder(line.price_tiers)) return '';
  const unit = unitOf(line.specification);
  const quantity = Number(line.quantity);
  return [tierOfText(line.price_tiers, quantity, unit), nextTierText(line.price_tiers, quantity, unit)].filter(Boolean).join(' · ');
}

/** What the cart works with. */
export interface CartCollaborators {
  cart: CartService;
  /** The checkout's preview, sent as checkout is tapped. */
  orders: Pick<OrderService, 'previewAhead' | 'dropAhead'>;
  session: SessionService;
  nav: NavPort;
  popup: PopupPort;
  toast: ToastPort;
  log: LogPort;
}

/** The cart tab: the lines, their totals, quantity changes, deleting and the hand-over to checkout. */
export class CartCtrl {
  goodsList: CartLine[] = [];
  totalCost = 0;
  discount = 0;
  cartEmptyFlag = true;
  selectd_rec_ids: Array<number | string> = [];
  /** The cart's load: a cart that could not be loaded is never shown as an empty one. */
  state = new LoadState();
  flight = new SingleFlight();
  /** Lines whose quantity is being sent; each sends one request at a time, the latest quantity last. */
  private syncing = new Set<string>();
  /** Counts the quantity taps: a cart reply asked for before the latest tap is not shown. */
  private taps = 0;

  constructor(private readonly c: CartCollaborators) {}

  enter(): void {
    if (this.c.session.isLoginCheck()) void this.load();
    else this.state.done(true);
  }

  /** The checkout parameter: every listed line's id, in list order, joined by commas. */
  get rec_ids(): string {
    return this.selectd_rec_ids.join(',');
  }

  async load(): Promise<void> {
    const tapsBefore = this.taps;
    const reply = await this.state.run(() => this.c.cart.getGoodsList(), noItems);
    if (reply === undefined) return; // the service has shown why; the lines shown stay
    // A tap came while the cart was on its way: its own reload, once sent, shows the server's cart.
    if (this.taps !== tapsBefore || this.syncing.size > 0) return;
    const lines = Array.isArray(reply?.items) ? reply.items : [];
    this.goodsList = lines;
    this.c.session.initCartCount(Number(reply?._meta?.totalCount ?? lines.length) || 0);
    this.selectd_rec_ids = lines.map((line) => line.rec_id);
    this.discount = round2(lines.reduce((sum, line) => sum + lineDiscount(line), 0));
    this.recount();
    this.cartEmptyFlag = lines.length === 0;
  }

  /** The total of the lines as shown (the promotion discount is the server's, from the last load). */
  private recount(): void {
    this.totalCost = round2(this.goodsList.reduce((sum, line) => sum + Number(line.price) * Number(line.quantity), 0));
  }

  plus(line: CartLine): void {
    this.setQuantity(line, Number(line.quantity) + 1);
  }

  minus(line: CartLine): void {
    if (Number(line.quantity) <= 1) return;
    this.setQuantity(line, Number(line.quantity) - 1);
  }

  /** Every tap counts: the line and the total follow it at once, the server follows in order. */
  private setQuantity(line: CartLine, quantity: number): void {
    line.quantity = quantity;
    // Along a price ladder the unit price follows the quantity at once, as the server will charge it.
    const base = line.spec?.price;
    if (hasLadder(line.price_tiers) && base !== undefined && base !== null && base !== '') {
      line.price = unitPriceAt(base, line.price_tiers, quantity);
    }
    this.taps++;
    this.recount();
    void this.sync(line.rec_id);
  }

  /**
   * Sends a line's quantity, one request at a time, until the server has the quantity shown;
   * taps during a request are sent together as the latest quantity. Once every line is sent (or
   * the server refused one), the cart is loaded again: the server's quantities, totals and
   * discounts, a refused quantity put back.
   */
  private async sync(recId: number | string): Promise<void> {
    const key = String(recId);
    if (this.syncing.has(key)) return;
    this.syncing.add(key);
    try {
      let sent: number | undefined;
      for (;;) {
        const line = this.goodsList.find((l) => String(l.rec_id) === key);
        const wanted = line ? Number(line.quantity) : undefined;
        if (wanted === undefined || wanted === sent) break;
        sent = wanted;
        await this.c.cart.update(recId, wanted);
      }
    } catch (e) {
      this.c.log.warn('cart update failed', e); // the toast came from the service
    } finally {
      this.syncing.delete(key);
    }
    if (this.syncing.size === 0) {
      this.taps++;
      await this.load();
    }
  }

  remove(line: CartLine): Promise<void> {
    return this.flight.run(`delete:${line.rec_id}`, async () => {
      const sure = await this.c.popup.confirm({ title: '删除提示', message: '您确定要删除该物品吗?', okText: '确定', cancelText: '取消' });
      if (!sure) return;
      try {
        await this.c.cart.delete(line.rec_id);
      } catch {
        await this.c.toast.show('删除失败！', 'middle').catch((e) => this.c.log.warn(e));
        return;
      }
      await this.load();
    });
  }

  /** To checkout with the listed lines; a tap while it is on its way does nothing. */
  checkout(): Promise<void> {
    if (this.cartEmptyFlag) return Promise.resolve();
    return this.flight.run('checkout', async () => {
      const rec_ids = this.rec_ids;
      // Logged in, the guard lets checkout open: its preview leaves with the tap, before the screen is built.
      if (this.c.session.isLogin) this.c.orders.previewAhead(rec_ids);
      await this.c.nav.go('app.cart.order-confirm', { rec_ids });
      if (this.c.nav.current().name !== 'app.cart.order-confirm') this.c.orders.dropAhead();
    });
  }

  openGoods(line: CartLine): void {
    void this.c.nav.go('app.cart.good-detail', { good_id: line.goods_id });
  }

  goHome(): void {
    void this.c.nav.go('app.home');
  }

  goCategory(): void {
    void this.c.nav.go('app.category');
  }

  /** The empty cart offers the order guide. */
  goFrequent(): void {
    void this.c.nav.go('main.frequent');
  }
}
