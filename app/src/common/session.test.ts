/*
 * Checks the session store against a fake storage: what logging in, updating, counting and logging
 * out change in memory, in the stored JSON and in the tab badges. Most tests build a fresh store
 * through setup(), call its methods and compare the fields with the stored text. Restart tests put
 * text into the storage first and then call restore(), which feeds each valid value back through
 * the same methods that store it. Unreadable values must leave the initial state in place.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, ok } from '@/platform/fake';
import { R_GET_cart } from '@/common/define';
import { AppConn } from '@/common/http';
import { DEFAULT_PORTRAIT, SessionService, type Badges } from '@/common/session';

/**
 * The order matters: the tests compare this list with Object.keys, which follows the order in
 * which the store fills its fields.
 */
const SESSION_FIELDS = [
  'access_token',
  'user_id',
  'user_name',
  'real_name',
  'ugrade',
  'reg_time',
  'last_login',
  'last_ip',
  'phone_mob',
  'email',
  'portrait',
  'store_id',
  'store_type',
  'city_region_id',
  'city_region_name',
];

/**
 * The empty portrait triggers the default picture, and extra_field shows which writes keep the
 * given record whole and which reduce it to the known fields.
 */
const loginReply = {
  access_token: 'tok-1',
  user_id: 7,
  user_name: 'demo',
  real_name: '澜舟便利店',
  ugrade: 1,
  reg_time: '1474848000',
  last_login: '1474848000',
  last_ip: '127.0.0.1',
  phone_mob: '13800000001',
  email: '',
  portrait: '',
  store_id: '0',
  store_type: '',
  city_region_id: '3',
  city_region_name: '杭州',
  extra_field: 'kept in storage',
};

/**
 * Stored values are written before the service is built, as after an earlier run. The badges are
 * returned but not attached; a test that needs them calls attachBadges itself.
 */
function setup(stored: Record<string, string> = {}) {
  const platform = createFakePlatform();
  for (const [key, value] of Object.entries(stored)) platform.storage.set(key, value);
  const session = new SessionService(platform.storage, platform.log);
  const badges: Badges = { carts: 0, messages: 0 };
  return { platform, storage: platform.storage, session, badges };
}

describe('SessionService', () => {
  it('starts logged out with city 0, counters 0 and an empty configuration on empty storage', () => {
    const { session } = setup();
    session.restore();
    expect(session.isLoginCheck()).toBe(false);
    expect(session.regionInfo).toEqual({ city_region_id: 0, city_region_name: '' });
    expect(session.commInfo).toEqual({ carts: 0, messages: 0 });
    expect(session.systemConifg).toEqual({});
  });

  it('create logs in, defaults the portrait and stores the given record whole', () => {
    const { session, storage } = setup();
    session.create(loginReply);
    expect(session.isLogin).toBe(true);
    expect(Object.keys(session.session)).toEqual(SESSION_FIELDS);
    expect(session.session.portrait).toBe(DEFAULT_PORTRAIT);
    // The stored copy is the reply itself: extra_field is still there and the portrait is still
    // empty, because the default is set only in memory.
    expect(storage.json('corvane_access_token')).toEqual(loginReply);
  });

  it('updatePortrait stores exactly the fifteen fields, which a restart restores', () => {
    const { session, storage } = setup();
    session.create(loginReply);
    session.updatePortrait('http://img.test/p.png');
    const stored = storage.json('corvane_access_token') as Record<string, unknown>;
    // After this update extra_field is gone from the storage, since the record is rebuilt from the
    // known fields.
    expect(Object.keys(stored)).toEqual(SESSION_FIELDS);

    // A second service on the same storage plays the part of the restarted app.
    const again = new SessionService(storage);
    again.restore();
    expect(again.isLogin).toBe(true);
    expect(again.session).toEqual({ ...stored, portrait: 'http://img.test/p.png' });
  });

  it('updateSession takes over the four profile fields only', () => {
    const { session, storage } = setup();
    session.create(loginReply);
    // The user_name is given on purpose: it is not among the profile fields, so "demo" must stay.
    session.updateSession({ real_name: '新店', ugrade: 0, phone_mob: '13900000000', email: 'a@b.c', user_name: 'other' });
    expect(session.session).toMatchObject({ real_name: '新店', ugrade: 0, phone_mob: '13900000000', email: 'a@b.c', user_name: 'demo' });
    expect(storage.json('corvane_access_token')).toMatchObject({ real_name: '新店', user_name: 'demo' });
  });

  it('restores a stored login without portrait with the default again', () => {
    // JSON.stringify leaves out a field that is undefined, so the stored record has no portrait at
    // all.
    const { session } = setup({ corvane_access_token: JSON.stringify({ ...loginReply, portrait: undefined }) });
    session.restore();
    expect(session.isLogin).toBe(true);
    expect(session.session.portrait).toBe(DEFAULT_PORTRAIT);
  });

  it('destroy clears the user and counters, keeps city, configuration and push ID', async () => {
    const { platform, session, storage, badges } = setup();
    session.attachBadges(badges);
    session.create(loginReply);
    session.initRegionInfo({ region_id: 3, region_name: '杭州' });
    session.initSystemConfig({ article: { help: 1 } });
    session.RegistradionID = 'reg-1';
    session.redirect = 'app.cart.order-confirm';
    session.initCartCount(5);
    // Set directly on the badge object, which the store shares rather than copies, so destroy must
    // reset this one too.
    badges.messages = 2;

    session.destroy();
    expect(session.isLogin).toBe(false);
    expect(session.session.access_token).toBe('');
    // The default picture belongs to a login; a logout goes back to the empty initial record.
    expect(session.session.portrait).toBe('');
    expect(session.commInfo).toEqual({ carts: 0, messages: 0 });
    expect(badges).toEqual({ carts: 0, messages: 0 });
    expect(storage.get('corvane_access_token')).toBeNull();
    expect(storage.get('corvane_comminfo')).toBeNull();
    expect(storage.json('corvane_regionInfo')).toEqual({ region_id: 3, region_name: '杭州' });
    // The redirect has to survive, because the screen to return to is needed after the next login.
    expect(session).toMatchObject({ RegistradionID: 'reg-1', redirect: 'app.cart.order-confirm', systemConifg: { article: { help: 1 } } });

    // The next request goes without Authorization but still with the city.
    platform.http.on(R_GET_cart, ok([]));
    await new AppConn(platform.http, session).Get(R_GET_cart);
    // The city was given as the number 3 but travels as the text "3".
    expect(platform.http.last!.headers).toMatchObject({ city_region_id: '3' });
    expect(platform.http.last!.headers.Authorization).toBeUndefined();
  });

  // User ids are compared as text, so 7 and "7" are the same user and the value stays, while 8 is
  // someone else and it goes.
  it.each([
    ['a restart restores the same user', (s: SessionService) => s.restore(), 'kept'],
    ['the same user logs in again', (s: SessionService) => s.create({ ...loginReply, user_id: '7' }), 'kept'],
    ['the user logs out', (s: SessionService) => s.destroy(), 'removed'],
    ['someone else logs in over the session', (s: SessionService) => s.create({ ...loginReply, user_id: 8 }), 'removed'],
  ] as const)('the values stored per user when %s', (_name, change, outcome) => {
    const { session, storage } = setup({
      corvane_access_token: JSON.stringify(loginReply),
      user_words: '["啤酒"]',
      phone_words: '["白酒"]',
    });
    // Registered before restore, so the key is known when the hands change. The restore itself
    // removes nothing, since no one is logged in yet.
    session.keepPerUser('user_words');
    session.restore();
    change(session);
    expect(storage.get('user_words')).toBe(outcome === 'kept' ? '["啤酒"]' : null);
    // This key was never registered, so it belongs to the phone and survives every change in the
    // table.
    expect(storage.get('phone_words')).toBe('["白酒"]');
  });

  it('counts cart lines: addCartCount reads texts as numbers, initCommInfo leaves the badges', () => {
    const { session, storage, badges } = setup({ corvane_comminfo: '{"carts":"3","messages":1}' });
    session.restore();
    session.attachBadges(badges);
    // The stored "3" is read as a number: 3 + 1 gives 4, where joining texts would give "31". The
    // "2" below then makes 6.
    session.addCartCount(1);
    expect(session.commInfo.carts).toBe(4);
    expect(badges.carts).toBe(4);
    session.addCartCount('2');
    expect(storage.json('corvane_comminfo')).toEqual({ carts: 6, messages: 1 });

    session.initCommInfo({ carts: 9, messages: 8 });
    // The badges keep the 6 from the last addCartCount, and messages is still 0 because the stored
    // 1 was restored without touching any badge.
    expect(badges).toEqual({ carts: 6, messages: 0 });
    expect(storage.json('corvane_comminfo')).toEqual({ carts: 9, messages: 8 });
  });

  it('initRegionInfo takes the city and stores the whole record', () => {
    const { session, storage } = setup();
    const city = { region_id: '12', region_name: '宁波', parent_id: 2 };
    session.initRegionInfo(city);
    expect(session.regionInfo).toEqual({ city_region_id: '12', city_region_name: '宁波' });
    // The parent_id is kept in the storage although regionInfo takes only the id and name.
    expect(storage.json('corvane_regionInfo')).toEqual(city);
  });

  it('restores all four stored values', () => {
    const { session } = setup({
      corvane_access_token: JSON.stringify(loginReply),
      corvane_comminfo: '{"carts":2,"messages":5}',
      corvane_regionInfo: '{"region_id":3,"region_name":"杭州"}',
      corvane_systemConifg: '{"article":{"help":"4"}}',
    });
    session.restore();
    expect(session.session.user_name).toBe('demo');
    expect(session.commInfo).toEqual({ carts: 2, messages: 5 });
    expect(session.regionInfo).toEqual({ city_region_id: 3, city_region_name: '杭州' });
    expect(session.systemConifg.article?.help).toBe('4');
  });

  // The cases cover text that is not JSON, JSON of the wrong kind such as an array or a bare
  // number, and records with a needed field absent or, like "many", not a count.
  it.each([
    ['corvane_access_token', '{not json'],
    ['corvane_access_token', '"tok-1"'],
    ['corvane_access_token', 'null'],
    ['corvane_access_token', '{"user_name":"demo"}'],
    ['corvane_comminfo', '[1,2]'],
    ['corvane_comminfo', '{"carts":"many","messages":0}'],
    ['corvane_regionInfo', '{"region_name":"杭州"}'],
    ['corvane_regionInfo', '42'],
    ['corvane_systemConifg', '[]'],
    ['corvane_systemConifg', 'undefined'],
  ])('ignores a stored %s of %s and starts as new', (key, text) => {
    const { session, platform } = setup({ [key]: text });
    expect(() => session.restore()).not.toThrow();
    expect(session.isLogin).toBe(false);
    expect(session.commInfo).toEqual({ carts: 0, messages: 0 });
    expect(session.regionInfo).toEqual({ city_region_id: 0, city_region_name: '' });
    expect(session.systemConifg).toEqual({});
    // Exactly one warning: the other three keys are absent from the storage, and an absent value
    // is skipped without a log line.
    expect(platform.log.lines.map((l) => l.level)).toEqual(['warn']);
  });
});
