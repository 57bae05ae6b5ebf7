import type { NavPort } from '@/common/navigation';
import { goodImgUrlPre } from '@/common/define';
import { PagedListState } from '@/common/paging';
import { listedOnce, type GoodsSummary } from '@/good/services';
import type { DealsService } from '@/deals/services';

/** The deals of the day. */
export const DEALS_RECOMMEND_ID = 0;

/** The deals tab: a two-column grid that grows page by page. */
export class DealsCtrl {
  readonly goodImgUrlPre = goodImgUrlPre;
  readonly list: PagedListState<GoodsSummary>;

  constructor(
    deals: DealsService,
    private readonly nav: NavPort,
  ) {
    this.list = new PagedListState(listedOnce((pageNo) => deals.GoodsList(DEALS_RECOMMEND_ID, pageNo)));
  }

  enter(): void {
    void this.list.reload();
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  reload(): Promise<void> {
    return this.list.reload();
  }

  openGoods(goods: GoodsSummary): void {
    void this.nav.go('app.deals.good-detail', { good_id: goods.goods_id });
  }

  goCategory(): void {
    void this.nav.go('app.category');
  }
}
