/*
 * Checks that a refused access token ends the login once and leaves a newer login alone. The fake
 * platform answers the requests, AppConn reports the refused token to SessionExpiry, and that logs
 * out through the real session store. Each test builds its own setup, lets requests fail or
 * succeed, then looks at the logout and navigation spies, the session and the toasts shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fail, ok } from '@/platform/fake';
import { R_GET_cart, R_GET_order } from '@/common/define';
import { AppConn, SESSION_ENDED_TEXT } from '@/common/http';
import { Loading, ServiceCall } from '@/common/loading';
import { SessionService } from '@/common/session';
import { SessionExpiry } from '@/common/session-expiry';
import type { StateName } from '@/common/navigation';

/**
 * The tests send this text together with status 401.
 */
const REJECTED = '登录已失效，请重新登录 (invalid credential)';

/** A logged-in session, the connection with the credential rule, and the full-variant call. */
function setup(
  here: { name: StateName | ''; params: Record<string, string> } = { name: 'app.account.orderdetail', params: { order_id: '7' } },
) {
  const platform = createFakePlatform();
  const session = new SessionService(platform.storage);
  // The login must exist before any request, since SessionExpiry compares the refused token with
  // the current one, here "tok".
  session.create({ access_token: 'tok', user_id: 3, user_name: 'demo' });
  const nav = { heading: vi.fn(() => here), go: vi.fn(async () => undefined) };
  // The spy really destroys the session, so later reports find isLogin false and return early.
  const logout = vi.fn(() => session.destroy());
  const expiry = new SessionExpiry(session, logout, nav, platform.toast);
  const conn = new AppConn(platform.http, session, (token) => expiry.credentialRejected(token));
  const call = new ServiceCall(new Loading(platform.busy, platform.toast, platform.log), platform.log);
  return { platform, session, nav, logout, conn, call };
}

describe('the end of a login the server no longer accepts', () => {
  it('logs out once however many requests fail together, remembers the screen and tells the user once', async () => {
    const t = setup();
    // The order request is refused 5 ms later, when the cart refusals have already logged the user
    // out, so both simultaneous and late reports are covered.
    t.platform.http.on(R_GET_cart, fail(REJECTED, 401)).on(R_GET_order, { ...fail(REJECTED, 401), delayMs: 5 });
    // allSettled waits for all three, where Promise.all would stop at the first rejection.
    const results = await Promise.allSettled([
      t.call.run('full', () => t.conn.Get(R_GET_cart)),
      t.call.run('quiet', () => t.conn.Get(R_GET_cart)),
      t.call.run('silent', () => t.conn.Get(R_GET_order)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(t.logout).toHaveBeenCalledOnce();
    expect(t.session.isLogin).toBe(false);
    expect(t.session).toMatchObject({ redirect: 'app.account.orderdetail', redirectParams: { order_id: '7' } });
    expect(t.nav.go).toHaveBeenCalledExactlyOnceWith('main.auth-login');
    expect(t.platform.toast.shown).toEqual([{ text: SESSION_ENDED_TEXT, position: 'bottom' }]);
  });

  it('a refusal that comes after a new login (of an older request) leaves the new login alone', async () => {
    const t = setup();
    t.platform.http.on(R_GET_cart, { ...fail(REJECTED, 401), delayMs: 5 });
    const late = t.conn.Get(R_GET_cart).catch(() => undefined);
    // Runs while the cart request is still waiting: its refusal then reports "tok", which no
    // longer equals "tok-2", and is ignored.
    t.session.create({ access_token: 'tok-2', user_id: 4, user_name: 'demo2' });
    await late;
    expect(t.logout).not.toHaveBeenCalled();
    expect(t.session.isLogin).toBe(true);
    expect(t.platform.toast.shown).toEqual([]);
  });

  it('on the login screen itself the remembered screen stays as it was', async () => {
    const t = setup({ name: 'main.auth-login', params: {} });
    // Stands for a screen remembered earlier; overwriting it with the login screen would lose the
    // way back.
    t.session.redirect = 'app.cart.order-confirm';
    t.platform.http.on(R_GET_cart, fail(REJECTED, 401));
    await t.conn.Get(R_GET_cart).catch(() => undefined);
    expect(t.session.redirect).toBe('app.cart.order-confirm');
    expect(t.logout).toHaveBeenCalledOnce();
  });

  it('other failures and successes do nothing of the kind', async () => {
    const t = setup();
    // This failure carries no 401 and a different text, so it must not count as a refused token.
    t.platform.http.on(R_GET_cart, fail('库存不足')).on(R_GET_order, ok({ items: [] }));
    await t.conn.Get(R_GET_cart).catch(() => undefined);
    await t.conn.Get(R_GET_order);
    expect(t.logout).not.toHaveBeenCalled();
    expect(t.nav.go).not.toHaveBeenCalled();
  });
});
