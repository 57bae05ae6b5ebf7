// The phone's in-app browser (src/platform/) with the options that AppBrowser chooses for each platform.
import { describe, expect, it } from 'vitest';
import { browserOptions } from '@/common/app-browser';
import { cordovaBrowserOptions, createCordovaBrowser } from '@/platform/browser-cordova';

describe('in-app browser on a phone', () => {
  it.each([
    ['ios', 'location=no,toolbar=yes,toolbarposition=top,clearcache=no,hardwareback=no,closebuttoncaption=关闭'],
    ['android', 'location=yes,toolbar=yes,toolbarposition=top,clearcache=no,hardwareback=yes'],
  ] as const)('opens with the %s options', (platform, text) => {
    // The caption pair appears for ios alone because only those options carry a closeButtonText;
    // showAddressBar false becomes location=no.
    expect(cordovaBrowserOptions(browserOptions(platform))).toBe(text);
  });

  it('injects the style into the page shown after each page load, also after following a link', async () => {
    const listeners: Array<() => void> = [];
    const injected: string[] = [];
    const opened: string[] = [];
    // This fake plugin keeps each listener whatever its event name and confirms an inserted style
    // at once, so the test itself decides when a page has loaded.
    const browser = createCordovaBrowser(() => ({
      open: (url) => {
        opened.push(url);
        return {
          addEventListener: (_event, listener) => listeners.push(listener),
          insertCSS: ({ code }, done) => {
            injected.push(code);
            done?.();
          },
        };
      },
    }));
    // Registered before any window exists, in the same order as AppBrowser does it; the listener
    // must still reach the window opened next.
    browser.onPageLoaded(() => void browser.insertCss('.region{display:none}'));
    await browser.open('https://example.com/a', browserOptions('android'));
    // Two rounds stand for the first page and a followed link. A new document has lost the earlier
    // style, so it has to be inserted again each time.
    listeners.forEach((l) => l());
    listeners.forEach((l) => l());
    expect(opened).toEqual(['https://example.com/a']);
    expect(injected).toEqual(['.region{display:none}', '.region{display:none}']);
  });

  it('fails to open when the plugin is missing', async () => {
    // The failure must arrive as a rejected promise, since AppBrowser handles it with catch; a
    // synchronous throw would fail this test.
    await expect(createCordovaBrowser(() => undefined).open('https://example.com', browserOptions('ios'))).rejects.toThrow();
  });
});
