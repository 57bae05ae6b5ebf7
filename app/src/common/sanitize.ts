// Server HTML is shown only through this: scripts, event attributes, javascript: URLs and other
// unsafe markup are removed. Style sheets, forms and their controls go too, and so does every style
// that lets a text leave its place — fixed, absolute or sticky positions and their offsets, negative
// margins, transforms — so that it cannot restyle the app, hide its header and tab bar, or lay
// itself over the screen. A link to an outside page opens in the in-app browser instead of taking
// the app's own window away; other links are left as text.
import DOMPurify from 'dompurify';
import { isWebUrl } from '@/common/app-browser';
import { openOutsideLink } from '@/common/outside-links';

const ESCAPING_POSITIONS = new Set(['fixed', 'absolute', 'sticky']);
const OFFSETS = ['top', 'right', 'bottom', 'left', 'inset', 'inset-block', 'inset-inline'];
const TRANSFORMS = ['transform', 'translate', 'rotate', 'scale', 'offset', 'offset-path'];
const MARGINS = [
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'margin-block-start',
  'margin-block-end',
  'margin-inline-start',
  'margin-inline-end',
];
const FORMS = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'fieldset',
  'legend',
  'label',
  'datalist',
  'output',
  'meter',
  'progress',
];
/** Links that open another app (the phone, mail) leave the app's window where it is. */
const OTHER_APPS = /^(tel|mailto):/i;

/** Where a sanitised outside link points; the click handler below opens it. */
export const OUTSIDE_LINK = 'data-outside-href';

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  const element = node as Element;
  element.removeAttribute?.(OUTSIDE_LINK);
  const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (style) {
    if (ESCAPING_POSITIONS.has(style.position)) style.removeProperty('position');
    for (const name of [...OFFSETS, ...TRANSFORMS]) style.removeProperty(name);
    // A negative margin, or one computed by a function, can pull the text over what is around it.
    if (MARGINS.some((name) => /^-|\(/.test(style.getPropertyValue(name).trim()))) {
      style.removeProperty('margin');
      for (const name of MARGINS) style.removeProperty(name);
    }
    if (element.getAttribute('style')?.trim() === '') element.removeAttribute('style');
  }
  if (element.tagName?.toLowerCase() !== 'a' && element.tagName?.toLowerCase() !== 'area') return;
  const href = (element.getAttribute('href') ?? element.getAttribute('xlink:href') ?? '').trim();
  element.removeAttribute('target');
  if (OTHER_APPS.test(href)) return;
  element.removeAttribute('href');
  element.removeAttribute('xlink:href');
  if (/^https?:\/\//i.test(href) && isWebUrl(href)) {
    element.setAttribute(OUTSIDE_LINK, href);
    element.setAttribute('role', 'link');
  }
});

/**
 * Whether a server text has no markup and no character references: shown as plain text, it reads
 * the same as through `safeHtml`, and a list row can show it without parsing it as HTML.
 */
export function isPlainText(html: unknown): html is string {
  return typeof html === 'string' && !/[<&]/.test(html);
}

export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  // Text without markup or character references is shown as it stands (the common one-line message).
  if (isPlainText(html)) return html;
  listenForOutsideLinks();
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', ...FORMS] });
}

let listening = false;

/** One listener for the whole document: a tap on a sanitised outside link opens it in the in-app browser. */
function listenForOutsideLinks(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.(`[${OUTSIDE_LINK}]`);
      const url = link?.getAttribute(OUTSIDE_LINK);
      if (!url || !isWebUrl(url)) return;
      // The tap opens the link and nothing else: not the app's own window, nor the row the text sits in.
      event.preventDefault();
      event.stopPropagation();
      openOutsideLink(url);
    },
    true,
  );
}
