// The log: the platform's console, with secrets masked. Nothing written here may reveal an access
// token, a password or an Authorization value.

import type { LogPort } from '@/platform/ports';

const SECRET_KEY = /token|password|passwd|authorization|secret/i;
const MASK = '***';

/** A text with credentials masked: "Basic …"/"Bearer …" values and key=value or "key":"value" pairs. */
function redactText(text: string): string {
  return text
    .replace(/\b(Basic|Bearer)\s+[A-Za-z0-9+/=._~-]+/gi, `$1 ${MASK}`)
    .replace(/(["']?[\w-]*(?:token|password|passwd|authorization|secret)[\w-]*["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s&,;}]*)/gi, `$1${MASK}`);
}

/** A copy of a value fit for the log: secret fields masked, texts and error messages cleaned. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (depth > 4) return '[…]';
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    copy.stack = value.stack ? redactText(value.stack) : undefined;
    return copy;
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? MASK : redact(inner, depth + 1);
  }
  return out;
}

export function createConsoleLog(target: Pick<Console, 'info' | 'warn' | 'error'> = console): LogPort {
  return {
    info: (...args) => target.info(...args.map((a) => redact(a))),
    warn: (...args) => target.warn(...args.map((a) => redact(a))),
    error: (...args) => target.error(...args.map((a) => redact(a))),
  };
}
