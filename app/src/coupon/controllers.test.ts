import { describe, expect, it } from 'vitest';
import { settle } from '@/test/settle';
import { createKit, fail, ok } from '@/test/kit';
import { CouponCtrl } from '@/coupon/controllers';
import { CouponService } from '@/coupon/services';

function screen() {
  const kit = createKit();
  kit.platform.http.on(kit.url('coupon'), (req) => {
    const page = Number(new URL(req.url).searchParams.get('page'));
    return ok({ items: [{ coupon_sn: `P${page}` }], _meta: { currentPage: page, pageCount: 3, totalCount: 3 } });
  });
  kit.platform.http.on(kit.url('coupon/delete'), ok(true));
  const ctrl = new CouponCtrl(new CouponService(kit.conn, kit.call), kit.platform.popup, kit.platform.toast, kit.platform.log);
  return { kit, ctrl };
}

describe('the coupon list', () => {
  it('loads page 1 once for the kept screen, without a spinner', async () => {
    const { kit, ctrl } = screen();
    ctrl.enter();
    ctrl.enter();
    await settle();
    expect(kit.sent().map((s) => s.route)).toEqual(['GET coupon?page=1']);
    expect(kit.platform.busy.events).toEqual([]);
    expect(ctrl.list.dataLoadingAll).toBe(false);
  });

  it('after a confirmed delete starts again at page 1 with only that page loaded', async () => {
    const { kit, ctrl } = screen();
    ctrl.enter();
    await settle();
    await ctrl.list.loadMore();
    kit.platform.popup.replies.push(false, true);
    await ctrl.remove(ctrl.list.dataList[1]);
    expect(kit.sent()).toHaveLength(2);
    await ctrl.remove(ctrl.list.dataList[1]);
    expect(kit.platform.popup.shown[0].opts).toEqual({ title: '删除提示', message: '您确定要删除?', okText: '确定', cancelText: '取消' });
    expect(
      kit
        .sent()
        .slice(2)
        .map((s) => s.route),
    ).toEqual(['DELETE coupon/delete?sn=P2', 'GET coupon?page=1']);
    expect(ctrl.list.dataList.map((c) => c.coupon_sn)).toEqual(['P1']);
    expect(ctrl.list.pageNo).toBe(2);
  });

  it('keeps the list and says "删除失败！" at the centre when the delete fails', async () => {
    const { kit, ctrl } = screen();
    kit.platform.http.on(kit.url('coupon/delete'), fail('优惠券已使用'));
    ctrl.enter();
    await settle();
    await ctrl.remove(ctrl.list.dataList[0]);
    expect(kit.platform.toast.shown).toEqual([
      { text: '优惠券已使用', position: 'bottom' },
      { text: '删除失败！', position: 'middle' },
    ]);
    expect(ctrl.list.dataList).toHaveLength(1);
  });
});
