import { describe, expect, it, vi } from 'vitest';
import { settle } from '@/test/settle';
import type { SessionService } from '@/common/session';
import { AddressAddService, AddressService } from '@/address/services';
import { CouponService } from '@/coupon/services';
import { OrderConfirmCtrl, OrderCtrl, OrderDeliveryCtrl, OrderDetailCtrl, timelineOf, type OrderAction } from '@/order/controllers';
import { OrderService } from '@/order/services';
import { createKit, fail, formFields, ok, type Kit } from '@/test/kit';

const preview = {
  address: {
    addr_id: 5,
    consignee: '张三',
    phone_mob: '13800000001',
    region_id: 9,
    region_name: '浙江省\t杭州市\t西湖区\t北山街道',
    address: '1号',
    default: 1,
  },
  items: [{ goods_id: 1, goods_image: 'a.jpg', goods_name: '红酒', specification: '750ml', price: 100, quantity: 2 }],
  payment: [{ payment_name: '货到付款' }],
  default_payment_id: 3,
  shipping: { shipping_name: '送货上门', first_price: 0 },
  quantity: 2,
  amount: 200,
  total_promotion_discount: 0,
  real_pay_amount: 200,
};

function confirmScreen(kit: Kit = createKit()) {
  const ctrl = new OrderConfirmCtrl({
    orders: new OrderService(kit.conn, kit.call),
    coupons: new CouponService(kit.conn, kit.call),
    addresses: new AddressService(kit.conn, kit.call),
    addService: new AddressAddService(kit.conn, kit.call),
    loading: kit.loading,
    popup: kit.platform.popup,
    nav: kit.nav,
    log: kit.platform.log,
  });
  kit.platform.http.on(() => true, ok({ items: [] }));
  kit.platform.http.on(kit.url('order/confirm'), ok(preview));
  kit.platform.http.on(kit.url('order/create'), ok({ order_id: 77, order_sn: 'S77' }));
  return {
    kit,
    ctrl,
    created: () =>
      kit
        .sent()
        .filter((s) => s.route === 'POST order/create')
        .map((s) => formFields(s.body)),
  };
}

describe('order confirmation', () => {
  it.each([
    ['with cart lines', { rec_ids: '7,8,9' }, '[7,8,9]'],
    ['without them', {}, undefined],
  ])('sends rec_ids in brackets in both requests, %s', async (_case, params, expected) => {
    const { kit, ctrl, created } = confirmScreen();
    await ctrl.enter(params);
    await ctrl.OrderSubmit();
    const previewBody = kit.sent().find((s) => s.route === 'POST order/confirm')!.body;
    expect(formFields(previewBody).rec_ids).toBe(expected);
    if (!expected) expect(previewBody).toBe('');
    expect(created()[0].rec_ids).toBe(expected);
  });

  it.each([
    // amount, promotions, shipping, pay before, coupon value → deduction, to pay
    [200, 0, 0, 200, 10, 10, 190],
    [120, 30, 10, 100, 100, 90, 10], // at most the goods amount left after the promotions; the delivery fee stays
    [88.8, 0, 0, 88.8, 5.55, 5.55, 83.25],
  ])(
    'with the coupon: goods %s, promotions %s, delivery %s, %s to pay; a coupon of %s takes off %s and leaves %s',
    async (amount, promo, shipping, pay, value, deduction, left) => {
      const { ctrl, kit } = confirmScreen();
      kit.platform.http.on(
        kit.url('order/confirm'),
        ok({ amount, total_promotion_discount: promo, shipping: { shipping_name: '送货', first_price: shipping }, real_pay_amount: pay }),
      );
      await ctrl.enter({ rec_ids: '1' });
      expect([ctrl.couponDeduction, ctrl.payAmount]).toEqual([0, pay]);
      ctrl.SelectdCoupon({
        coupon_sn: 'C1',
        coupon_name: '券',
        coupon_value: value,
        min_amount: 0,
        remain_times: 1,
        start_time: 0,
        end_time: 0,
      });
      expect([ctrl.couponDeduction, ctrl.payAmount]).toEqual([deduction, left]);
      ctrl.cancelCoupon();
      expect(ctrl.payAmount).toBe(pay);
    },
  );

  it('sends coupon_sn 0 without a coupon and after dropping one, else the chosen number', async () => {
    const { ctrl, created } = confirmScreen();
    await ctrl.enter({ rec_ids: '1' });
    await ctrl.OrderSubmit();
    const coupon = {
      coupon_sn: 'C100',
      coupon_name: '满100减10',
      coupon_value: 10,
      min_amount: 100,
      remain_times: 1,
      start_time: 0,
      end_time: 0,
    };
    ctrl.SelectdCoupon(coupon);
    await ctrl.OrderSubmit();
    ctrl.cancelCoupon();
    await ctrl.OrderSubmit();
    expect(created().map((b) => b.coupon_sn)).toEqual(['0', 'C100', '0']);
    expect(ctrl.coupon).toBeNull();
  });

  it('creates with the preview address and payment, then with a newly chosen address, figures unchanged', async () => {
    const { ctrl, created } = confirmScreen();
    await ctrl.enter({ rec_ids: '1' });
    ctrl.orderInfo.postscript = '下午送';
    await ctrl.OrderSubmit();
    ctrl.AddressChooseShow();
    ctrl.SelectdAddress({ ...preview.address, addr_id: 6, consignee: '李四', default: 0 });
    await ctrl.OrderSubmit();
    expect(created()).toEqual([
      { addr_id: '5', rec_ids: '[1]', coupon_sn: '0', payment_id: '3', postscript: '下午送' },
      { addr_id: '6', rec_ids: '[1]', coupon_sn: '0', payment_id: '3', postscript: '下午送' },
    ]);
    expect(ctrl.addressChooseShown).toBe(false);
    expect(ctrl.address?.consignee).toBe('李四');
    expect(ctrl.orderInfo.real_pay_amount).toBe(200);
  });

  it('leaves out the address and the remark when there are none', async () => {
    const { kit, ctrl, created } = confirmScreen();
    kit.platform.http.on(kit.url('order/confirm'), ok({ ...preview, address: null }));
    await ctrl.enter({ rec_ids: '1' });
    await ctrl.OrderSubmit();
    expect(created()).toEqual([{ rec_ids: '[1]', coupon_sn: '0', payment_id: '3' }]);
  });

  it('shows the result sheet with the created order', async () => {
    const { ctrl, kit } = confirmScreen();
    await ctrl.enter({ rec_ids: '1' });
    await ctrl.OrderSubmit();
    expect(ctrl.successShown).toBe(true);
    expect(ctrl.orderSuccess?.order?.order_sn).toBe('S77');
    ctrl.orderSuccess!.close();
    expect(ctrl.successShown).toBe(false);
    expect(kit.nav.backTo).toHaveBeenCalledWith('app.cart');
  });

  it('alerts a refused creation and goes to the cart at once', async () => {
    const { kit, ctrl } = confirmScreen();
    kit.platform.http.on(kit.url('order/create'), fail('购物车已空'));
    await ctrl.enter({ rec_ids: '1' });
    await ctrl.OrderSubmit();
    expect(kit.platform.popup.shown).toEqual([{ kind: 'alert', opts: { title: '订单提交失败', message: '购物车已空' } }]);
    expect(kit.toasts()).toContain('购物车已空');
    expect(kit.nav.backTo).toHaveBeenCalledWith('app.cart');
    expect(ctrl.successShown).toBe(false);
  });

  it('sends one order for a double tap on "确认下单"', async () => {
    const { ctrl, created } = confirmScreen();
    await ctrl.enter({ rec_ids: '1' });
    const first = ctrl.OrderSubmit();
    expect(ctrl.submitting).toBe(true);
    await ctrl.OrderSubmit();
    await first;
    expect(created()).toHaveLength(1);
    expect(ctrl.submitting).toBe(false);
  });

  it('opens the coupon chooser at once, asks with the goods amount every time and toasts a failure', async () => {
    const { kit, ctrl } = confirmScreen();
    await ctrl.enter({ rec_ids: '1' });
    kit.platform.http.on(kit.url('coupon/available'), ok({ items: [{ coupon_sn: 'A' }] }));
    const opening = ctrl.CouponChooseShow();
    expect(ctrl.couponChooseShown).toBe(true);
    expect(ctrl.dataList).toEqual([]);
    expect(ctrl.couponChooser?.state.phase).toBe('loading');
    await opening;
    expect(ctrl.couponChooser?.dataList).toEqual([{ coupon_sn: 'A' }]);
    expect(ctrl.couponChooser?.state.phase).toBe('loaded');
    kit.platform.http.on(kit.url('coupon/available'), fail('优惠券服务不可用'));
    await ctrl.CouponChooseShow();
    expect(ctrl.dataList).toEqual([]);
    expect(ctrl.couponChooser?.state).toMatchObject({ phase: 'failed', failure: '优惠券服务不可用' });
    expect(kit.toasts()).toEqual(['优惠券服务不可用']);
    expect(
      kit
        .sent()
        .filter((s) => s.route === 'POST coupon/available')
        .map((s) => s.body),
    ).toEqual(['amount=200', 'amount=200']);
  });

  it('keeps the coupons of the latest opening when an earlier reply comes late', async () => {
    vi.useFakeTimers();
    try {
      const { kit, ctrl } = confirmScreen();
      await ctrl.enter({ rec_ids: '1' });
      kit.platform.http.on(kit.url('coupon/available'), { ...ok({ items: [{ coupon_sn: 'OLD' }] }), delayMs: 100 });
      const first = ctrl.CouponChooseShow();
      kit.platform.http.on(kit.url('coupon/available'), ok({ items: [{ coupon_sn: 'NEW' }] }));
      await ctrl.CouponChooseShow();
      await vi.advanceTimersByTimeAsync(100);
      await first;
      expect(ctrl.dataList).toEqual([{ coupon_sn: 'NEW' }]);
      expect(ctrl.couponsState.phase).toBe('loaded');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['has come in', (ctrl: OrderConfirmCtrl) => ctrl.entered()],
    ['opens its address chooser', (ctrl: OrderConfirmCtrl) => ctrl.AddressChooseShow()],
  ])('loads the address book and the provinces, once, when the screen %s', async (_case, first) => {
    const { kit, ctrl } = confirmScreen();
    const chooserLoads = () => kit.sent().filter((s) => /^GET (address|region)\b/.test(s.route)).length;
    await ctrl.enter({ rec_ids: '1' });
    expect(chooserLoads()).toBe(0);
    first(ctrl);
    ctrl.entered();
    ctrl.AddressChooseShow();
    await settle();
    expect(kit.sent().map((s) => s.route)).toEqual(['POST order/confirm', 'GET address', 'GET region?parent_id=0']);
  });

  it.each([
    ['comes', ok(preview)],
    ['fails', fail('商品已下架')],
  ])('shows its cards once the preview %s, not before', async (_case, reply) => {
    const { kit, ctrl } = confirmScreen();
    kit.platform.http.on(kit.url('order/confirm'), reply);
    const entering = ctrl.enter({ rec_ids: '1' });
    expect(ctrl.previewed).toBe(false);
    await entering;
    expect(ctrl.previewed).toBe(true);
  });

  it('keeps empty cards when the preview fails', async () => {
    const { kit, ctrl } = confirmScreen();
    kit.platform.http.on(kit.url('order/confirm'), fail('商品已下架'));
    await ctrl.enter({ rec_ids: '1' });
    expect(ctrl.address).toBeNull();
    expect(ctrl.selected_addr_id).toBeUndefined();
    expect(kit.toasts()).toEqual(['商品已下架']);
  });
});

// ---------------------------------------------------------------- detail

const USER = 42;

function detailScreen(order: Record<string, unknown>) {
  const kit = createKit();
  const session = { session: { user_id: USER } } as unknown as SessionService;
  const ctrl = new OrderDetailCtrl({
    orders: new OrderService(kit.conn, kit.call),
    session,
    popup: kit.platform.popup,
    bus: kit.bus,
    nav: kit.nav,
    log: kit.platform.log,
  });
  kit.platform.http.on(() => true, ok(true));
  kit.platform.http.on(kit.url('order/view'), ok({ order_id: 9, order_sn: 'S9', buyer_id: USER, agent_store_id: 3, ...order }));
  const signals: number[] = [];
  kit.bus.on('event.orderlist_init', () => signals.push(1));
  return { kit, ctrl, signals };
}

describe('order detail', () => {
  it.each([
    // state, buyer's buttons besides "再次购买", distributor's "订单确认"
    [0, ['delete'], true],
    [10, ['cancel'], true],
    [11, ['cancel'], true],
    [12, ['cancel'], true],
    [20, ['complete'], false],
    [30, [], false],
    [40, ['delete'], false],
    ['20', ['complete'], false],
    [15, ['cancel'], true],
    [99, [], false],
  ])('state %s offers the buyer %j and the distributor "订单确认": %s', async (status, buyer, distributor) => {
    const { ctrl } = detailScreen({ status });
    await ctrl.enter({ order_id: '9' });
    const shown = Object.entries(ctrl.buyerButtons)
      .filter(([, on]) => on)
      .map(([name]) => name);
    expect(shown).toEqual(buyer);
    expect(ctrl.canDeliveryConfirm).toBe(distributor);
  });

  it.each([
    ['the distributor, also the buyer', { buyer_id: USER, agent_store_id: USER }, false, true],
    ['the buyer', { buyer_id: USER, agent_store_id: 3 }, true, false],
    ['anyone else', { buyer_id: 1, agent_store_id: 3 }, false, false],
  ])('shows %s the right row', async (_who, ids, buyer, distributor) => {
    const { ctrl } = detailScreen({ status: 10, ...ids });
    expect(ctrl.isBuyer).toBeUndefined();
    await ctrl.enter({ order_id: '9' });
    expect([ctrl.isBuyer, ctrl.isDistributor]).toEqual([buyer, distributor]);
  });

  const refusals: Array<[OrderAction, number, string | null]> = [
    ['cancel', 10, null],
    ['cancel', 20, null],
    ['cancel', 30, '此订单不能被取消'],
    ['cancel', 0, '此订单不能被取消'],
    ['complete', 20, null],
    ['complete', 10, '订单状态不对无法完成操作'],
    ['delete', 40, null],
    ['delete', 0, null],
    ['delete', 20, '未完成订单不能被删除'],
    ['deliveryConfirm', 0, null],
    ['deliveryConfirm', 12, null],
    ['deliveryConfirm', 20, '订单状态不对无法完成操作'],
  ];
  it.each(refusals)('%s in state %s: refused with %s', async (action, status, refusal) => {
    const { kit, ctrl } = detailScreen({ status });
    await ctrl.enter({ order_id: '9' });
    kit.platform.popup.replies.push(false);
    await ctrl.act(action);
    const popup = kit.platform.popup.shown[0];
    if (refusal) expect(popup).toEqual({ kind: 'alert', opts: { title: '操作失败', message: refusal, okText: '关闭' } });
    else expect(popup.kind).toBe('confirm');
    expect(kit.sent()).toHaveLength(1); // only the detail itself
  });

  it.each([
    ['cancel', 10, 'GET order/cancel?id=9', '取消提示', '您确定要取消该订单吗?', 0],
    ['complete', 20, 'GET order/complete?id=9', '提示', '您确定已经收到货物?', 40],
    ['deliveryConfirm', 0, 'GET order/delivery-confirm?id=9', '提示', '您确定此订单中的货物都已经满足?', 20],
  ] as const)('%s asks, sends, shows the new state and tells the lists', async (action, status, route, title, message, next) => {
    const { kit, ctrl, signals } = detailScreen({ status });
    await ctrl.enter({ order_id: '9' });
    await ctrl.act(action);
    expect(kit.platform.popup.shown[0].opts).toMatchObject({ title, message, okText: '确定', cancelText: '取消' });
    // The action, then the order again for its timeline.
    expect(
      kit
        .sent()
        .slice(-2)
        .map((r) => r.route),
    ).toEqual([route, 'GET order/view?id=9']);
    expect(ctrl.order!.status).toBe(next);
    expect(signals).toHaveLength(1);
  });

  it('after a cancel offers "删除订单", and deleting goes back to the order list (the deleted order leaves the history)', async () => {
    const { kit, ctrl, signals } = detailScreen({ status: 10 });
    await ctrl.enter({ order_id: '9' });
    await ctrl.act('cancel');
    expect(ctrl.buyerButtons).toEqual({ cancel: false, complete: false, delete: true });
    await ctrl.act('delete');
    expect(kit.sent().at(-1)!.route).toBe('DELETE order/delete?id=9');
    expect(signals).toHaveLength(2);
    expect(kit.nav.backTo).toHaveBeenCalledWith('app.account.order');
    expect(kit.nav.go).not.toHaveBeenCalled();
  });

  it("keeps the state and alerts the server's text when an action fails", async () => {
    const { kit, ctrl, signals } = detailScreen({ status: 10 });
    kit.platform.http.on(kit.url('order/cancel'), fail('订单已被配送'));
    await ctrl.enter({ order_id: '9' });
    await ctrl.act('cancel');
    expect(kit.platform.popup.shown[1]).toEqual({ kind: 'alert', opts: { title: '操作失败', message: '订单已被配送', okText: '关闭' } });
    expect(kit.toasts()).toEqual(['订单已被配送']);
    expect(ctrl.order!.status).toBe(10);
    expect(signals).toEqual([]);
  });

  it('shows no row and sends no action when the order cannot be loaded', async () => {
    const { kit, ctrl } = detailScreen({});
    kit.platform.http.on(kit.url('order/view'), fail('订单不存在'));
    await ctrl.enter({ order_id: '9' });
    await ctrl.act('cancel');
    expect([ctrl.order, ctrl.isBuyer, ctrl.isDistributor, ctrl.failed]).toEqual([null, undefined, undefined, true]);
    expect(kit.sent()).toHaveLength(1);
  });

  it('a double tap on an action opens one question and sends one request; no other action starts meanwhile', async () => {
    const { kit, ctrl, signals } = detailScreen({ status: 10 });
    await ctrl.enter({ order_id: '9' });
    const first = ctrl.act('cancel');
    const second = ctrl.act('cancel');
    const other = ctrl.rebuy();
    expect(ctrl.flight.busy('cancel')).toBe(true);
    await Promise.all([first, second, other]);
    expect(kit.platform.popup.shown.filter((p) => p.kind === 'confirm')).toHaveLength(1);
    expect(kit.sent().map((r) => r.route)).toEqual(['GET order/view?id=9', 'GET order/cancel?id=9', 'GET order/view?id=9']);
    expect(signals).toHaveLength(1);
    expect(ctrl.working).toBe(false);
  });

  it('buy again names the goods the server could not add, over the cart', async () => {
    const { kit, ctrl } = detailScreen({ status: 40 });
    await ctrl.enter({ order_id: '9' });
    kit.platform.http.on(kit.url('order/rebuy'), ok({ rec_ids: [5], skipped: ['茅台', '五粮液'] }));
    await ctrl.rebuy();
    expect(kit.nav.go).toHaveBeenCalledWith('app.cart');
    expect(kit.platform.popup.shown.at(-1)).toMatchObject({ kind: 'alert', opts: { message: '茅台、五粮液 已下架或库存不足' } });
  });

  it('buy again tells what went in and why each skipped line did not, as the order guide does', async () => {
    const { kit, ctrl } = detailScreen({ status: 40 });
    await ctrl.enter({ order_id: '9' });
    const skipped_lines = [
      { goods_id: 1, spec_id: 11, goods_name: '茅台', reason: 'sold_out', message: '该规格已售罄' },
      { goods_id: 2, spec_id: 21, goods_name: '五粮液', reason: 'off_sale', message: '该商品已下架' },
    ];
    kit.platform.http.on(kit.url('order/rebuy'), ok({ rec_ids: [5, 6], skipped: ['茅台', '五粮液'], skipped_lines }));
    await ctrl.rebuy();
    expect(kit.platform.popup.shown.at(-1)).toMatchObject({
      kind: 'alert',
      opts: { title: '已加入 2 种商品，1 种缺货，1 种已下架', message: '茅台：该规格已售罄；五粮液：该商品已下架' },
    });
  });

  it('buys again and shows the cart; stays on a failure', async () => {
    const { kit, ctrl } = detailScreen({ status: 40 });
    await ctrl.enter({ order_id: '9' });
    await ctrl.rebuy();
    expect(kit.sent().at(-1)!.route).toBe('GET order/rebuy?id=9');
    expect(kit.nav.go).toHaveBeenCalledWith('app.cart');
    kit.nav.go.mockClear();
    kit.platform.http.on(kit.url('order/rebuy'), fail('商品已下架'));
    await ctrl.rebuy();
    expect(kit.nav.go).not.toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------- lists

const onePage = (items: Array<{ order_id: number; status: number }>) =>
  ok({ items, _meta: { currentPage: 1, pageCount: 2, totalCount: 40 } });

describe('order lists', () => {
  it('shows the one list under two tabs by state', async () => {
    const kit = createKit();
    kit.platform.http.on(
      kit.url('order'),
      onePage([
        { order_id: 1, status: 10 },
        { order_id: 2, status: 40 },
        { order_id: 3, status: 0 },
        { order_id: 4, status: 99 },
      ]),
    );
    const ctrl = new OrderCtrl(new OrderService(kit.conn, kit.call), kit.bus, kit.nav, kit.platform.popup);
    ctrl.enter();
    await settle();
    expect(ctrl.shownOrders.map((o) => o.order_id)).toEqual([1, 4]);
    ctrl.tab = 2;
    expect(ctrl.shownOrders.map((o) => o.order_id)).toEqual([2, 3]);
  });

  it('reloads both list screens from page 1 on the reload signal, also when entered again', async () => {
    const kit = createKit();
    const orders = new OrderService(kit.conn, kit.call);
    kit.platform.http.on(() => true, onePage([{ order_id: 1, status: 10 }]));
    const list = new OrderCtrl(orders, kit.bus, kit.nav, kit.platform.popup);
    const delivery = new OrderDeliveryCtrl(orders, kit.bus, kit.nav);
    list.enter();
    delivery.enter();
    await settle();
    await list.list.loadMore();
    await delivery.list_completed.loadMore();
    list.enter(); // a return to the kept screens loads nothing
    delivery.enter();
    const before = kit.sent().length;
    kit.bus.emit('event.orderlist_init');
    await settle();
    expect(
      kit
        .sent()
        .slice(before)
        .map((s) => s.route),
    ).toEqual(['GET order?page=1', 'GET order/delivery?completed=0&page=1', 'GET order/delivery?completed=1&page=1']);
    expect([list.list.pageNo, delivery.list.pageNo, delivery.list_completed.pageNo]).toEqual([2, 2, 2]);
    expect(list.list.dataList).toHaveLength(1);
    list.dispose();
    delivery.dispose();
    kit.bus.emit('event.orderlist_init');
    expect(kit.sent().length).toBe(before + 3);
  });

  it('pages the two delivery lists independently', async () => {
    const kit = createKit();
    kit.platform.http.on(kit.url('order/delivery'), (req) =>
      req.url.includes('completed=1')
        ? ok({ items: [], _meta: { currentPage: 1, pageCount: 0, totalCount: 0 } })
        : onePage([{ order_id: 1, status: 10 }]),
    );
    const ctrl = new OrderDeliveryCtrl(new OrderService(kit.conn, kit.call), kit.bus, kit.nav);
    ctrl.enter();
    await settle();
    expect([ctrl.list.dataLoadingAll, ctrl.list_completed.dataLoadingAll]).toEqual([false, true]);
    await ctrl.shown.loadMore();
    ctrl.tab = 2;
    await ctrl.shown.loadMore();
    expect(kit.sent().map((s) => s.route)).toEqual([
      'GET order/delivery?completed=0&page=1',
      'GET order/delivery?completed=1&page=1',
      'GET order/delivery?completed=0&page=2',
    ]);
  });
});

describe('the locked price and the delivery day at checkout', () => {
  const at = (local: string) => new Date(local).getTime();
  const days = [
    { date: '2027-03-06', cutoff: new Date(at('2027-03-05T18:00:00')).toISOString() },
    { date: '2027-03-08', cutoff: new Date(at('2027-03-07T18:00:00')).toISOString() },
  ];

  async function lockedScreen() {
    const screen = confirmScreen();
    screen.kit.platform.http.on(screen.kit.url('order/confirm'), ok({ ...preview, preview_token: 'tok-1', delivery_options: days }));
    await screen.ctrl.enter({ rec_ids: '1' });
    return screen;
  }

  it('offers the days with the first chosen, and sends the chosen one with the preview token', async () => {
    const { ctrl, created } = await lockedScreen();
    expect(ctrl.delivery.options.map((o) => o.date)).toEqual(['2027-03-06', '2027-03-08']);
    expect(ctrl.delivery.chosen).toBe('2027-03-06');
    ctrl.delivery.choose('2027-03-08');
    ctrl.delivery.choose('2027-03-09'); // not offered
    await ctrl.OrderSubmit();
    expect(created()[0]).toMatchObject({ preview_token: 'tok-1', delivery_date: '2027-03-08' });
    ctrl.leave();
  });

  it('counts down to the cut-off on its day, and withdraws a day that lapses while the screen is open', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      vi.setSystemTime(at('2027-03-05T16:18:00'));
      const { ctrl, created } = await lockedScreen();
      expect(ctrl.delivery.cutoffText(ctrl.delivery.options[0])).toBe('下单截止 18:00，还剩 1 小时 42 分');
      expect(ctrl.delivery.cutoffText(ctrl.delivery.options[1])).toBe('下单截止 3月7日 18:00');
      vi.advanceTimersByTime(101 * 60_000 + 30_000);
      expect(ctrl.delivery.cutoffText(ctrl.delivery.options[0])).toBe('下单截止 18:00，还剩 不到 1 分');
      vi.advanceTimersByTime(60_000);
      expect(ctrl.delivery.options.map((o) => o.date)).toEqual(['2027-03-08']);
      expect(ctrl.delivery.chosen).toBe('2027-03-08');
      expect(ctrl.delivery.note).toBe('3月6日 周六送达已截止下单，已为您改选3月8日 周一');
      await ctrl.OrderSubmit();
      expect(created()[0].delivery_date).toBe('2027-03-08');
      ctrl.leave();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'price_changed',
      '价格已变化：“红酒（750ml）”单价由￥100.00变为￥110.00。请核对新的金额后再提交',
      '应付金额由 ￥ 200.00 变为 ￥ 220.00，请核对后再提交',
    ],
    ['preview_expired', '订单确认已超过15分钟，价格需要重新确认，请核对后再提交', '已重新确认价格，应付金额仍为 ￥ 200.00，请核对后再提交'],
  ])('on %s shows what changed and the new preview, and stays on the screen', async (reason, message, note) => {
    const { kit, ctrl, created } = await lockedScreen();
    ctrl.orderInfo.postscript = '下午送';
    kit.platform.http.on(kit.url('order/create'), { status: 409, body: { success: false, data: { message, reason } } });
    const repriced = reason === 'price_changed' ? { amount: 220, real_pay_amount: 220 } : {};
    kit.platform.http.on(kit.url('order/confirm'), ok({ ...preview, ...repriced, preview_token: 'tok-2', delivery_options: days }));
    await ctrl.OrderSubmit();
    expect(kit.platform.popup.shown).toEqual([{ kind: 'alert', opts: { title: '订单信息已变化', message } }]);
    expect(kit.nav.backTo).not.toHaveBeenCalled();
    expect(ctrl.priceNote).toBe(note);
    expect(ctrl.orderInfo).toMatchObject({ preview_token: 'tok-2', postscript: '下午送', ...repriced });

    kit.platform.http.on(kit.url('order/create'), ok({ order_id: 78 }));
    await ctrl.OrderSubmit();
    expect(created()[1]).toMatchObject({ preview_token: 'tok-2', postscript: '下午送' });
    ctrl.leave();
  });

  it('sends the order as before when the server offers no token and no days', async () => {
    const { ctrl, created } = confirmScreen();
    await ctrl.enter({ rec_ids: '1' });
    await ctrl.OrderSubmit();
    expect(created()[0]).not.toHaveProperty('preview_token');
    expect(created()[0]).not.toHaveProperty('delivery_date');
    ctrl.leave();
  });
});

describe('the order timeline', () => {
  it('names each step and who took it, skipping what cannot be read', () => {
    const steps = timelineOf({
      status_log: [
        { status: 10, actor: 'buyer', time: 100 },
        { status: '20', actor: 'distributor', time: 200 },
        { status: 30, actor: 'distributor', time: 300 },
        { status: 40, actor: 'buyer', time: 400 },
        { status: 0, actor: 'system', time: 500 },
        { status: 'x', actor: 'buyer', time: 600 },
      ],
    });
    expect(steps).toEqual([
      { name: '下单', actor: '买家', time: 100 },
      { name: '配送员确认', actor: '配送员', time: 200 },
      { name: '已发货', actor: '配送员', time: 300 },
      { name: '已收货', actor: '买家', time: 400 },
      { name: '已取消', actor: '系统', time: 500 },
    ]);
    expect(timelineOf({})).toEqual([]);
  });
});
