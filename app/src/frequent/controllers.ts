import type { NavPort } from '@/common/navigation';
import { goodImgUrlPre } from '@/common/define';
import { LoadState } from '@/common/load-state';
import { unitPriceAt } from '@/common/price-tiers';
import type { Badges, SessionService } from '@/common/session';
import type { LogPort, ToastPort } from '@/platform/ports';
import type { BarcodeLookup } from '@/search/scan';
import { batchSummary, type FrequentEntry, type FrequentService } from '@/frequent/services';

/** One row of the guide: the entry, the quantity to add (preset to the usual one) and its check mark. */
export interface GuideRow {
  entry: FrequentEntry;
  quantity: number;
  checked: boolean;
}

/** The most units the stepper offers of a variant whose stock is not known. */
const MAX_QUANTITY = 9999;

function rowOf(entry: FrequentEntry): GuideRow {
  const usual = Math.max(1, Math.floor(Number(entry.usual_quantity)) || 1);
  return { entry, quantity: Math.min(usual, stockOf(entry)), checked: entry.available === true };
}

function stockOf(entry: FrequentEntry): number {
  const stock = Math.floor(Number(entry.stock));
  return Number.isFinite(stock) && stock > 0 ? Math.min(stock, MAX_QUANTITY) : entry.available ? MAX_QUANTITY : 1;
}

/** What the order guide works with. */
export interface FrequentCollaborators {
  frequent: FrequentService;
  session: SessionService;
  /** The cart's count, shown on the cart button. */
  badges: Badges;
  nav: NavPort;
  lookup: BarcodeLookup;
  toast: ToastPort;
  log: LogPort;
}

/**
 * 常购清单 (`main.frequent`): what the shop ordered lately, each variant preset to the quantity it
 * usually takes; the checked rows go into the cart in one request.
 */
export class FrequentCtrl {
  readonly goodImgUrlPre = goodImgUrlPre;
  state = new LoadState();
  rows: GuideRow[] = [];
  adding = false;
  scanning = false;
  readonly badges: Badges;

  constructor(private readonly c: FrequentCollaborators) {
    this.badges = c.badges;
  }

  /** Rebuilt screen: the guide is loaded at every entry (the stock and the prices move). */
  enter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const entries = await this.state.run(
      () => this.c.frequent.list(),
      (list) => !Array.isArray(list) || list.length === 0,
    );
    if (entries !== undefined) this.rows = Array.isArray(entries) ? entries.map(rowOf) : [];
  }

  get checkedRows(): GuideRow[] {
    return this.rows.filter((r) => r.checked);
  }

  get allChecked(): boolean {
    const available = this.rows.filter((r) => r.entry.available);
    return available.length > 0 && available.every((r) => r.checked);
  }

  /** An unavailable row cannot be checked. */
  toggle(row: GuideRow): void {
    if (row.entry.available) row.checked = !row.checked;
  }

  toggleAll(): void {
    const check = !this.allChecked;
    for (const row of this.rows) row.checked = check && row.entry.available;
  }

  /** What one unit costs at the row's quantity (its ladder step), as the cart will charge it. */
  unitPrice(row: GuideRow): number {
    return unitPriceAt(row.entry.price, row.entry.price_tiers, row.quantity);
  }

  plus(row: GuideRow): void {
    if (row.quantity < stockOf(row.entry)) row.quantity += 1;
    else this.say('库存不足！');
  }

  minus(row: GuideRow): void {
    if (row.quantity > 1) row.quantity -= 1;
  }

  /** "加入购物车": the checked rows in one request; what went in is unchecked, and the answer is told. */
  async addChecked(): Promise<void> {
    if (this.adding) return;
    const rows = this.checkedRows;
    if (rows.length === 0) return this.say('请选择要加入购物车的商品');
    this.adding = true;
    try {
      const reply = await this.c.frequent.addBatch(rows.map((r) => ({ spec_id: r.entry.spec_id, quantity: r.quantity })));
      this.c.session.initCartCount(Number(reply.carts) || 0);
      const added = new Set(reply.added.map((a) => String(a.spec_id)));
      const unavailable = new Set(
        reply.skipped.filter((s) => s.reason === 'sold_out' || s.reason === 'off_sale').map((s) => String(s.spec_id)),
      );
      for (const row of this.rows) {
        const key = String(row.entry.spec_id);
        if (added.has(key)) row.checked = false;
        if (unavailable.has(key)) Object.assign(row, { entry: { ...row.entry, available: false }, checked: false });
      }
      this.say(batchSummary(reply));
    } catch {
      // the service has shown why
    } finally {
      this.adding = false;
    }
  }

  openGoods(row: GuideRow): void {
    void this.c.nav.go('main.good-detail', { good_id: row.entry.goods_id, spec_id: row.entry.spec_id });
  }

  /** The scan control: the pack in hand opens its goods with that variant. */
  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    try {
      const outcome = await this.c.lookup.scan();
      if (outcome?.kind === 'goods') void this.c.nav.go('main.good-detail', { good_id: outcome.goods_id, spec_id: outcome.spec_id });
    } finally {
      this.scanning = false;
    }
  }

  goCart(): void {
    void this.c.nav.go('app.cart');
  }

  goCategory(): void {
    void this.c.nav.go('app.category');
  }

  private say(text: string): void {
    this.c.toast.show(text, 'middle').catch((e) => this.c.log.warn(e));
  }
}
