import type { LoadState } from '@/common/load-state';
import { PagedListState } from '@/common/paging';
import { SingleFlight } from '@/common/single-flight';
import type { LogPort, PopupPort, ToastPort } from '@/platform/ports';
import type { CouponRecord, CouponService } from '@/coupon/services';

/** The customer's coupons (`app.account.coupon`): a paged list with delete. */
export class CouponCtrl {
  list: PagedListState<CouponRecord>;
  flight = new SingleFlight();
  private built = false;

  constructor(
    private readonly coupons: CouponService,
    private readonly popup: PopupPort,
    private readonly toast: ToastPort,
    private readonly log: LogPort,
  ) {
    this.list = new PagedListState((page) => this.coupons.CouponList(page));
  }

  /** Kept screen: the list is loaded at the first entry only, and again at an entry after its first page failed. */
  enter(): void {
    if (this.built && !this.list.state.failed) return;
    this.built = true;
    void this.list.reload();
  }

  reload(): Promise<void> {
    return this.list.reload();
  }

  remove(coupon: CouponRecord): Promise<void> {
    return this.flight.run(`delete:${coupon.coupon_sn}`, async () => {
      const sure = await this.popup.confirm({ title: '删除提示', message: '您确定要删除?', okText: '确定', cancelText: '取消' });
      if (!sure) return;
      try {
        await this.coupons.DelCoupon(coupon.coupon_sn);
      } catch {
        await this.toast.show('删除失败！', 'middle').catch((e) => this.log.warn(e));
        return;
      }
      await this.list.reload();
    });
  }
}

/** Who owns the coupon chooser: order confirmation, which fills the list and takes the choice. */
export interface CouponChooserOwner {
  dataList: CouponRecord[];
  couponsState: LoadState;
  SelectdCoupon(coupon: CouponRecord): void;
  CouponChooseShow(): Promise<void>;
  CouponChooseHide(): void;
}

/** The coupon chooser sheet: it shows its owner's list and hands the chosen coupon back. */
export class CouponChooseCtrl {
  constructor(private readonly owner: CouponChooserOwner) {}

  get dataList(): CouponRecord[] {
    return this.owner.dataList;
  }

  /** The load of the owner's list. */
  get state(): LoadState {
    return this.owner.couponsState;
  }

  /** "重新加载": the owner asks for the list again. */
  reload(): Promise<void> {
    return this.owner.CouponChooseShow();
  }

  choose(coupon: CouponRecord): void {
    this.owner.SelectdCoupon(coupon);
  }

  close(): void {
    this.owner.CouponChooseHide();
  }
}
