// Bad replies of the API server, made from the real reply of each request through Playwright's
// request interception.
import type { Page, Route } from '@playwright/test';
import { isApi } from './world';

const apiRequests = (url: URL) => isApi(url.href);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

interface Fake {
  status: number;
  contentType: string;
  body: string;
}

export interface BadReply {
  name: string;
  /** The reply fails (not a success envelope), so the screen's failure text is due. */
  fails: boolean;
  /** How long the screen may take to answer a tap afterwards (thousands of entries to lay out). */
  settleMs?: number;
  make: (real: () => Promise<{ success: Json; data: Json }>) => Promise<Fake>;
}

const json = (value: unknown): Fake => ({ status: 200, contentType: 'application/json', body: JSON.stringify(value) });

/** Every scalar of the value passed through `leaf`, the structure kept. */
function mapLeaves(value: Json, leaf: (v: Json) => Json): Json {
  if (Array.isArray(value)) return value.map((v) => mapLeaves(v, leaf));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapLeaves(v, leaf)]));
  return leaf(value);
}

/**
 * The outermost lists of the value, each stretched to `n` copies of its first entry with ids of
 * their own (lists inside the copies keep one entry, so that the reply stays a list of `n`).
 */
function stretchLists(value: Json, n: number): Json {
  if (Array.isArray(value)) {
    if (value.length === 0) return value;
    const first = value[0];
    const one = firstOnly(first);
    return Array.from({ length: n }, (_, i) => renumber(one, i));
  }
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stretchLists(v, n)]));
  return value;
}

function firstOnly(value: Json): Json {
  if (Array.isArray(value)) return value.slice(0, 1).map(firstOnly);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, firstOnly(v)]));
  return value;
}

function renumber(entry: Json, i: number): Json {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return entry;
  return Object.fromEntries(Object.entries(entry).map(([k, v]) => [k, /(^|_)id$|_sn$/.test(k) && (typeof v === 'number' || typeof v === 'string') ? `${v}${i}` : v]));
}

/** Lists cut to their first entries, so that a long text in each field stays a few megabytes. */
function shorten(value: Json): Json {
  if (Array.isArray(value)) return value.slice(0, 2).map(shorten);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shorten(v)]));
  return value;
}

const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';
const LONG = '澜'.repeat(10_000) + 'x'.repeat(70_000);

export const BAD_REPLIES: BadReply[] = [
  { name: 'not JSON', fails: true, make: async () => ({ status: 200, contentType: 'application/json', body: '{"success":true,"data":[{"goods_id":1,' }) },
  {
    name: 'HTML error page, status 500',
    fails: true,
    make: async () => ({ status: 500, contentType: 'text/html', body: '<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1><script>window.__fromErrorPage = 1</script></body></html>' }),
  },
  { name: 'data of the wrong type', fails: false, make: async () => json({ success: true, data: '错误的类型' }) },
  { name: 'missing fields', fails: false, make: async () => json({ success: true, data: {} }) },
  { name: 'nulls', fails: false, make: async (real) => json({ success: true, data: mapLeaves((await real()).data, () => null) }) },
  { name: 'texts where numbers go', fails: false, make: async (real) => json({ success: true, data: mapLeaves((await real()).data, (v) => (typeof v === 'number' ? '非数字' : v)) }) },
  { name: 'a 100 kB text in every field', fails: false, make: async (real) => json({ success: true, data: mapLeaves(shorten((await real()).data), (v) => (typeof v === 'string' ? LONG : v)) }) },
  { name: 'a 5 000-item list', fails: false, settleMs: 60_000, make: async (real) => json({ success: true, data: stretchLists((await real()).data, 5000) }) },
];

export interface Garbling {
  /** Resolves once every API request so far has had its reply and none followed for a while. */
  settled: () => Promise<void>;
  stop: () => Promise<void>;
}

/** Answers every API request of the page with the bad reply, until `stop` is called. */
export async function garble(page: Page, bad: BadReply): Promise<Garbling> {
  let pending = 0;
  let answered = 0;
  let lastChange = Date.now();
  const handler = async (route: Route) => {
    const type = route.request().resourceType();
    // Pictures of the server answer at once: thousands of them would only slow the run.
    if (type === 'image') return route.fulfill({ contentType: 'image/svg+xml', body: PICTURE });
    if ((type !== 'fetch' && type !== 'xhr') || route.request().method() === 'OPTIONS') return route.fallback();
    pending += 1;
    const real = async () => {
      const reply = await route.fetch();
      try {
        return (await reply.json()) as { success: Json; data: Json };
      } catch {
        return { success: true, data: null };
      }
    };
    try {
      await route.fulfill({ ...(await bad.make(real)), headers: { 'access-control-allow-origin': '*' } });
    } catch {
      // The page went away while the reply was being made.
    } finally {
      pending -= 1;
      answered += 1;
      lastChange = Date.now();
    }
  };
  await page.route(apiRequests, handler);
  return {
    settled: async () => {
      while (answered === 0 || pending > 0 || Date.now() - lastChange < 700) await page.waitForTimeout(100);
    },
    stop: () => page.unroute(apiRequests, handler),
  };
}
