// Server HTML is shown only through this: scripts, event attributes, javascript: URLs and other
// unsafe markup are removed.
import DOMPurify from 'dompurify';

export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html);
}
