import { describe, expect, it } from 'vitest';
import { AppBrowser, BROWSER_CSS, isWebUrl } from '@/common/app-browser';
import { FakeLog } from '@/platform/fake';
import { createFakePhone } from '@/platform/fake-phone';

function setup(platform: 'android' | 'ios') {
  const phone = createFakePhone(platform);
  const log = new FakeLog();
  return { phone, log, browser: new AppBrowser(phone.browser, phone.device, log) };
}

describe('AppBrowser', () => {
  it.each([
    ['https://shop.example.com/a?b=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<script>1</script>', false],
    ['//example.com/path', false],
    ['', false],
  ])('%s is a web address: %s', (url, web) => {
    expect(isWebUrl(url)).toBe(web);
    const t = setup('android');
    t.browser.open(url);
    expect(t.phone.recorded.browser.length).toBe(web ? 1 : 0);
    if (!web) expect(t.log.lines.some((l) => l.level === 'warn')).toBe(true);
  });

  it('on iOS: no address bar, toolbar at the top, close button "关闭", cache kept', () => {
    const t = setup('ios');
    t.browser.open('https://example.com');
    expect(t.phone.recorded.browser[0].options).toEqual({
      showAddressBar: false,
      toolbarTop: true,
      closeButtonText: '关闭',
      clearCache: false,
      hardwareBack: false,
    });
  });

  it('elsewhere: address bar shown, the back key steps back in the browser, default close caption', () => {
    const t = setup('android');
    t.browser.open('https://example.com');
    const options = t.phone.recorded.browser[0].options;
    expect(options).toMatchObject({ showAddressBar: true, hardwareBack: true, clearCache: false });
    expect(options.closeButtonText).toBeUndefined();
  });

  it('injects the style after every page load, with one listener however many windows are opened', () => {
    const t = setup('android');
    t.browser.open('https://example.com/1');
    t.browser.open('https://example.com/2');
    t.phone.pageLoaded();
    expect(t.phone.recorded.css).toEqual([BROWSER_CSS]);
    expect(BROWSER_CSS).toMatch(/\.region\s*\{\s*display:\s*none/);
    expect(BROWSER_CSS).toMatch(/\.back2_pre\s*\{\s*background:\s*none/);
  });
});
