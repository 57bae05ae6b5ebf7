// The fake platform wired to the real AppConn, Loading and ServiceCall, for the order, coupon and
// address tests: a test scripts the server's replies and sees the exact requests and toasts.
import { fakeNav } from '@/test/fake-nav';
import { REQUESTURLPRE } from '@/common/define';
import { EventBus, type AppBusEvents } from '@/common/events';
import { AppConn } from '@/common/http';
import { Loading, ServiceCall } from '@/common/loading';
import { createFakePlatform } from '@/platform/fake';

export { fail, ok } from '@/platform/fake';

export function createKit() {
  const platform = createFakePlatform();
  const loading = new Loading(platform.busy, platform.toast, platform.log);
  const conn = new AppConn(platform.http, {
    isLogin: true,
    RegistradionID: '',
    regionInfo: { city_region_id: 1 },
    session: { access_token: 't' },
  });
  const nav = fakeNav();
  return {
    platform,
    loading,
    conn,
    call: new ServiceCall(loading, platform.log),
    nav,
    bus: new EventBus<AppBusEvents>(),
    /** The full URL of a path after the API base. */
    url: (path: string) => `${REQUESTURLPRE}/${path}`,
    /** The requests sent so far, as "METHOD path?query" after the API base, with their bodies. */
    sent: () =>
      platform.http.requests.map((r) => ({
        route: `${r.method} ${r.url.slice(REQUESTURLPRE.length + 1)}`,
        body: typeof r.body === 'string' ? r.body : undefined,
      })),
    toasts: () => platform.toast.shown.map((t) => t.text),
  };
}

export type Kit = ReturnType<typeof createKit>;

/** The fields of a form-encoded body, decoded. */
export function formFields(body: string | undefined): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body ?? ''));
}
