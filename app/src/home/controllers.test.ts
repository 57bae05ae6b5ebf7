/*
 * Drives the home controller through the real session, home service, service call and entry loads,
 * with only the platform and the other collaborators faked, so a test sees which requests leave,
 * with which headers, and what ends up in storage, toasts, popups and the log. Each test builds
 * its own wiring with setup(), overrides replies on the fake HTTP port before acting, then calls
 * the controller or the loads directly. Requests leave synchronously, so URLs and counts are read
 * right after a call; state filled by a reply has to be awaited with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeNav } from '@/test/fake-nav';
import { R_GET_comm_sys_config, R_GET_gcategory_home_cate_goods, R_GET_region_citys } from '@/common/define';
import { AppConn } from '@/common/http';
import { Loading, ServiceCall } from '@/common/loading';
import { SessionService, type Badges, type CityRecord } from '@/common/session';
import { createFakePlatform, fail, ok } from '@/platform/fake';
import { TransportError } from '@/platform/ports';
import { AppConfig } from '@/common/app-config';
import { HomeCtrl } from '@/home/controllers';
import { HomeLoads } from '@/home/entry-loads';
import { HomeService } from '@/home/services';

const CITIES: CityRecord[] = [
  { region_id: 3, region_name: '杭州' },
  { region_id: '5', region_name: '宁波' },
];

/**
 * Passing a city stores it in the session before the controller exists, which stands for a later
 * launch; without one the entry also asks for the city list. Nothing is requested while wiring, so
 * the default replies can be registered last, and a test may replace any of them before it enters.
 */
function setup({ city }: { city?: CityRecord } = {}) {
  const p = createFakePlatform();
  const session = new SessionService(p.storage, p.log);
  const badges: Badges = { carts: 0, messages: 0 };
  session.attachBadges(badges);
  if (city) session.initRegionInfo(city);
  const loading = new Loading(p.busy, p.toast, p.log);
  const home = new HomeService(new AppConn(p.http, session), new ServiceCall(loading, p.log), session);
  const calls: string[] = [];
  const sheets = { emit: vi.fn() };
  const nav = fakeNav();
  let ready!: () => void;
  const loads = new HomeLoads({ home, session, messages: { messageSummary: () => calls.push('summary') } });
  const ctrl = new HomeCtrl({
    home,
    session,
    badges,
    loads,
    push: {
      // Push fails with a synchronous throw and the version check with a rejected promise, so both
      // failure paths of the controller's guard are exercised.
      Init: () => {
        calls.push('push');
        throw new Error('no push SDK');
      },
    },
    version: { homeVersionUpdateCheck: () => (calls.push('version'), Promise.reject(new Error('offline'))) },
    browser: { open: (url: string) => calls.push(`open ${url}`) },
    nav,
    popup: p.popup,
    loading,
    config: new AppConfig(session, () => home.systemConfig(), loading),
    sheets,
    // The promise stays pending until a test calls ready(), which keeps the push and version calls
    // out of the tests that never do.
    platformReady: () => new Promise<void>((r) => (ready = r)),
    log: p.log,
  });
  p.http.on(R_GET_gcategory_home_cate_goods, ok([{ cate_id: 1, cate_name: '白酒', goods: [] }]));
  p.http.on(`${R_GET_comm_sys_config}?key=HomeSlider`, ok([{ src: 'http://x/1.jpg', url: '' }]));
  p.http.on(`${R_GET_comm_sys_config}?key=APPCONFIG`, ok({ article: { shareGetCoupon: 9, becomeDelivery: 8 } }));
  p.http.on(R_GET_region_citys, ok(CITIES));
  // ready is assigned only when enter() asks for platformReady, so the wrapper reads the variable
  // at call time; returning ready itself here would hand out undefined.
  return { p, session, ctrl, loads, calls, sheets, nav, ready: () => ready() };
}

/**
 * One entry per request in sending order, undefined where the city header is absent.
 */
const cityHeaders = (p: ReturnType<typeof createFakePlatform>) => p.http.requests.map((r) => r.headers.city_region_id);

describe('HomeCtrl entry', () => {
  it('on first launch picks the first city; the requests of that entry go without a city', async () => {
    const { p, session, ctrl } = setup();
    ctrl.enter();
    expect(ctrl.cityName).toBe('');
    await vi.waitFor(() => expect(ctrl.cityName).toBe('杭州'));
    expect(p.storage.json('corvane_regionInfo')).toEqual(CITIES[0]);
    expect(session.regionInfo.city_region_id).toBe(3);
    // City list, categories, slides and configuration all leave inside enter(), before the city
    // reply can set the session's city. The message summary is a stub and adds no request, hence
    // four.
    expect(cityHeaders(p)).toEqual([undefined, undefined, undefined, undefined]);

    const again = setup({ city: CITIES[0] });
    again.ctrl.enter();
    expect(again.ctrl.cityName).toBe('杭州');
    expect(again.p.http.requests.map((r) => r.url)).not.toContain(R_GET_region_citys);
    // The id is the number 3 in the session but travels as the header text '3'.
    expect(cityHeaders(again.p).every((h) => h === '3')).toBe(true);
  });

  it.each([
    { name: 'an empty city list', reply: ok([]) },
    { name: 'no network', reply: new TransportError('network') },
  ])('with $name stores nothing and shows nothing', async ({ reply }) => {
    const { p, ctrl } = setup();
    p.http.on(R_GET_region_citys, reply);
    ctrl.enter();
    // Nothing signals that the city attempt has ended without a result, so the wait is on the
    // categories, whose request left after the city list's.
    await vi.waitFor(() => expect(ctrl.dataList).toHaveLength(1));
    expect(ctrl.cityName).toBe('');
    expect(p.storage.get('corvane_regionInfo')).toBeNull();
    expect(p.toast.shown).toEqual([]);
  });

  it('loads blocks, slides and the configuration; failed slides toast "加载数据失败"', async () => {
    const { p, session, ctrl } = setup({ city: CITIES[0] });
    // A null reply counts as a failure for the slides because their call runs as 'nonEmpty'; the
    // controller then shows the toast and the slides keep their empty start value.
    p.http.on(`${R_GET_comm_sys_config}?key=HomeSlider`, ok(null));
    ctrl.enter();
    await vi.waitFor(() => expect(p.toast.shown).toEqual([{ text: '加载数据失败', position: 'bottom' }]));
    expect(ctrl.dataList[0].cate_name).toBe('白酒');
    expect(ctrl.slides).toEqual([]);
    expect(session.systemConifg.article?.shareGetCoupon).toBe(9);
  });

  it('starts push and the version check once the platform is ready; their errors are only logged', async () => {
    const { p, ctrl, calls, ready } = setup({ city: CITIES[0] });
    ctrl.enter();
    // The summary belongs to the entry's requests and runs at once, while push and version wait
    // for the platform.
    expect(calls).toEqual(['summary']);
    ready();
    // The throw is logged on the spot and the rejection a microtask later, which fixes the order
    // of the two lines. The version line also proves that a failing push does not stop the check
    // after it.
    await vi.waitFor(() => expect(p.log.lines.map((l) => String(l.args[0]))).toEqual(['push init failed', 'version check failed']));
    expect(calls).toEqual(['summary', 'push', 'version']);
  });
});

describe('HomeCtrl entry with the requests sent at start-up', () => {
  const urls = (p: ReturnType<typeof createFakePlatform>) => p.http.requests.map((r) => r.url);

  it('the first entry takes the early replies; the next entry asks again', async () => {
    const { p, ctrl, loads, calls } = setup();
    loads.sendEarly();
    const early = urls(p);
    expect(early).toEqual([
      R_GET_region_citys,
      R_GET_gcategory_home_cate_goods,
      `${R_GET_comm_sys_config}?key=HomeSlider`,
      `${R_GET_comm_sys_config}?key=APPCONFIG`,
    ]);
    expect(calls).toEqual(['summary']);
    ctrl.enter();
    await vi.waitFor(() => expect(ctrl.dataList).toHaveLength(1));
    await vi.waitFor(() => expect(ctrl.cityName).toBe('杭州'));
    expect(ctrl.slides).toHaveLength(1);
    // The entry took the waiting set, so neither a request nor a second summary was added.
    expect(urls(p)).toEqual(early);
    expect(calls).toEqual(['summary']);

    ctrl.enter();
    // The city list is first in early, so slice(1) leaves the three other URLs: four requests for
    // the first entry, three for the second.
    expect(urls(p).slice(early.length)).toEqual(early.slice(1)); // a city is chosen by now
    expect(calls).toEqual(['summary', 'summary']);
  });

  it("requests sent ahead of a way back are the next entry's, and the wait for them ends on a failure too", async () => {
    const { p, ctrl } = setup({ city: CITIES[0] });
    ctrl.enter();
    await vi.waitFor(() => expect(ctrl.dataList).toHaveLength(1));
    const first = urls(p).length;
    // Only requests sent from here on fail; the first entry has already filled dataList, so the
    // empty list checked below shows that entering clears it.
    p.http.on(R_GET_gcategory_home_cate_goods, new TransportError('network'));
    await ctrl.sendAhead(); // settles although the categories failed
    const ahead = urls(p).slice(first);
    expect(ahead).toEqual([
      R_GET_gcategory_home_cate_goods,
      `${R_GET_comm_sys_config}?key=HomeSlider`,
      `${R_GET_comm_sys_config}?key=APPCONFIG`,
    ]);
    ctrl.enter();
    expect(ctrl.dataList).toEqual([]);
    // The controller ignores the rejected categories, so this toast comes from the service call
    // itself.
    await vi.waitFor(() => expect(p.toast.shown.length).toBeGreaterThan(0));
    expect(urls(p).slice(first)).toEqual(ahead);
  });

  it('a navigation to the home sends its requests unless some are on their way; one elsewhere drops those not taken', async () => {
    const { p, ctrl, loads } = setup({ city: CITIES[0] });
    // Every set of requests holds exactly one for the categories, so this count is the number of
    // sets sent so far.
    const sent = () => urls(p).filter((u) => u === R_GET_gcategory_home_cate_goods).length;
    // Each row is a label, a move and the total after it; the rows depend on one another and must
    // stay in order. The first tap sends set 1, the second finds it waiting, and the entry takes
    // it. "返回" sends set 2, which the way back keeps and the tab elsewhere drops, so the next
    // entry has to send set 3.
    const moves: Array<[string, () => unknown, number]> = [
      ['the home tab', () => loads.navigating(true, true), 1],
      ['the home tab again, before the entry', () => loads.navigating(true, true), 1],
      ['the entry takes them', () => ctrl.enter(), 1],
      ['"返回" to the home', () => ctrl.sendAhead(), 2],
      ['the way back itself', () => loads.navigating(true, false), 2],
      ['a tab elsewhere instead', () => loads.navigating(false, true), 2],
      ['the next entry asks afresh', () => ctrl.enter(), 3],
      ['a way back that sent nothing ahead', () => loads.navigating(true, false), 3],
    ];
    for (const [move, go, count] of moves) {
      // Not awaited, since the count has to be right as soon as the move returns.
      void go();
      expect(sent(), move).toBe(count);
    }
    await vi.waitFor(() => expect(ctrl.dataList).toHaveLength(1));
  });

  it('replies that failed before the entry are handled there, not left unhandled', async () => {
    const { p, ctrl, loads } = setup({ city: CITIES[0] });
    p.http.on(`${R_GET_comm_sys_config}?key=HomeSlider`, new TransportError('network'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      loads.sendEarly();
      // Gives the rejection time to settle and Node time to report it before the screen takes the
      // replies.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
      ctrl.enter();
      await vi.waitFor(() => expect(p.toast.shown).toEqual([{ text: '加载数据失败', position: 'bottom' }]));
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('HomeCtrl city choice', () => {
  // The popup's answer has to be queued before chooseCity() opens it. A choice of undefined stands
  // for confirming with no radio marked.
  async function choose(choice: string | undefined, button = 'ok') {
    const s = setup({ city: CITIES[0] });
    s.p.popup.replies.push({ button, values: choice });
    await s.ctrl.chooseCity();
    return s;
  }

  // City 3 is the current one and still comes unchecked; the values are text even where the region
  // id is a number.
  it('offers every city unmarked', async () => {
    const { p } = await choose(undefined);
    expect(p.popup.shown[0].opts).toMatchObject({
      title: '切换城市',
      inputs: [
        { type: 'radio', label: '杭州', value: '3', checked: false },
        { type: 'radio', label: '宁波', value: '5', checked: false },
      ],
    });
  });

  // Each row leaves chooseCity() at a different point: no mark keeps the choice at 0, which
  // matches no city; '3' equals the current id 3 by value; cancel returns before '5' is read.
  it.each([
    { name: 'nothing marked', choice: undefined, button: 'ok' },
    { name: 'the current city marked', choice: '3', button: 'ok' },
    { name: 'cancelled', choice: '5', button: 'cancel' },
  ])('$name changes nothing', async ({ choice, button }) => {
    const { ctrl, session } = await choose(choice, button);
    expect(session.regionInfo.city_region_id).toBe(3);
    // enter() never ran here, so the name is still its initial empty text and any write by
    // chooseCity() would show.
    expect(ctrl.cityName).toBe('');
  });

  it('another city becomes current, compared by value', async () => {
    const { ctrl, session, p } = await choose('5');
    expect(ctrl.cityName).toBe('宁波');
    expect(session.regionInfo).toEqual({ city_region_id: '5', city_region_name: '宁波' });
    // Storage keeps the city record as the server sent it, while the session exposes it under its
    // own field names.
    expect(p.storage.json('corvane_regionInfo')).toEqual(CITIES[1]);
  });

  it('a failed city list is an alert', async () => {
    const s = setup();
    // The city list call is silent, so the controller's alert is the only message and no toast may
    // appear beside it.
    s.p.http.on(R_GET_region_citys, fail('错误'));
    await s.ctrl.chooseCity();
    expect(s.p.popup.shown).toEqual([{ kind: 'alert', opts: { title: '提醒', message: '获取城市失败', okText: '关闭' } }]);
    expect(s.p.toast.shown).toEqual([]);
  });
});

describe('HomeCtrl shortcuts', () => {
  it('article shortcuts load the configuration when it is missing (a cold start); slides open only with a link', async () => {
    const { ctrl, sheets, calls, p } = setup();
    await ctrl.shareForCoupon();
    await ctrl.joinDelivery();
    // Without enter() no configuration is present: the first shortcut loads it and the second
    // finds it in the session, so two articles cost one request.
    expect(p.http.requests.filter((r) => r.url.includes('key=APPCONFIG'))).toHaveLength(1);
    expect(sheets.emit.mock.calls).toEqual([
      ['modal.article_detail.show', 9],
      ['modal.article_detail.show', 8],
    ]);
    ctrl.openSlide({ src: 'a', url: '' });
    ctrl.openSlide({ src: 'b', url: 'https://example.com/p' });
    expect(calls).toEqual(['open https://example.com/p']);
  });

  it('"登陆注册" opens sign-up while logged out and the account when logged in', () => {
    const { ctrl, session, sheets, nav } = setup();
    ctrl.signupOrAccount();
    // Creating a session flips isLogin, so the same call now navigates instead of asking for the
    // sign-up sheet.
    session.create({ access_token: 't' });
    ctrl.signupOrAccount();
    expect(sheets.emit).toHaveBeenCalledWith('modal.signup.show');
    expect(nav.go).toHaveBeenCalledWith('app.account');
  });
});
