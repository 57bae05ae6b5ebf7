/*
 * Drives the goods detail and the category list through real services over a fake HTTP layer,
 * checking requests, toasts, navigation and state. The detail tests enter a goods, wait for its
 * reply and then use the quantity, variant and cart controls. Entering returns before anything has
 * loaded, so tests wait on visible state rather than on a promise. Where the order of events in
 * time matters, as in the buy-now wait and the list page fetched ahead, fake timers place each
 * reply before or after the moment being examined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@/test/settle';
import { fakeNav } from '@/test/fake-nav';
import { R_GET_goods, R_GET_goods_relation, R_GET_goods_view, R_POST_cart_create } from '@/common/define';
import { NETWORK_TEXT } from '@/common/http';
import { CartService } from '@/cart/services';
import { fail, ok } from '@/platform/fake';
import { createSessionKit } from '@/test/session-kit';
import { TransportError } from '@/platform/ports';
import { GoodDetailCtrl, GoodListCtrl } from '@/good/controllers';
import { GoodsService, type GoodsDetailRecord } from '@/good/services';

/**
 * The goods' own price of 1499 is what a variant without a price falls back to.
 */
const detail = (spec: GoodsDetailRecord['spec']): GoodsDetailRecord => ({
  goods: { goods_name: '茅台', price: 1499, description: '<p>好酒</p>' },
  images: [{ thumbnail: 'data/a.jpg' }],
  statistics: { sales: 12 },
  spec,
});
/**
 * Neither variant has a price or a ladder. A stock of 2 lets one plus through and refuses the
 * next; a stock of 0 shows what happens when nothing is left.
 */
const SPECS = [
  { spec_id: 11, spec_1: '单瓶', stock: 2 },
  { spec_id: 12, spec_1: '整箱', stock: 0 },
];

/**
 * Both replies are registered before the controller is entered, because entering asks for the
 * detail and the related goods at once. A test can register another reply for the same address
 * before it enters.
 */
function setup({ loggedIn = true, spec = SPECS as GoodsDetailRecord['spec'] } = {}) {
  const { p, session, badges, conn, call } = createSessionKit({ loggedIn });
  const nav = fakeNav();
  p.http.on(R_GET_goods_view, ok(detail(spec)));
  p.http.on(R_GET_goods_relation, ok([]));
  const goods = new GoodsService(conn, call);
  const ctrl = new GoodDetailCtrl({
    goods,
    cart: new CartService(conn, call),
    session,
    nav,
    toast: p.toast,
    log: p.log,
  });
  // The controller's own messages are shown in the middle, so this leaves out the texts the
  // service call shows at the bottom.
  const centre = () => p.toast.shown.filter((t) => t.position === 'middle').map((t) => t.text);
  return { p, session, badges, nav, ctrl, centre, goods };
}

/**
 * The load sets the detail and chooses the variant in one synchronous stretch, so once the detail
 * is there the variant, stock and price are set too.
 */
async function entered(opts?: Parameters<typeof setup>[0]) {
  const s = setup(opts);
  s.ctrl.enter({ good_id: '7' });
  await vi.waitFor(() => expect(s.ctrl.detail).not.toBeNull());
  return s;
}

// Some tests switch to fake timers; without this the next test would inherit a clock that stands
// still.
afterEach(() => vi.useRealTimers());

describe('GoodDetailCtrl quantity', () => {
  it('chooses the first variant on arrival and keeps the quantity when the variant changes', async () => {
    const { ctrl, centre } = await entered();
    expect([ctrl.buySpec, ctrl.stock, ctrl.buyInfo.Quantity]).toEqual(['单瓶', 2, 1]);
    ctrl.plus();
    ctrl.plus();
    expect(ctrl.buyInfo.Quantity).toBe(2);
    expect(centre()).toEqual(['库存不足！']);
    // The new variant has no stock, yet the quantity stays at 2: choosing a variant doesn't clamp
    // it. The two minus taps then go to 1 and stop there without a message.
    ctrl.chooseSpec(SPECS[1]);
    expect(ctrl.buyInfo.Quantity).toBe(2);
    ctrl.minus();
    ctrl.minus();
    expect(ctrl.buyInfo.Quantity).toBe(1);
    expect(centre()).toEqual(['库存不足！']);
  });

  // The wanted id is text from the route while the variants carry numbers, so the match compares
  // them as text.
  it('a scanned pack arrives with its variant chosen, also on the goods already shown; an unknown one falls back to the first', async () => {
    const { ctrl, p } = setup();
    ctrl.enter({ good_id: '7', spec_id: '12' });
    await vi.waitFor(() => expect(ctrl.detail).not.toBeNull());
    expect(ctrl.buySpec).toBe('整箱');
    // Same goods, not failed: entering only switches the variant and returns, which is why one
    // detail request is expected in all.
    ctrl.enter({ good_id: '7', spec_id: '11' });
    expect(ctrl.buySpec).toBe('单瓶');
    expect(p.http.requests.filter((r) => r.url.startsWith(R_GET_goods_view))).toHaveLength(1);
    // The fallback to the first variant belongs to loading. On goods already shown an unknown id
    // would leave the choice as it was, so this case needs a fresh controller.
    const other = setup();
    other.ctrl.enter({ good_id: '7', spec_id: '99' });
    await vi.waitFor(() => expect(other.ctrl.buySpec).toBe('单瓶'));
  });

  // The price is passed on as the server sent it, so the second variant's stays text. The third
  // has none and gets the goods' 1499 back, not the 8694.00 chosen before it.
  it("shows the chosen variant's own price, and the goods' price for a variant without one", async () => {
    const { ctrl } = await entered({
      spec: [
        { spec_id: 11, spec_1: '单瓶', stock: 2, price: 1499 },
        { spec_id: 12, spec_1: '整箱', stock: 5, price: '8694.00' },
        { spec_id: 13, spec_1: '礼盒', stock: 5 },
      ],
    });
    expect(ctrl.price).toBe(1499);
    ctrl.chooseSpec(ctrl.detail!.spec![1]);
    expect(ctrl.price).toBe('8694.00');
    ctrl.chooseSpec(ctrl.detail!.spec![2]);
    expect(ctrl.price).toBe(1499);
  });

  // One unit costs 79 and is 4 short of the step at 5. Four taps reach it: 5 × 76 = 380, with 5
  // more to go to the step at 10.
  it("shows the chosen variant's ladder and the unit price and subtotal of the chosen quantity", async () => {
    const ladder = [
      { min_quantity: 1, price: 79 },
      { min_quantity: 5, price: 76 },
      { min_quantity: 10, price: 73 },
    ];
    const { ctrl } = await entered({
      spec: [
        { spec_id: 11, spec_1: '1箱', stock: 50, price: 79, price_tiers: ladder },
        { spec_id: 12, spec_1: '5箱（批发价）', stock: 50, price: 379, price_tiers: [] },
      ],
    });
    expect(ctrl.ladder).toBe('1–4 箱 ￥79.00 · 5–9 箱 ￥76.00 · 10+ 箱 ￥73.00');
    expect([ctrl.quantityPrice, ctrl.quantityTotal, ctrl.nextTier]).toEqual([79, 79, '再加 4 箱享 ￥76.00/箱']);
    for (let i = 0; i < 4; i++) ctrl.plus();
    expect([ctrl.quantityPrice, ctrl.quantityTotal, ctrl.nextTier]).toEqual([76, 380, '再加 5 箱享 ￥73.00/箱']);
    // The quantity of 5 carries over to a variant with an empty ladder, so its plain price
    // applies: 5 × 379 = 1895, and there is no next step to offer.
    ctrl.chooseSpec(ctrl.detail!.spec![1]);
    expect([ctrl.ladder, ctrl.quantityPrice, ctrl.quantityTotal, ctrl.nextTier]).toEqual(['', 379, 1895, '']);
  });

  // With an empty variant list no id is ever chosen, and each control checks for that first.
  // Buying at once also stops there, before it starts its wait, so four taps give four identical
  // messages.
  it('without variants every control asks for one', async () => {
    const { ctrl, centre, p } = await entered({ spec: [] });
    ctrl.plus();
    ctrl.minus();
    ctrl.addToCart();
    ctrl.buyNow();
    expect(centre()).toEqual(Array(4).fill('请选择产品规格！'));
    expect(ctrl.buySpec).toBe('');
    expect(p.http.requests.some((r) => r.url.startsWith(R_POST_cart_create))).toBe(false);
  });

  it.each([
    { name: 'a failed detail', reply: fail('商品不存在') },
    { name: 'a reply without goods', reply: ok({ spec: 'x' }) },
  ])('$name leaves the screen empty and every button asks for a variant', async ({ reply }) => {
    const { ctrl, p, centre } = setup();
    p.http.on(R_GET_goods_view, reply);
    ctrl.enter({ good_id: '7' });
    // The detail never gets set here, so the test waits for both requests to go out and then lets
    // their replies settle.
    await vi.waitFor(() => expect(p.http.requests).toHaveLength(2));
    await settle();
    ctrl.addToCart();
    expect(ctrl.detail).toBeNull();
    expect(ctrl.images).toEqual([]);
    expect(centre()).toEqual(['请选择产品规格！']);
  });
});

describe('GoodDetailCtrl load', () => {
  // The reply without a goods is rejected by the controller after the service call has succeeded,
  // so no toast goes with it. The other two are failures of the call itself, which shows its text
  // once.
  it.each([
    ['a goods that is gone', fail('商品不存在或已下架', 404), '商品不存在或已下架', ['商品不存在或已下架']],
    ['a reply without a goods', ok({ spec: [] }), '商品不存在或已下架', []],
    ['the server out of reach', new TransportError('network'), '网络异常，请检查您的网络是否正常', ['网络异常，请检查您的网络是否正常']],
  ])('%s: one toast at most and the failed state, not an empty detail, also when sent ahead', async (_name, reply, text, toasts) => {
    // Each case runs twice, since a request sent ahead fails before or while the screen takes it
    // over and must still end in the same state with the same toasts.
    for (const ahead of [false, true]) {
      const { p, ctrl, goods } = setup();
      // The related goods fail as well in each case; their failure must add no second toast.
      p.http.on(R_GET_goods_view, reply).on(R_GET_goods_relation, fail('商品不存在或已下架', 404));
      if (ahead) goods.navigating('9');
      ctrl.enter({ good_id: '9' });
      await vi.waitFor(() => expect(ctrl.state.phase).toBe('failed'));
      // A late second toast would be missed if the toasts were read as soon as the state turned to
      // failed.
      await settle();
      expect(ctrl.failureText).toBe(text);
      expect(ctrl.detail).toBeNull();
      expect(p.toast.shown.map((t) => t.text)).toEqual(toasts);
    }
  });

  // Entering goods 7 takes over the two requests already sent, so the counts stay at 1.
  it('takes the replies of the requests sent as the navigation to it started; the next navigation drops them', async () => {
    const { p, ctrl, goods } = setup();
    const asked = (url: string) => p.http.requests.filter((r) => r.url.startsWith(url)).length;
    goods.navigating('7');
    expect([asked(R_GET_goods_view), asked(R_GET_goods_relation)]).toEqual([1, 1]);
    ctrl.enter({ good_id: '7' });
    await vi.waitFor(() => expect(ctrl.detail?.goods.goods_name).toBe('茅台'));
    expect([asked(R_GET_goods_view), asked(R_GET_goods_relation)]).toEqual([1, 1]);

    goods.navigating('8');
    goods.navigating(null); // the navigation to 8 did not reach its screen
    ctrl.enter({ good_id: '8' });
    // Entering another goods clears the old detail at once, so this can't be satisfied by goods 7
    // still being there.
    await vi.waitFor(() => expect(ctrl.detail).not.toBeNull());
    await settle();
    // One request each for goods 7, one for the abandoned navigation to 8, and one for entering 8
    // after its replies were dropped.
    expect([asked(R_GET_goods_view), asked(R_GET_goods_relation)]).toEqual([3, 3]);
  });

  // Entering the same id normally returns early; a failed state is the exception, and without it
  // the screen could not recover from a lost connection.
  it('entering a failed goods again loads it again', async () => {
    const { p, ctrl } = setup();
    p.http.on(R_GET_goods_view, new TransportError('network'));
    ctrl.enter({ good_id: '9' });
    await vi.waitFor(() => expect(ctrl.state.phase).toBe('failed'));
    p.http.on(R_GET_goods_view, ok(detail(SPECS)));
    ctrl.enter({ good_id: '9' });
    await vi.waitFor(() => expect(ctrl.state.phase).toBe('loaded'));
    expect(ctrl.buySpec).toBe('单瓶');
  });
});

describe('GoodDetailCtrl add to cart', () => {
  // The reply's flag is 1 when the units went into a line already in the cart. The counter counts
  // lines, so it goes up by one only for another value.
  it.each([
    { name: 'a new line raises the counter', flag: 0, carts: 1 },
    { name: 'a merged line leaves it', flag: 1, carts: 0 },
  ])('$name', async ({ flag, carts }) => {
    const { ctrl, p, badges, centre } = await entered();
    ctrl.chooseSpec(SPECS[1]); // stock 0: one unit is still sent, the server decides
    p.http.on(R_POST_cart_create, ok({ quantity_add_flag: flag }));
    ctrl.addToCart();
    // The counter is raised before the flag is set in the same callback, so both can be checked
    // once the flag shows 1.
    await vi.waitFor(() => expect(ctrl.addCartCompleteFlag).toBe(1));
    expect(p.http.last?.body).toBe('goods_id=7&spec_id=12&quantity=1');
    expect(badges.carts).toBe(carts);
    expect(centre()).toEqual(['添加成功！']);
  });

  it('a refused add says so after the server text and leaves the counter', async () => {
    const { ctrl, p, badges } = await entered();
    p.http.on(R_POST_cart_create, fail('商品已下架'));
    ctrl.addToCart();
    await vi.waitFor(() => expect(ctrl.addCartCompleteFlag).toBe(2));
    // The service call shows the server's reason at the bottom first; the controller then adds its
    // own message in the middle.
    expect(p.toast.shown.map((t) => `${t.position}:${t.text}`)).toEqual(['bottom:商品已下架', 'middle:添加失败！']);
    expect(badges.carts).toBe(0);
  });

  // The login check runs synchronously within the tap, so there is nothing to wait for. A variant
  // is chosen by then, as that check comes before it.
  it('logged out, adding leads to the login screen and sends nothing', async () => {
    const { ctrl, nav, p } = await entered({ loggedIn: false });
    ctrl.addToCart();
    expect(nav.go).toHaveBeenCalledWith('main.auth-login');
    expect(p.http.requests.some((r) => r.url.startsWith(R_POST_cart_create))).toBe(false);
  });
});

describe('GoodDetailCtrl buy now', () => {
  // The detail loads on the real clock, and the fake one takes over before the tap so that the
  // wait's interval runs on it. The reply comes at 700 ms, between the looks at 500 and 1000 ms.
  async function buying(reply: ReturnType<typeof ok> | ReturnType<typeof fail>, opts?: Parameters<typeof setup>[0]) {
    const s = await entered(opts);
    vi.useFakeTimers();
    s.p.http.on(R_POST_cart_create, { ...reply, delayMs: 700 });
    s.ctrl.buyNow();
    return s;
  }

  it('opens the cart at the first look after the add succeeded', async () => {
    const { ctrl, nav } = await buying(ok({ quantity_add_flag: 0 }));
    // At 500 ms the outcome is still 0 and the wait goes on; the reply at 700 ms sets it to 1, and
    // the look at 1000 ms opens the cart.
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.go).toHaveBeenCalledWith('app.cart');
    // A later plain add sets the success flag again. The cart must not open a second time, which
    // shows that the interval was cleared.
    ctrl.addToCart();
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.go).toHaveBeenCalledTimes(1);
  });

  // The look at 1000 ms finds outcome 2, which ends the wait without navigating.
  it('stays on the screen when the add fails', async () => {
    const { ctrl, nav } = await buying(fail('库存不足'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctrl.addCartCompleteFlag).toBe(2);
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('leaving the screen ends the wait, so the cart never opens from elsewhere', async () => {
    const { ctrl, nav } = await buying(ok({ quantity_add_flag: 0 }));
    await vi.advanceTimersByTimeAsync(500);
    // Leaving ends only the wait, not the request: the add still succeeds at 700 ms and sets its
    // flag, but no interval is left to act on it.
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctrl.addCartCompleteFlag).toBe(1);
    expect(nav.go).not.toHaveBeenCalled();
  });

  // The add is refused before any request, so the wait never starts and the login screen is the
  // single navigation.
  it('logged out, it only leads to the login screen', async () => {
    const { nav } = await buying(ok({}), { loggedIn: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(vi.mocked(nav.go).mock.calls).toEqual([['main.auth-login']]);
  });
});

describe('GoodListCtrl', () => {
  it('pages the category once per goods and keeps its pages when entered again', async () => {
    const { p, conn, call } = createSessionKit({ loggedIn: false });
    const ctrl = new GoodListCtrl(new GoodsService(conn, call), fakeNav());
    // The second page repeats goods 1, which must be dropped when the pages are joined: 1, then 1
    // and 2, shows as 1 and 2.
    p.http.on(R_GET_goods, (req) => {
      const page = Number(new URL(req.url).searchParams.get('page'));
      const items = page === 1 ? [{ goods_id: 1 }] : [{ goods_id: 1 }, { goods_id: 2 }]; // goods 1 slid onto page 2
      return ok({ items, _meta: { totalCount: 2, pageCount: 2, currentPage: page } });
    });
    ctrl.enter({ cate_id: '0', cate_name: '全部商品' });
    await vi.waitFor(() => expect(ctrl.list?.dataList).toHaveLength(1));
    expect(ctrl.title).toBe('全部商品');
    // The next page is asked for ahead, to be shown when the end of the list comes on screen.
    await vi.waitFor(() =>
      expect(p.http.requests.map((r) => r.url)).toEqual([`${R_GET_goods}?cate_id=0&page=1`, `${R_GET_goods}?cate_id=0&page=2`]),
    );
    expect(ctrl.list?.dataList).toHaveLength(1);
    await ctrl.loadMore();
    expect(ctrl.list?.dataList.map((g) => g.goods_id)).toEqual([1, 2]);
    // The second of two pages has come in, so there is no further page to ask for ahead.
    expect(ctrl.list?.dataLoadingAll).toBe(true);
    // The same category again returns early and keeps the list object; a reload would show up as a
    // third request.
    ctrl.enter({ cate_id: '0', cate_name: '全部商品' });
    expect(p.http.requests).toHaveLength(2);
    expect(ctrl.list?.dataList).toHaveLength(2);
  });

  /** A list of three pages whose second page answers after `page2Ms`, or fails then; the first page's spinner has gone. */
  async function pagedAhead(page2: 'ok' | 'fail', page2Ms: number) {
    // The fake clock has to be in place before the list is entered, so that the first page's
    // spinner and the delay of page 2 both run on it.
    vi.useFakeTimers();
    const { p, conn, call } = createSessionKit({ loggedIn: false });
    const ctrl = new GoodListCtrl(new GoodsService(conn, call), fakeNav());
    p.http.on(R_GET_goods, (req) => {
      const page = Number(new URL(req.url).searchParams.get('page'));
      const reply =
        page === 2 && page2 === 'fail'
          ? fail(NETWORK_TEXT)
          : ok({ items: [{ goods_id: page }], _meta: { totalCount: 3, pageCount: 3, currentPage: page } });
      return { ...reply, delayMs: page === 2 ? page2Ms : 0 };
    });
    ctrl.enter({ cate_id: '0', cate_name: '全部商品' });
    await vi.advanceTimersByTimeAsync(600);
    expect(ctrl.list?.dataList).toHaveLength(1);
    // Emptied in place, so that only spinner events after the first page are seen by the tests.
    p.busy.events.length = 0;
    const pages = () => p.http.requests.map((r) => new URL(r.url).searchParams.get('page'));
    return { p, ctrl, pages };
  }

  // The delays fall on either side of the moment the end is reached, about 900 ms after entering:
  // 100 ms is over by then, 1500 ms is not.
  it.each([
    ['answered before the end is reached', 'ok', 100, false, ''],
    ['still on its way when the end is reached', 'ok', 1500, true, ''],
    ['failed before the end is reached', 'fail', 100, false, NETWORK_TEXT],
    ['failing after the end is reached', 'fail', 1500, true, NETWORK_TEXT],
  ] as const)(
    'the page asked for ahead, %s (%s after %i ms), shows nothing until then: spinner %s, failure %j',
    async (_name, page2, page2Ms, spinner, failure) => {
      const { p, ctrl, pages } = await pagedAhead(page2, page2Ms);
      await vi.advanceTimersByTimeAsync(300);
      expect(pages()).toEqual(['1', '2']);
      expect(p.busy.events).toEqual([]);
      expect(p.toast.shown).toEqual([]);

      // Not awaited yet, so that the spinner can be checked while page 2 may still be on its way.
      // Advancing by 0 ms lets pending promise steps run without moving the clock.
      const more = ctrl.loadMore();
      await vi.advanceTimersByTimeAsync(0);
      expect(p.busy.visible).toBe(spinner);
      expect(ctrl.list?.loading).toBe(spinner);
      await vi.advanceTimersByTimeAsync(1200);
      await more;
      expect(p.busy.visible).toBe(false);
      // A failure that came early is held back until the customer reaches the end, then told once;
      // the goods already listed stay.
      expect(p.toast.shown.map((t) => t.text)).toEqual(failure ? [failure] : []);
      expect(ctrl.list?.pageFailure).toBe(failure);
      expect(ctrl.list?.dataList.map((g) => g.goods_id)).toEqual(failure ? [1] : [1, 2]);
      // Nothing is asked twice: the page after one that came is asked for ahead, one that failed only on the next try.
      expect(pages()).toEqual(failure ? ['1', '2'] : ['1', '2', '3']);
    },
  );

  // Page 2 fails at 900 ms, after the list has been dropped at about 600 ms. Asking the dropped
  // list for more must neither bring up that failure nor send page 2 again.
  it('a page asked for ahead of a list left for good (or by a change of hands) never shows its spinner or failure', async () => {
    const { p, ctrl, pages } = await pagedAhead('fail', 900);
    const list = ctrl.list;
    ctrl.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    await list?.loadMore();
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.busy.events).toEqual([]);
    expect(p.toast.shown).toEqual([]);
    expect(list?.pageFailure).toBe('');
    expect(pages()).toEqual(['1', '2']);
  });
});
