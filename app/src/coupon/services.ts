import { buildUrl, R_DEL_coupon_delete, R_GET_coupon, R_POST_coupon_available } from '@/common/define';
import type { AppConn } from '@/common/http';
import type { ServiceCall } from '@/common/loading';
import type { PagedList } from '@/common/paging';
import type { Money } from '@/order/services';

export interface CouponRecord {
  coupon_sn: string;
  coupon_name: string;
  coupon_value: Money;
  min_amount: Money;
  remain_times: number;
  start_time: number | string;
  end_time: number | string;
}

export class CouponService {
  constructor(
    private readonly conn: AppConn,
    private readonly call: ServiceCall,
  ) {}

  CouponList(page: number): Promise<PagedList<CouponRecord>> {
    return this.call.paged('quiet', () => this.conn.Get(buildUrl(R_GET_coupon, { page })));
  }

  DelCoupon(sn: string): Promise<unknown> {
    return this.call.run('quiet', () => this.conn.Delete(buildUrl(R_DEL_coupon_delete, { sn })));
  }

  /** The coupons the server allows on an order of this amount; shows nothing on failure. */
  CouponAvailableList(amount: Money | undefined): Promise<{ items: CouponRecord[] }> {
    return this.call.run('silent', () => this.conn.Post(R_POST_coupon_available, { amount }));
  }
}
