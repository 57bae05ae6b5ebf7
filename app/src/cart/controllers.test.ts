import { describe, expect, it, vi } from 'vitest';
import { settle } from '@/test/settle';
import { fakeNav } from '@/test/fake-nav';
import { R_DEL_cart_delete, R_GET_cart, R_PUT_cart_update } from '@/common/define';
import { fail, ok } from '@/platform/fake';
import { createSessionKit } from '@/test/session-kit';
import { CartCtrl, lineTier } from '@/cart/controllers';
import { CartService, type CartLine } from '@/cart/services';

function line(rec_id: number, price: number | string, quantity: number, promotion_data = ''): CartLine {
  return {
    rec_id,
    goods_id: rec_id * 10,
    goods_name: `货品${rec_id}`,
    goods_image: 'a.jpg',
    specification: '箱',
    price,
    quantity,
    promotion_data,
  };
}

function setup({ loggedIn = true } = {}) {
  const { p, session, badges, conn, call } = createSessionKit({ loggedIn });
  const nav = fakeNav();
  const orders = { previewAhead: vi.fn(), dropAhead: vi.fn() };
  const cart = new CartService(conn, call);
  const ctrl = new CartCtrl({
    cart,
    orders,
    session,
    nav,
    popup: p.popup,
    toast: p.toast,
    log: p.log,
  });
  const cartReply = (items: CartLine[], totalCount: number | string = items.length) =>
    p.http.on(R_GET_cart, ok({ items, _meta: { totalCount, pageCount: 1, currentPage: 1 } }));
  return { p, session, badges, nav, orders, ctrl, cart, cartReply };
}

describe('CartCtrl totals', () => {
  it.each([
    { name: 'two plain lines', lines: [line(12, 12.5, 2), line(34, 30, 1)], total: 55, discount: 0, ids: '12,34' },
    {
      name: 'discounts 3 and 2.5',
      lines: [line(1, 10, 1, '{"discount":3}'), line(2, 20, 1, '{"discount":"2.5"}')],
      total: 30,
      discount: 5.5,
      ids: '1,2',
    },
    {
      name: 'gift and unreadable promotions give no discount',
      lines: [line(5, 9.99, 3, '{"give_quantity":2}'), line(6, 1, 1, 'not json')],
      total: 30.97,
      discount: 0,
      ids: '5,6',
    },
  ])('$name', async ({ lines, total, discount, ids }) => {
    const { ctrl, cartReply } = setup();
    cartReply(lines);
    ctrl.enter();
    await settle();
    expect(ctrl.totalCost).toBe(total);
    expect(ctrl.discount).toBe(discount);
    expect(ctrl.rec_ids).toBe(ids);
    expect(ctrl.cartEmptyFlag).toBe(false);
  });

  it('sets the badge from the server count, which may exceed the lines returned', async () => {
    const { ctrl, cartReply, badges, p } = setup();
    cartReply([line(1, 5, 1)], '7');
    await ctrl.load();
    expect(badges.carts).toBe(7);
    expect(p.storage.json('corvane_comminfo')).toMatchObject({ carts: 7 });
    expect(ctrl.goodsList).toHaveLength(1);
  });

  it('a cart that cannot be loaded is a failed load, not an empty cart, and the badge stays as it was', async () => {
    const { ctrl, p, badges, session, cartReply } = setup();
    session.initCartCount(3);
    p.http.on(R_GET_cart, fail('网络异常，请检查您的网络是否正常'));
    ctrl.enter();
    await settle();
    expect(ctrl.state).toMatchObject({ phase: 'failed', failure: '网络异常，请检查您的网络是否正常' });
    expect(badges.carts).toBe(3);
    cartReply([]);
    await ctrl.load();
    expect(ctrl.state.phase).toBe('empty');
    expect(badges.carts).toBe(0);
  });

  it('takes the lines asked for as the navigation to it started, once; the next navigation drops them', async () => {
    const { ctrl, cart, p, cartReply } = setup();
    const asked = () => p.http.requests.filter((r) => r.url === R_GET_cart).length;
    cartReply([line(1, 5, 1)]);
    cart.navigating(true);
    expect(asked()).toBe(1);
    ctrl.enter();
    await settle();
    expect([asked(), ctrl.goodsList.length]).toEqual([1, 1]);
    await ctrl.load(); // a reload asks again
    expect(asked()).toBe(2);

    cart.navigating(true);
    cart.navigating(false); // that navigation did not reach the cart
    ctrl.enter();
    await settle();
    expect(asked()).toBe(4);

    cart.navigating(true);
    cart.navigating(true); // a second tap on the tab before the cart shows
    ctrl.enter();
    await settle();
    expect([asked(), ctrl.goodsList.length]).toEqual([5, 1]);
  });

  it('a cart sent ahead that fails is a failed load, told once', async () => {
    const { ctrl, cart, p } = setup();
    p.http.on(R_GET_cart, fail('网络异常，请检查您的网络是否正常'));
    cart.navigating(true);
    await settle();
    expect(p.toast.shown).toEqual([]);
    ctrl.enter();
    await settle();
    expect(ctrl.state).toMatchObject({ phase: 'failed', failure: '网络异常，请检查您的网络是否正常' });
    expect(p.toast.shown.map((t) => t.text)).toEqual(['网络异常，请检查您的网络是否正常']);
  });

  it('loads nothing while logged out and keeps checkout shut', () => {
    const { ctrl, p, nav } = setup({ loggedIn: false });
    ctrl.enter();
    expect(p.http.requests).toHaveLength(0);
    expect(ctrl.cartEmptyFlag).toBe(true);
    expect(ctrl.state.phase).toBe('empty');
    expect(ctrl.totalCost).toBe(0);
    ctrl.checkout();
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('checks out with the ids of the lines listed, in order', async () => {
    const { ctrl, cartReply, nav } = setup();
    cartReply([line(12, 1, 1), line(34, 1, 1), line(56, 1, 1)]);
    await ctrl.load();
    ctrl.checkout();
    expect(nav.go).toHaveBeenCalledWith('app.cart.order-confirm', { rec_ids: '12,34,56' });
  });

  it('sends the preview of those lines with the tap, before moving, and once for a double tap', async () => {
    const { ctrl, cartReply, nav, orders } = setup();
    cartReply([line(12, 1, 1), line(34, 1, 1)]);
    await ctrl.load();
    const first = ctrl.checkout();
    void ctrl.checkout();
    await first;
    expect(orders.previewAhead.mock.calls).toEqual([['12,34']]);
    expect(nav.go).toHaveBeenCalledTimes(1);
    expect(orders.previewAhead.mock.invocationCallOrder[0]).toBeLessThan(nav.go.mock.invocationCallOrder[0]);
  });

  it.each([
    ['keeps', 'app.cart.order-confirm', 0],
    ['drops', 'app.cart', 1],
  ] as const)('%s that preview when the move ends on %s', async (_verb, reached, drops) => {
    const { ctrl, cartReply, nav, orders } = setup();
    cartReply([line(12, 1, 1)]);
    await ctrl.load();
    nav.current.mockReturnValue({ name: reached, params: {} });
    await ctrl.checkout();
    expect(orders.dropAhead).toHaveBeenCalledTimes(drops);
  });
});

describe('CartCtrl changes', () => {
  it('minus at 1 sends nothing; plus sends the new quantity and reloads', async () => {
    const { ctrl, cartReply, p } = setup();
    cartReply([line(3, 10, 1)]);
    await ctrl.load();
    const first = ctrl.goodsList[0];
    ctrl.minus(first);
    expect(p.http.requests).toHaveLength(1);

    p.http.on(R_PUT_cart_update, ok({ rec_id: 3, quantity: 2 }));
    cartReply([line(3, 10, 2)]);
    ctrl.plus(first);
    expect(first.quantity).toBe(2);
    await settle();
    await settle();
    const put = p.http.requests[1];
    expect(put.url).toBe(`${R_PUT_cart_update}?id=3`);
    expect(put.body).toBe('quantity=2');
    expect(ctrl.totalCost).toBe(20);
  });

  it("a refused update puts the quantity and the totals back to the server's, and says why", async () => {
    const { ctrl, cartReply, p } = setup();
    cartReply([line(3, 10, 2)]);
    await ctrl.load();
    p.http.on(R_PUT_cart_update, fail('库存不足'));
    ctrl.plus(ctrl.goodsList[0]);
    expect(ctrl.totalCost).toBe(30); // the tap shows at once
    await vi.waitFor(() => expect(p.http.requests.filter((r) => r.method === 'GET')).toHaveLength(2));
    await settle();
    expect(ctrl.goodsList[0].quantity).toBe(2);
    expect(ctrl.totalCost).toBe(20);
    expect(p.toast.shown).toContainEqual({ text: '库存不足', position: 'bottom' });
  });

  it('three quick taps all count: shown at once, sent one request at a time, the server ends at the last', async () => {
    vi.useFakeTimers();
    try {
      const { ctrl, cartReply, p } = setup();
      cartReply([line(3, 10, 1), line(4, 5, 1)]);
      await ctrl.load();
      let onServer = 1;
      p.http.on(R_PUT_cart_update, (req) => {
        onServer = Number(/quantity=(\d+)/.exec(String(req.body))?.[1]);
        return { ...ok({}), delayMs: 300 };
      });
      p.http.on(R_GET_cart, () => ({ ...ok({ items: [line(3, 10, onServer), line(4, 5, 1)], _meta: { totalCount: 2 } }), delayMs: 300 }));
      const first = ctrl.goodsList[0];
      ctrl.plus(first);
      ctrl.plus(first);
      await vi.advanceTimersByTimeAsync(100);
      ctrl.plus(first);
      expect(first.quantity).toBe(4);
      expect(ctrl.totalCost).toBe(45);
      await vi.advanceTimersByTimeAsync(2000);
      const puts = p.http.requests.filter((r) => r.method === 'PUT').map((r) => r.body);
      expect(puts).toEqual(['quantity=2', 'quantity=4']);
      expect(onServer).toBe(4);
      expect(ctrl.goodsList[0].quantity).toBe(4);
      expect(ctrl.totalCost).toBe(45);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a cart reply asked for before a tap does not undo the tap', async () => {
    vi.useFakeTimers();
    try {
      const { ctrl, cartReply, p } = setup();
      cartReply([line(3, 10, 1)]);
      await ctrl.load();
      p.http.on(R_GET_cart, { ...ok({ items: [line(3, 10, 1)], _meta: { totalCount: 1 } }), delayMs: 300 });
      p.http.on(R_PUT_cart_update, { ...ok({}), delayMs: 500 });
      const reload = ctrl.load();
      ctrl.plus(ctrl.goodsList[0]);
      await vi.advanceTimersByTimeAsync(300);
      await reload;
      expect(ctrl.goodsList[0].quantity).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('deletes only after confirmation, and the last line gone empties the cart', async () => {
    const { ctrl, cartReply, p, badges } = setup();
    cartReply([line(8, 10, 1)]);
    await ctrl.load();
    p.popup.replies.push(false);
    await ctrl.remove(ctrl.goodsList[0]);
    expect(p.http.requests).toHaveLength(1);
    expect(p.popup.shown[0].opts).toMatchObject({ title: '删除提示', message: '您确定要删除该物品吗?' });

    p.http.on(R_DEL_cart_delete, ok(true));
    cartReply([]);
    p.popup.replies.push(true);
    await ctrl.remove(ctrl.goodsList[0]);
    expect(p.http.requests[1]).toMatchObject({ method: 'DELETE', url: `${R_DEL_cart_delete}?id=8` });
    expect(ctrl.cartEmptyFlag).toBe(true);
    expect(ctrl.rec_ids).toBe('');
    expect(badges.carts).toBe(0);
  });

  it('a failed delete says so at the centre after the server text', async () => {
    const { ctrl, cartReply, p } = setup();
    cartReply([line(8, 10, 1)]);
    await ctrl.load();
    p.http.on(R_DEL_cart_delete, fail('记录不存在'));
    await ctrl.remove(ctrl.goodsList[0]);
    expect(p.toast.shown).toEqual([
      { text: '记录不存在', position: 'bottom' },
      { text: '删除失败！', position: 'middle' },
    ]);
    expect(ctrl.goodsList).toHaveLength(1);
  });
});

describe('CartCtrl along a price ladder', () => {
  const ladder = [
    { min_quantity: 1, price: 79 },
    { min_quantity: 5, price: 76 },
    { min_quantity: 10, price: 73 },
  ];
  const laddered = (quantity: number, price: number): CartLine => ({
    ...line(1, price, quantity),
    specification: '1箱',
    spec: { price: 79 },
    price_tiers: ladder,
  });

  it('names the step of the line and what the next asks', () => {
    expect(lineTier(laddered(3, 79))).toBe('1–4 箱价 · 再加 2 箱享 ￥76.00/箱');
    expect(lineTier(laddered(12, 73))).toBe('10+ 箱价');
    expect(lineTier(line(2, 10, 3))).toBe('');
  });

  it('moves the unit price and the total with a tap across a step, before the server answers', async () => {
    const { ctrl, cartReply, p } = setup();
    cartReply([laddered(4, 79)]);
    await ctrl.load();
    p.http.on((req) => req.method === 'PUT', { ...ok({}), delayMs: 50 }); // the update is still on its way below
    ctrl.plus(ctrl.goodsList[0]);
    expect(ctrl.goodsList[0]).toMatchObject({ quantity: 5, price: 76 });
    expect(ctrl.totalCost).toBe(380);
    expect(lineTier(ctrl.goodsList[0])).toBe('5–9 箱价 · 再加 5 箱享 ￥73.00/箱');
    ctrl.minus(ctrl.goodsList[0]);
    expect(ctrl.goodsList[0]).toMatchObject({ quantity: 4, price: 79 });
  });
});
