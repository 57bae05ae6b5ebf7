// The hardware back key: on a root screen a first press asks for a second one within 2000 ms,
// which leaves the app; elsewhere it goes back one screen.
import type { ToastPort } from '@/platform/ports';

/** Above the toolkit's own going back (0), below its overlays (100) and menu (99). */
export const BACK_BUTTON_PRIORITY = 50;
export const EXIT_WINDOW_MS = 2000;
export const EXIT_TEXT = '再次点击退出应用';

export class BackButtonAction {
  private firstPress = false;

  constructor(
    private readonly nav: { currentIsRoot(): boolean; goBack(): void },
    private readonly toast: ToastPort,
    private readonly exit: () => void,
  ) {}

  press(): void {
    if (!this.nav.currentIsRoot()) {
      this.nav.goBack();
      return;
    }
    if (this.firstPress) {
      this.exit();
      return;
    }
    this.firstPress = true;
    this.toast.show(EXIT_TEXT, 'top').catch(() => undefined);
    setTimeout(() => (this.firstPress = false), EXIT_WINDOW_MS);
  }
}
