// The in-app browser on a phone: the Cordova InAppBrowser plugin (cordova-plugin-inappbrowser), which
// Capacitor runs through its Cordova bridge. Unlike Capacitor's own browser plugin it can inject a
// style into the page it shows, and it tells when each page has finished loading.
import type { BrowserOptions, InAppBrowserPort } from '@/platform/ports';

interface CordovaBrowserWindow {
  addEventListener(event: 'loadstop', listener: () => void): void;
  insertCSS(details: { code: string }, done?: () => void): void;
}

interface CordovaBrowserPlugin {
  open(url: string, target: string, options: string): CordovaBrowserWindow;
}

/** The plugin's option text for our options. */
export function cordovaBrowserOptions(o: BrowserOptions): string {
  const options = [
    `location=${o.showAddressBar ? 'yes' : 'no'}`,
    'toolbar=yes',
    `toolbarposition=${o.toolbarTop ? 'top' : 'bottom'}`,
    `clearcache=${o.clearCache ? 'yes' : 'no'}`,
    `hardwareback=${o.hardwareBack ? 'yes' : 'no'}`,
  ];
  if (o.closeButtonText) options.push(`closebuttoncaption=${o.closeButtonText.replace(/[,=]/g, '')}`);
  return options.join(',');
}

export function createCordovaBrowser(
  plugin: () => CordovaBrowserPlugin | undefined = () =>
    (globalThis as { cordova?: { InAppBrowser?: CordovaBrowserPlugin } }).cordova?.InAppBrowser,
): InAppBrowserPort {
  const pageLoaded: Array<() => void> = [];
  let shown: CordovaBrowserWindow | null = null;
  return {
    async open(url, options) {
      const browser = plugin();
      if (!browser) throw new Error('the in-app browser plugin is not installed');
      const window = browser.open(url, '_blank', cordovaBrowserOptions(options));
      shown = window;
      window.addEventListener('loadstop', () => pageLoaded.forEach((handler) => handler()));
    },
    onPageLoaded(handler) {
      pageLoaded.push(handler);
    },
    insertCss(css) {
      const window = shown;
      if (!window) return Promise.resolve();
      return new Promise((resolve) => window.insertCSS({ code: css }, resolve));
    },
  };
}
