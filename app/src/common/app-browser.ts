// Outside web pages in an in-app browser window laid over the app, trimmed by a small style after
// every page load. Only http and https addresses are opened.
import type { DevicePort, InAppBrowserPort, LogPort, BrowserOptions } from '@/platform/ports';

export const BROWSER_CSS = '.region{display:none !important;} .back2_pre{background:none !important;}';

export function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function browserOptions(platform: 'android' | 'ios' | 'other'): BrowserOptions {
  return platform === 'ios'
    ? { showAddressBar: false, toolbarTop: true, closeButtonText: '关闭', clearCache: false, hardwareBack: false }
    : { showAddressBar: true, toolbarTop: true, clearCache: false, hardwareBack: true };
}

export class AppBrowser {
  private options: BrowserOptions | null = null;

  constructor(
    private readonly browser: InAppBrowserPort,
    private readonly device: DevicePort,
    private readonly log: LogPort,
  ) {}

  open(url: string): void {
    if (!isWebUrl(url)) {
      this.log.warn('in-app browser: not an http(s) address, ignored', url);
      return;
    }
    // Null until the first valid address, so the platform is asked and the page listener
    // registered just once. Registering on each open would insert the style several times per
    // page.
    if (!this.options) {
      this.options = browserOptions(this.device.platformName());
      this.browser.onPageLoaded(() => {
        this.browser.insertCss(BROWSER_CSS).catch((e: unknown) => this.log.warn('in-app browser: style not injected', e));
      });
    }
    // Callers get no result: a failed open reaches the log alone.
    this.browser.open(url, this.options).catch((e: unknown) => this.log.error('in-app browser: cannot open', url, e));
  }
}
