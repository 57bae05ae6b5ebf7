// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isPlainText, safeHtml } from '@/common/sanitize';

/** What the user reads when the text is shown as HTML through safeHtml. */
function readAsHtml(text: string): string {
  // The element is never attached to the page; textContent drops the tags and decodes references,
  // so "Tom &amp; Jerry" would read "Tom & Jerry".
  const el = document.createElement('span');
  el.innerHTML = safeHtml(text);
  return el.textContent ?? '';
}

describe('plain server text', () => {
  // A lone ">" and quotes count as plain, since isPlainText looks only for "<" and "&"; spaces and
  // line breaks must survive unchanged.
  it.each(['您的新人优惠券已发放到账户，满100元可用，欢迎选购！', 'a > b, "quoted" and \'single\'', '  two\n lines  ', ''])(
    '%j shown as text reads as it does through safeHtml',
    (text) => {
      expect(isPlainText(text)).toBe(true);
      expect(readAsHtml(text)).toBe(text);
    },
  );

  it.each([
    ['markup', '<b>粗体</b>'],
    ['a character reference', 'Tom &amp; Jerry'],
    ['an event attribute', '<img src="x" onerror="alert(1)">看图'],
    ['no text at all', null],
    ['a number', 5],
  ])('%s is not plain: it goes through safeHtml', (_, value) => {
    expect(isPlainText(value)).toBe(false);
  });

  it('still loses what is unsafe when it is not plain', () => {
    const html = safeHtml('<img src="x" onerror="alert(1)">看图');
    // The handler goes, but the text after the image stays.
    expect(html).not.toContain('onerror');
    expect(html).toContain('看图');
  });
});
