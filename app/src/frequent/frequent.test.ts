/*
 * Exercises the order guide screen from controller to service against a fake platform, then the
 * one-sentence batch summary on its own. Each controller test builds a fresh set of collaborators,
 * registers the reply for the guide's list, loads it and then acts on the resulting rows as taps
 * would. What it checks is what the customer or the server would see: row state, toasts, the cart
 * badge and the encoded request body. The rows come from the load, so a test has to await it
 * before touching them.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeNav } from '@/test/fake-nav';
import { R_GET_goods_frequent, R_POST_cart_add_batch } from '@/common/define';
import { AppConn } from '@/common/http';
import { Loading, ServiceCall } from '@/common/loading';
import { SessionService, type Badges } from '@/common/session';
import { createFakePlatform, fail, ok, type FakeReply } from '@/platform/fake';
import { SearchService } from '@/search/services';
import { BarcodeLookup } from '@/search/scan';
import { FrequentCtrl } from '@/frequent/controllers';
import { batchSummary, FrequentService, type BatchReply, type FrequentEntry } from '@/frequent/services';

/**
 * The goods id is ten times the variant id, so a test that mixed the two up would show it: variant
 * 2 belongs to goods 20. The overrides are spread last and win over the defaults of 2 usual units
 * and 50 in stock.
 */
function entry(spec_id: number, fields: Partial<FrequentEntry> = {}): FrequentEntry {
  return {
    goods_id: spec_id * 10,
    spec_id,
    goods_name: `货品${spec_id}`,
    goods_image: 'a.png',
    price: 10,
    usual_quantity: 2,
    last_ordered: 0,
    available: true,
    stock: 50,
    ...fields,
  };
}

/**
 * An array is wrapped as a successful reply, while anything else is registered as given, which is
 * how a test makes the list fail. The session is created before the controller, so these tests run
 * logged in.
 */
function setup(entries: FrequentEntry[] | FakeReply = []) {
  const p = createFakePlatform();
  const session = new SessionService(p.storage, p.log);
  const badges: Badges = { carts: 0, messages: 0 };
  session.attachBadges(badges);
  session.create({ access_token: 'tok', user_id: 1 });
  const conn = new AppConn(p.http, session);
  const call = new ServiceCall(new Loading(p.busy, p.toast, p.log), p.log);
  const nav = fakeNav();
  // This scanner yields null, so no barcode ever comes out of it here.
  const scanner = { scan: vi.fn(async (): Promise<string | null> => null) };
  const lookup = new BarcodeLookup({
    scanner,
    search: new SearchService(conn, call, p.storage),
    popup: p.popup,
    actionSheet: p.actionSheet,
    toast: p.toast,
    log: p.log,
  });
  const ctrl = new FrequentCtrl({ frequent: new FrequentService(conn, call), session, badges, nav, lookup, toast: p.toast, log: p.log });
  p.http.on(R_GET_goods_frequent, Array.isArray(entries) ? ok(entries) : entries);
  return { p, badges, nav, ctrl };
}

describe('FrequentCtrl', () => {
  // The usual 4 fits a stock of 50 and stays; the usual 9 is cut to the stock of 3; the row with
  // no stock shows 1 rather than 0 and starts unchecked.
  it('presets each row to the usual quantity (within the stock), checks what is available, and tells the states apart', async () => {
    const { ctrl } = setup([
      entry(1, { usual_quantity: 4 }),
      entry(2, { usual_quantity: 9, stock: 3 }),
      entry(3, { available: false, stock: 0 }),
    ]);
    // The promise is held back from await so that the loading phase can be seen before the reply
    // arrives.
    const loading = ctrl.load();
    expect(ctrl.state.phase).toBe('loading');
    await loading;
    expect(ctrl.state.phase).toBe('loaded');
    expect(ctrl.rows.map((r) => [r.quantity, r.checked])).toEqual([
      [4, true],
      [3, true],
      [1, false],
    ]);
    // Toggling an unavailable row has no effect, and such a row doesn't count against "all
    // checked". With both available rows checked, toggling all therefore clears them.
    ctrl.toggle(ctrl.rows[2]);
    expect(ctrl.rows[2].checked).toBe(false);
    expect(ctrl.allChecked).toBe(true);
    ctrl.toggleAll();
    expect(ctrl.checkedRows).toEqual([]);
  });

  it.each([
    ['empty', ok([]), 'empty', ''],
    ['failed', fail('服务器开小差了', 500), 'failed', '服务器开小差了'],
  ] as const)('a guide that is %s says so', async (_name, reply, state, failure) => {
    const { ctrl } = setup(reply);
    await ctrl.load();
    expect(ctrl.state.phase).toBe(state);
    expect(ctrl.state.failure).toBe(failure);
  });

  // Below the first step the entry's own price of 50 applies at 4 units; the fifth unit reaches
  // the 45 step. That step's price is text in the reply but comes out as a number.
  it('prices a row at the ladder step its quantity reaches', async () => {
    const { ctrl } = setup([
      entry(1, {
        price: 50,
        usual_quantity: 4,
        price_tiers: [
          { min_quantity: 5, price: '45.00' },
          { min_quantity: 10, price: 42 },
        ],
      }),
    ]);
    await ctrl.load();
    const [row] = ctrl.rows;
    expect(ctrl.unitPrice(row)).toBe(50);
    ctrl.plus(row);
    expect(ctrl.unitPrice(row)).toBe(45);
    // Set directly to get past the step at 10 without seven more taps.
    row.quantity = 12;
    expect(ctrl.unitPrice(row)).toBe(42);
  });

  // Starting from 1, the minus is ignored without a toast, the first plus gives 2, and the second
  // is refused with the only message expected.
  it('the stepper stays between 1 and the stock', async () => {
    const { ctrl, p } = setup([entry(1, { usual_quantity: 1, stock: 2 })]);
    await ctrl.load();
    const [row] = ctrl.rows;
    ctrl.minus(row);
    ctrl.plus(row);
    ctrl.plus(row);
    expect(row.quantity).toBe(2);
    expect(p.toast.shown.map((t) => t.text)).toEqual(['库存不足！']);
  });

  // Row 1 goes from 2 to 3 units and row 3 is unchecked, so the request should carry rows 1 and 2
  // alone. The reply takes the first and skips the second as sold out.
  it('adds the checked rows in one request, sets the badge, unchecks what went in and marks what ran out', async () => {
    const { ctrl, p, badges } = setup([entry(1), entry(2), entry(3)]);
    await ctrl.load();
    ctrl.toggle(ctrl.rows[2]);
    ctrl.plus(ctrl.rows[0]);
    const reply: BatchReply = {
      added: [{ rec_id: 5, goods_id: 10, spec_id: 1, goods_name: '货品1', quantity: 3 }],
      skipped: [{ goods_id: 20, spec_id: 2, goods_name: '货品2', reason: 'sold_out', message: '该规格已售罄' }],
      carts: 4,
    };
    // The delay keeps the first request open while the second tap comes in.
    p.http.on(R_POST_cart_add_batch, { ...ok(reply), delayMs: 20 });
    const adding = ctrl.addChecked();
    void ctrl.addChecked(); // a second tap while the first is open does nothing
    await adding;
    const posts = p.http.requests.filter((r) => r.url === R_POST_cart_add_batch);
    expect(posts).toHaveLength(1);
    expect(decodeURIComponent(String(posts[0].body))).toBe(
      'items[0][spec_id]=1&items[0][quantity]=3&items[1][spec_id]=2&items[1][quantity]=2',
    );
    // The badge takes the cart's line count from the reply, going from 0 to 4, though one line was
    // added.
    expect(badges.carts).toBe(4);
    // The sold-out row loses its availability as well as its check. Row 3 was never sent and stays
    // available.
    expect(ctrl.rows.map((r) => [r.checked, r.entry.available])).toEqual([
      [false, true],
      [false, false],
      [false, true],
    ]);
    expect(p.toast.shown.map((t) => t.text)).toEqual(['已加入 1 种商品，1 种缺货']);
  });

  // An unavailable row isn't checked on load, so nothing is chosen and the controller stops before
  // any request.
  it('asks for a choice before sending nothing', async () => {
    const { ctrl, p } = setup([entry(1, { available: false })]);
    await ctrl.load();
    await ctrl.addChecked();
    expect(p.http.requests.filter((r) => r.url === R_POST_cart_add_batch)).toHaveLength(0);
    expect(p.toast.shown.map((t) => t.text)).toEqual(['请选择要加入购物车的商品']);
  });
});

describe('batchSummary', () => {
  const skip = (reason: string) => ({ goods_id: 1, spec_id: 1, goods_name: 'x', reason, message: '' });
  const added = (n: number) => Array.from({ length: n }, (_v, i) => ({ rec_id: i, goods_id: i, spec_id: i, goods_name: 'x', quantity: 1 }));
  // Sold out and short stock are counted together, which is how three skipped lines read as 2 and
  // 1. A reason without its own wording, such as the limit, falls into the remainder, and with
  // nothing added the sentence opens differently.
  it.each([
    [added(5), [skip('sold_out')], '已加入 5 种商品，1 种缺货'],
    [added(2), [], '已加入 2 种商品'],
    [added(1), [skip('short_stock'), skip('sold_out'), skip('off_sale')], '已加入 1 种商品，2 种缺货，1 种已下架'],
    [[], [skip('limit')], '没有商品加入购物车，1 种未能加入'],
  ])('%#', (addedLines, skipped, text) => {
    expect(batchSummary({ added: addedLines, skipped })).toBe(text);
  });
});
