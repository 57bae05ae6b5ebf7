// The end of a login that the server no longer accepts: handled once for every request, by the
// connection's report of the refused token.
import type { ToastPort } from '@/platform/ports';
import { SESSION_ENDED_TEXT } from '@/common/http';
import type { SessionService } from '@/common/session';

/** Where the user is, and how to take them to the login screen. */
export interface ExpiryNavigation {
  current(): { name: string; params: Record<string, string> };
  go(state: 'main.auth-login'): Promise<void>;
}

export const LOGIN_STATE = 'main.auth-login';

export class SessionExpiry {
  constructor(
    private readonly session: Pick<SessionService, 'isLogin' | 'session' | 'redirect' | 'redirectParams'>,
    private readonly logout: () => void,
    private readonly nav: ExpiryNavigation,
    private readonly toast: ToastPort,
  ) {}

  /**
   * The server refused `token`. Only the first report for the current login acts: the screen is
   * remembered for the next login, the user is logged out and asked to log in again.
   */
  credentialRejected(token: string): void {
    if (!this.session.isLogin || this.session.session.access_token !== token) return;
    const here = this.nav.current();
    if (here.name && here.name !== LOGIN_STATE) {
      this.session.redirect = here.name;
      this.session.redirectParams = here.params;
    }
    this.logout();
    this.nav.go(LOGIN_STATE).catch(() => undefined);
    this.toast.show(SESSION_ENDED_TEXT, 'bottom').catch(() => undefined);
  }
}
