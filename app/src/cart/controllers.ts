import type { Navigator } from '../app/navigation';
import { LoadState, noItems } from '../common/load-state';
import type { SessionService } from '../common/session';
import type { LogPort, PopupPort, ToastPort } from '../platform/ports';
import type { CartLine, CartService } from './services';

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

/** The cart tab: the lines, their totals, quantity changes, deleting and the hand-over to checkout. */
export class CartCtrl {
  goodsList: CartLine[] = [];
  totalCost = 0;
  discount = 0;
  cartEmptyFlag = true;
  selectd_rec_ids: Array<number | string> = [];
  /** The cart's load: a cart that could not be loaded is never shown as an empty one. */
  state = new LoadState();

  constructor(
    private readonly cart: CartService,
    private readonly session: SessionService,
    private readonly nav: Navigator,
    private readonly popup: PopupPort,
    private readonly toast: ToastPort,
    private readonly log: LogPort,
  ) {}

  enter(): void {
    if (this.session.isLoginCheck()) void this.load();
    else this.state.done(true);
  }

  /** The checkout parameter: every listed line's id, in list order, joined by commas. */
  get rec_ids(): string {
    return this.selectd_rec_ids.join(',');
  }

  async load(): Promise<void> {
    const reply = await this.state.run(() => this.cart.getGoodsList(), noItems);
    if (reply === undefined) return; // the service has shown why; the lines shown stay
    const lines = Array.isArray(reply?.items) ? reply.items : [];
    this.goodsList = lines;
    this.session.initCartCount(Number(reply?._meta?.totalCount ?? lines.length) || 0);
    let total = 0;
    let discount = 0;
    for (const line of lines) {
      total += Number(line.price) * Number(line.quantity);
      discount += lineDiscount(line);
    }
    this.selectd_rec_ids = lines.map((line) => line.rec_id);
    this.totalCost = round2(total);
    this.discount = round2(discount);
    this.cartEmptyFlag = lines.length === 0;
  }

  plus(line: CartLine): void {
    line.quantity = Number(line.quantity) + 1;
    void this.saveQuantity(line);
  }

  minus(line: CartLine): void {
    if (Number(line.quantity) <= 1) return;
    line.quantity = Number(line.quantity) - 1;
    void this.saveQuantity(line);
  }

  private async saveQuantity(line: CartLine): Promise<void> {
    try {
      const reply = await this.cart.update(line.rec_id, Number(line.quantity));
      if (reply) await this.load();
    } catch (e) {
      this.log.warn('cart update failed', e); // the toast came from the service
    }
  }

  async remove(line: CartLine): Promise<void> {
    const sure = await this.popup.confirm({ title: '删除提示', message: '您确定要删除该物品吗?', okText: '确定', cancelText: '取消' });
    if (!sure) return;
    try {
      await this.cart.delete(line.rec_id);
    } catch {
      await this.toast.show('删除失败！', 'middle').catch((e) => this.log.warn(e));
      return;
    }
    await this.load();
  }

  checkout(): void {
    if (this.cartEmptyFlag) return;
    void this.nav.go('app.cart.order-confirm', { rec_ids: this.rec_ids });
  }

  openGoods(line: CartLine): void {
    void this.nav.go('app.cart.good-detail', { good_id: line.goods_id });
  }

  goHome(): void {
    void this.nav.go('app.home');
  }

  goCategory(): void {
    void this.nav.go('app.category');
  }
}
