// The fake platform under a real session, connection and service calls, for the tests of the
// screens that read the session and its counters (the cart, the goods detail, 常购清单).
import { AppConn } from '@/common/http';
import { Loading, ServiceCall } from '@/common/loading';
import { SessionService, type Badges } from '@/common/session';
import { createFakePlatform } from '@/platform/fake';

/** Logged in as user 1 unless told otherwise; the counters start at 0 and are the session's. */
export function createSessionKit({ loggedIn = true } = {}) {
  const p = createFakePlatform();
  const session = new SessionService(p.storage, p.log);
  const badges: Badges = { carts: 0, messages: 0 };
  session.attachBadges(badges);
  if (loggedIn) session.create({ access_token: 'tok', user_id: 1 });
  return { p, session, badges, conn: new AppConn(p.http, session), call: new ServiceCall(new Loading(p.busy, p.toast, p.log), p.log) };
}
