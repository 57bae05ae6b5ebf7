/*
 * Checks when the overlay and the toasts appear and go, first on the indicator alone and then
 * through service calls. Requests run against a fake platform that records what was shown, and
 * time is driven by fake timers, so a test can look 1 ms before a deadline and again right at it.
 * Where a call's failure is examined, a helper turns the rejection into a plain value. The last
 * group holds back the `wanted` promise, to separate the moment of the reply from the moment its
 * result is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fail, ok } from '@/platform/fake';
import { R_GET_cart, R_GET_order } from '@/common/define';
import { AppConn, CallFailure, type SessionHeaderSource } from '@/common/http';
import { Loading, ServiceCall, failureText, type CallVariant } from '@/common/loading';

const session: SessionHeaderSource = { isLogin: false, RegistradionID: '', regionInfo: { city_region_id: 0 }, session: {} };

/**
 * Builds a fresh platform for the calling test. The indicator, the service call and the connection
 * share its fakes, so the effects of a reply set on `platform.http` can be read from
 * `busy.events`, `toast.shown` and `platform.log.lines`.
 */
function setup() {
  const platform = createFakePlatform();
  const loading = new Loading(platform.busy, platform.toast, platform.log);
  const call = new ServiceCall(loading, platform.log);
  const conn = new AppConn(platform.http, session);
  return { platform, busy: platform.busy, toast: platform.toast, loading, call, conn };
}

async function outcome<T>(p: Promise<T>): Promise<{ value?: T; text?: string; failed: boolean }> {
  try {
    return { value: await p, failed: false };
  } catch (e) {
    // Whatever the request threw, `run` must reject with a CallFailure, even when the cause was a
    // TypeError.
    expect(e).toBeInstanceOf(CallFailure);
    return { text: failureText(e), failed: true };
  }
}

beforeEach(() => {
  // Has to be in place before a test shows anything: the reading time of a text is compared with
  // `Date.now()` and the hide delay uses `setTimeout`, and both must move with the same clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Loading', () => {
  it.each([
    [undefined, 2000],
    [500, 2000],
    [999, 2000],
    [1000, 1000],
    [3000, 3000],
  ])('show with a lifetime of %s keeps the overlay for %i ms', (lifetime, kept) => {
    const { loading, busy } = setup();
    loading.show(undefined, lifetime);
    // One millisecond short of the lifetime the overlay must still be up. A lifetime of 999 is
    // below the minimum and is replaced by the default 2000, not raised to 1000, whereas 1000
    // itself is kept.
    vi.advanceTimersByTime(kept - 1);
    expect(busy.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(busy.visible).toBe(false);
  });

  it('shows a spinner without text, else the text', () => {
    const { loading, busy } = setup();
    loading.show();
    loading.show('保存中...');
    expect(busy.events).toEqual([
      { type: 'show', text: undefined, durationMs: 2000 },
      { type: 'show', text: '保存中...', durationMs: 2000 },
    ]);
  });

  it('hide with a text shows the toast at once and closes the overlay 500 ms later', async () => {
    const { loading, busy, toast } = setup();
    loading.show();
    loading.hide('保存成功');
    // Advancing by zero lets pending promises run without using up any of the 500 ms closing
    // delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(toast.shown).toEqual([{ text: '保存成功', position: 'bottom' }]);
    vi.advanceTimersByTime(499);
    expect(busy.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(busy.visible).toBe(false);
  });

  it('a text shown right after an operation hid the spinner stays for its lifetime; a later hide still closes all', () => {
    const { loading, busy } = setup();
    loading.show();
    loading.hide();
    // Cancels the closing that `hide` scheduled for 500 ms; otherwise the text would go then
    // instead of at 2000.
    loading.show('更新成功');
    vi.advanceTimersByTime(1999);
    expect(busy.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(busy.visible).toBe(false);

    // The text's time is over at exactly 2000 ms, so this spinner is really shown and not held
    // back.
    loading.show();
    loading.show('保存中...');
    // No spinner was held back under this text, so the hide applies to the text itself and closes
    // it after 500 ms, well before its lifetime is up.
    loading.hide();
    vi.advanceTimersByTime(500);
    expect(busy.visible).toBe(false);
  });

  it("a notification's text stays its full time while the screen it opened loads (spinner, reply, hide)", async () => {
    const { loading, busy, toast } = setup();
    loading.show('您的订单已发货');
    vi.advanceTimersByTime(300);
    // At 300 ms the text still has until 2000, so the spinner is only noted, not shown. The hide
    // at 500 clears that note and schedules no closing, while its toast still appears.
    loading.show();
    vi.advanceTimersByTime(200);
    loading.hide('加载失败');
    // 500 + 1499 = 1999, one millisecond before the text's lifetime ends.
    vi.advanceTimersByTime(1499);
    expect(busy.visible).toBe(true);
    expect(busy.text).toBe('您的订单已发货');
    vi.advanceTimersByTime(1);
    expect(busy.visible).toBe(false);
    expect(toast.shown).toEqual([{ text: '加载失败', position: 'bottom' }]);
    // Once the text has had its time, a spinner shows again.
    loading.show();
    expect(busy.events.at(-1)).toEqual({ type: 'show', text: undefined, durationMs: 2000 });
  });

  it('hide without text shows no toast; a toast that cannot be shown goes to the log', async () => {
    const { loading, toast, platform } = setup();
    loading.hide();
    toast.failing = true;
    loading.hide('删除失败');
    await vi.advanceTimersByTimeAsync(500);
    expect(toast.shown).toEqual([]);
    expect(platform.log.lines).toEqual([{ level: 'info', args: ['删除失败'] }]);
    // Each hide schedules its own closing and does not cancel the one before, so two calls give
    // two hide events, with or without a text.
    expect(platform.busy.events.filter((e) => e.type === 'hide')).toHaveLength(2);
  });
});

describe('ServiceCall variants', () => {
  type Case = [CallVariant, boolean, string[]];
  it.each<Case>([
    ['full', true, ['库存不足']],
    ['quiet', false, ['库存不足']],
    ['silent', false, []],
    ['nonEmpty', false, []],
  ])('%s: spinner %s, failure toasts %j, the caller gets the server text', async (variant, spinner, toasts) => {
    const { call, conn, busy, toast, platform } = setup();
    platform.http.on(R_GET_cart, fail('库存不足'));
    // The request itself is refused here, so `nonEmpty` passes on the server's text; its own
    // wording is for a request that succeeds with an empty payload.
    const result = await outcome(call.run(variant, () => conn.Get(R_GET_cart)));
    await vi.advanceTimersByTimeAsync(500);
    expect(result).toEqual({ text: '库存不足', failed: true });
    expect(busy.events.some((e) => e.type === 'show')).toBe(spinner);
    expect(toast.shown.map((t) => [t.text, t.position])).toEqual(toasts.map((t) => [t, 'bottom']));
    expect(busy.visible).toBe(false);
  });

  it('full: spinner while the request runs, closed 500 ms after the reply, payload unchanged', async () => {
    const { call, conn, busy, toast, platform } = setup();
    platform.http.on(R_GET_cart, { ...ok({ items: [1] }), delayMs: 300 });
    const pending = call.run('full', () => conn.Get(R_GET_cart));
    expect(busy.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await expect(pending).resolves.toEqual({ items: [1] });
    // The reply came at 300 ms and the closing is due at 800. The spinner's own lifetime runs to
    // 2000, so it is the hide that ends it.
    expect(busy.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(busy.visible).toBe(false);
    expect(toast.shown).toEqual([]);
  });

  it('quiet and silent show nothing on success', async () => {
    const { call, conn, busy, platform } = setup();
    platform.http.on(R_GET_cart, ok(1));
    await call.run('quiet', () => conn.Get(R_GET_cart));
    await call.run('silent', () => conn.Get(R_GET_cart));
    await vi.advanceTimersByTimeAsync(500);
    // On success `run` hides only a spinner it has shown, so these variants leave not even a hide
    // event. A quiet failure does call `hide`, to get its toast.
    expect(busy.events).toEqual([]);
  });

  it('a failure without text closes the overlay and shows no toast', async () => {
    const { call, conn, busy, toast, platform } = setup();
    platform.http.on(R_GET_cart, fail());
    expect(await outcome(call.run('full', () => conn.Get(R_GET_cart)))).toEqual({ text: undefined, failed: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(toast.shown).toEqual([]);
    expect(busy.events.at(-1)).toEqual({ type: 'hide' });
  });

  it.each([null, false, 0, '', undefined])('nonEmpty: a payload of %j fails with "load data failed"', async (payload) => {
    const { call, toast } = setup();
    // The payload check is plain falsiness, so 0, false and '' count as missing just like null.
    expect(await outcome(call.run('nonEmpty', async () => payload))).toEqual({ text: 'load data failed', failed: true });
    expect(toast.shown).toEqual([]);
  });

  it('nonEmpty: an empty list is a payload', async () => {
    const { call } = setup();
    // An array is truthy even without elements, so it passes that check.
    await expect(call.run('nonEmpty', async () => [])).resolves.toEqual([]);
  });

  it('fixedText: every failure is "HTTP异常", shown nowhere', async () => {
    const { call, conn, toast, platform } = setup();
    platform.http.on(R_GET_cart, fail('地址不存在'));
    // The server's text differs from the fixed one, so `run` throws a new CallFailure instead of
    // passing on the one it caught.
    expect(await outcome(call.run('fixedText', () => conn.Get(R_GET_cart)))).toEqual({ text: 'HTTP异常', failed: true });
    expect(toast.shown).toEqual([]);
  });

  it('a fault in the operation itself becomes a failure without text, written to the log', async () => {
    const { call, platform } = setup();
    const result = await outcome(
      call.run('quiet', async () => {
        throw new TypeError('x is undefined');
      }),
    );
    expect(result).toEqual({ text: undefined, failed: true });
    // The TypeError itself survives only in the log: the caller gets a new CallFailure without
    // text, and without a text there is no toast either.
    expect(platform.log.lines[0].level).toBe('error');
  });

  it.each([
    [{ totalCount: 0, pageCount: 0, currentPage: 1 }, true],
    [{ totalCount: 30, pageCount: 3, currentPage: 1 }, false],
    [{ totalCount: '30', pageCount: '3', currentPage: '3' }, true],
  ])('paged adds isAll from %j', async (_meta, isAll) => {
    const { call, conn, platform } = setup();
    platform.http.on(R_GET_order, ok({ items: [{ id: 1 }], _meta }));
    // `_meta` comes back as it was sent, with '3' still a string; only `isAll` is added.
    await expect(call.paged('full', () => conn.Get(R_GET_order))).resolves.toEqual({ items: [{ id: 1 }], _meta, isAll });
  });

  it('paged: a reply that is not a page fails with a text through the variant', async () => {
    const { call, conn, toast, platform } = setup();
    platform.http.on(R_GET_order, ok({ list: [] }));
    // The page check runs inside the request that `paged` hands to `run`, so its error gets the
    // variant's treatment: here a toast and no spinner.
    const result = await outcome(call.paged('quiet', () => conn.Get(R_GET_order)));
    expect(result).toEqual({ text: '服务器返回的数据无法识别', failed: true });
    expect(toast.shown.map((t) => t.text)).toEqual(['服务器返回的数据无法识别']);
  });
});

describe('ServiceCall sent before its result is wanted', () => {
  /** A promise and the call that resolves it. */
  function signal() {
    // Replaced before `signal` returns, since a promise runs its executor at once; the returned
    // object therefore holds the real resolver.
    let come = () => undefined as void;
    const wanted = new Promise<void>((resolve) => (come = resolve));
    return { wanted, come };
  }

  it.each([
    ['answered before it is wanted', ok({ items: [1] }), 100, false, []],
    ['still on its way when wanted', ok({ items: [1] }), 300, true, []],
    ['failed before it is wanted', fail('库存不足'), 100, false, ['库存不足']],
    ['failing after it is wanted', fail('库存不足'), 300, true, ['库存不足']],
  ] as const)('%s: nothing shows before; then spinner %s and toasts %j', async (_name, reply, replyMs, spinner, toasts) => {
    const { call, conn, busy, toast, platform } = setup();
    platform.http.on(R_GET_cart, { ...reply, delayMs: replyMs });
    const { wanted, come } = signal();
    const result = outcome(call.run('full', () => conn.Get(R_GET_cart), wanted));
    // `wanted` comes at 200 ms, between the two reply times: a call answered after 100 ms has
    // settled by then, one taking 300 ms has not.
    await vi.advanceTimersByTimeAsync(200);
    expect(busy.events).toEqual([]);
    expect(toast.shown).toEqual([]);

    come();
    // The spinner starts in a `then` of `wanted`, so the promise queue has to run once before it
    // can be seen.
    await vi.advanceTimersByTimeAsync(0);
    expect(busy.visible).toBe(spinner);
    // Covers the late reply at 300 ms and its closing at 800. When a failure came before `wanted`,
    // it is told by the toast alone and no closing is scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect((await result).failed).toBe(toasts.length > 0);
    expect(toast.shown.map((t) => t.text)).toEqual(toasts);
    expect(busy.events.filter((e) => e.type === 'show')).toHaveLength(spinner ? 1 : 0);
    expect(busy.visible).toBe(false);
  });

  it('never wanted (the result was let go): shows nothing at all, and still fails with the text', async () => {
    const { call, conn, busy, toast, platform } = setup();
    platform.http.on(R_GET_cart, { ...fail('库存不足'), delayMs: 100 });
    // The resolver is thrown away, so the toast waits for good. The rejection does not wait for
    // `wanted`, and the caller still gets the text.
    const result = outcome(call.paged('full', () => conn.Get(R_GET_cart), signal().wanted));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual({ text: '库存不足', failed: true });
    expect(busy.events).toEqual([]);
    expect(toast.shown).toEqual([]);
  });
});
