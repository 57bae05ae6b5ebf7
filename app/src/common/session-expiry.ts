// The end of a login that the server no longer accepts: handled once for every request, by the
// connection's report of the refused token.
import type { ToastPort } from '@/platform/ports';
import { SESSION_ENDED_TEXT } from '@/common/http';
import type { NavPort, StateName } from '@/common/navigation';
import type { SessionService } from '@/common/session';

export const LOGIN_STATE = 'main.auth-login' satisfies StateName;

export class SessionExpiry {
  constructor(
    private readonly session: Pick<SessionService, 'isLogin' | 'session' | 'redirect' | 'redirectParams'>,
    private readonly logout: () => void,
    /** Where the user is (or is going), and how to take them to the login screen. */
    private readonly nav: Pick<NavPort, 'heading' | 'go'>,
    private readonly toast: ToastPort,
  ) {}

  /**
   * The server refused `token`. Only the first report for the current login acts: the screen is
   * remembered for the next login, the user is logged out and asked to log in again. A screen being
   * opened counts as the user's: its requests may leave before it shows (the cart's lines do).
   */
  credentialRejected(token: string): void {
    if (!this.session.isLogin || this.session.session.access_token !== token) return;
    const here = this.nav.heading();
    if (here.name && here.name !== LOGIN_STATE) {
      this.session.redirect = here.name;
      this.session.redirectParams = here.params;
    }
    this.logout();
    this.nav.go(LOGIN_STATE).catch(() => undefined);
    this.toast.show(SESSION_ENDED_TEXT, 'bottom').catch(() => undefined);
  }
}
