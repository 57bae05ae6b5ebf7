// Server HTML is shown only through this: scripts, event attributes, javascript: URLs and other
// unsafe markup are removed. Style sheets and fixed or absolute positions go too, so that a text
// cannot restyle the app, hide its header and tab bar, or lay itself over the whole screen.
import DOMPurify from 'dompurify';

const ESCAPING_POSITIONS = new Set(['fixed', 'absolute', 'sticky']);

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (style && ESCAPING_POSITIONS.has(style.position)) style.removeProperty('position');
});

export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style'] });
}
