import { fail } from './envelope.ts';

/**
 * Parses a form-encoded body, nesting bracketed names the way the app encodes records and lists:
 * `a[b]=x` gives { a: { b: 'x' } } and `a[0]=1&a[1]=2` gives { a: ['1', '2'] }.
 * A plain name given twice keeps its last value. Names that could reach an object's prototype are dropped.
 */
export function parseForm(body: string): Record<string, unknown> {
  // Bytes that are no UTF-8 reach us as replacement characters; a form never carries them unescaped.
  if (body.includes('\uFFFD')) fail('提交的数据不是有效的 UTF-8 文本');
  const root: Record<string, unknown> = {};
  for (const pair of body.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? '' : decode(pair.slice(at + 1));
    const path = splitName(name);
    if (path) assign(root, path, value);
  }
  return listify(root) as Record<string, unknown>;
}

const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);
const MAX_DEPTH = 5;

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** "a[b][0]" → ["a", "b", "0"]; undefined for a name that is malformed, too deep or unsafe. */
function splitName(name: string): string[] | undefined {
  const match = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(name);
  if (!match) return name ? [name] : undefined;
  const path = [match[1], ...[...match[2].matchAll(/\[([^[\]]*)\]/g)].map((m) => m[1])];
  if (path.length > MAX_DEPTH || path.some((part) => FORBIDDEN.has(part))) return undefined;
  return path;
}

function assign(root: Record<string, unknown>, path: string[], value: string): void {
  let node = root;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i] === '' ? String(Object.keys(node).length) : path[i];
    const next = node[key];
    if (!next || typeof next !== 'object') node[key] = {};
    node = node[key] as Record<string, unknown>;
  }
  const last = path[path.length - 1];
  node[last === '' ? String(Object.keys(node).length) : last] = value;
}

/** Records whose keys are exactly 0…n-1 become lists. */
function listify(node: unknown): unknown {
  if (!node || typeof node !== 'object') return node;
  const record = node as Record<string, unknown>;
  for (const key of Object.keys(record)) record[key] = listify(record[key]);
  const keys = Object.keys(record);
  if (keys.length > 0 && keys.every((key, i) => key === String(i))) return keys.map((key) => record[key]);
  return record;
}
