import { describe, expect, it, vi } from 'vitest';
import { fakeNav } from '@/test/fake-nav';
import { R_GET_recommend_goods } from '@/common/define';
import { AppConn } from '@/common/http';
import { Loading, ServiceCall } from '@/common/loading';
import { SessionService } from '@/common/session';
import { createFakePlatform, fail, ok } from '@/platform/fake';
import { DealsCtrl } from '@/deals/controllers';
import { DealsService } from '@/deals/services';

describe('DealsCtrl', () => {
  it('pages the deals of the day and opens a tile inside the deals tab', async () => {
    const p = createFakePlatform();
    const call = new ServiceCall(new Loading(p.busy, p.toast, p.log), p.log);
    const nav = fakeNav();
    const ctrl = new DealsCtrl(new DealsService(new AppConn(p.http, new SessionService(p.storage)), call), nav);
    const page = (n: number) => ok({ items: [{ goods_id: n }], _meta: { totalCount: 2, pageCount: '2', currentPage: String(n) } });
    p.http.on(`${R_GET_recommend_goods}?id=0&page=1`, page(1)).on(`${R_GET_recommend_goods}?id=0&page=2`, fail('超时'));

    ctrl.enter();
    await vi.waitFor(() => expect(ctrl.list.dataLoadingAll).toBe(false));
    await ctrl.loadMore(); // a failed later page: the same page is asked again
    expect(ctrl.list.pageNo).toBe(2);
    p.http.on(`${R_GET_recommend_goods}?id=0&page=2`, page(2));
    await ctrl.loadMore();
    expect(ctrl.list.dataList.map((g) => g.goods_id)).toEqual([1, 2]);
    expect(ctrl.list.dataLoadingAll).toBe(true);

    ctrl.openGoods(ctrl.list.dataList[1]);
    expect(nav.go).toHaveBeenCalledWith('app.deals.good-detail', { good_id: 2 });
  });
});
