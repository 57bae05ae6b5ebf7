import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { dialectOf } from '../../src/db/database.ts';
import { CHINESE, type World } from './world.ts';

/**
 * Hostile values for request fields and the way they are put on the wire: plain texts are
 * percent-encoded as the app does it; `raw` bytes go into the body unencoded (and into a query
 * string byte by byte as %XX); a `list` or `record` is sent with bracketed names.
 */
export type Value = string | { raw: Buffer } | { list: string[] } | { record: Record<string, string> } | typeof MISSING;

export const MISSING = Symbol('missing');

export const SQL_OR = '1 OR 1=1';
export const SQL_DROP = "'; DROP TABLE users; --";
/** About 10 kB of UTF-8. */
export const TEN_KB = '酒'.repeat(3414);

/** Bytes that are no UTF-8: a lone continuation byte, an impossible byte, a truncated sequence. */
export const NOT_UTF8 = { raw: Buffer.from([0x80, 0x31, 0xff, 0xe4, 0xb8]) };
/** Percent-escapes that decode to no UTF-8 text (a free text keeps them as they stand). */
const BROKEN_ESCAPE = { raw: Buffer.from('%E4%B8%FF') };

/** Wrong for any field of the app's forms. */
export const ANY_FIELD: Record<string, Value> = {
  'a 10 kB text': TEN_KB,
  'a list': { list: ['1', '2'] },
  'a record': { record: { a: '1' } },
  'non-UTF-8 bytes': NOT_UTF8,
};

/** Wrong for any number field. */
export const NOT_A_NUMBER: Record<string, Value> = {
  ...ANY_FIELD,
  'a SQL fragment': SQL_OR,
  'a SQL statement': SQL_DROP,
  'a word': 'abc',
  'a negative number': '-1',
  'an exponent': '1e3',
  'a huge number': '99999999999999999999',
  'full-width digits': '１２',
  'a hexadecimal number': '0x10',
  'a broken escape': BROKEN_ESCAPE,
};

/** Wrong for a required record id. */
export const BAD_ID: Record<string, Value> = {
  ...NOT_A_NUMBER,
  missing: MISSING,
  empty: '',
  zero: '0',
  'a fraction': '1.5',
  'an unknown id': '999999999',
};

/** Wrong for a required text. */
export const BAD_TEXT: Record<string, Value> = { ...ANY_FIELD, missing: MISSING, empty: '', blank: '   ' };

/** Wrong for a required mobile number. */
export const BAD_MOBILE: Record<string, Value> = {
  ...BAD_TEXT,
  'a SQL fragment': SQL_OR,
  'a SQL statement': SQL_DROP,
  'too short': '1380000000',
  'too long': '138000000011',
  'not a mobile prefix': '12800000001',
  'a broken escape': BROKEN_ESCAPE,
};

/** A request field: its name, the values it must refuse, and a valid value (from the world of records). */
export type Field = [name: string, bad: Record<string, Value>, base: string | ((w: World) => string)];

function pairs(name: string, value: Value, asQuery: boolean): Buffer[] {
  const pair = (n: string, v: string) => Buffer.from(`${encodeURIComponent(n)}=${encodeURIComponent(v)}`);
  if (value === MISSING) return [];
  if (typeof value === 'string') return [pair(name, value)];
  if ('list' in value) return value.list.map((v, i) => (asQuery ? pair(name, v) : pair(`${name}[${i}]`, v)));
  if ('record' in value) return Object.entries(value.record).map(([k, v]) => pair(`${name}[${k}]`, v));
  return [Buffer.concat([Buffer.from(`${encodeURIComponent(name)}=`), asQuery ? Buffer.from(percentBytes(value.raw)) : value.raw])];
}

/** Bytes as a query string carries them: ASCII as it is, every other byte as %XX. */
function percentBytes(bytes: Buffer): string {
  return [...bytes].map((b) => (b < 0x80 && b !== 0x25 ? String.fromCharCode(b) : '%' + b.toString(16).toUpperCase().padStart(2, '0'))).join('');
}

/** Form-encoded fields, in their order. */
export function encode(fields: Array<[string, Value]>, asQuery = false): Buffer {
  const parts = fields.flatMap(([name, value]) => pairs(name, value, asQuery));
  return Buffer.concat(parts.flatMap((p, i) => (i === 0 ? [p] : [Buffer.from('&'), p])));
}

/** What is wrong with a reply to a request that must be refused; undefined when it is a proper refusal. */
export function refusalProblem(res: LightMyRequestResponse): string | undefined {
  if (res.statusCode >= 500) return `status ${res.statusCode}: ${res.body.slice(0, 200)}`;
  if (/\n\s+at\s|node_modules|SQLITE|Error:|\.ts:\d/.test(res.body)) return `internal detail in ${res.body.slice(0, 200)}`;
  let envelope: { success?: unknown; data?: { message?: unknown } };
  try {
    envelope = JSON.parse(res.body);
  } catch {
    return `not JSON: ${res.body.slice(0, 200)}`;
  }
  if (envelope.success !== false) return `accepted: ${res.body.slice(0, 200)}`;
  if (res.statusCode < 400) return `status ${res.statusCode} for a failure`;
  const data = envelope.data ?? {};
  if (Object.keys(data).join() !== 'message') return `failure data ${JSON.stringify(data).slice(0, 200)}`;
  if (typeof data.message !== 'string' || !CHINESE.test(data.message)) return `failure text ${String(data.message)}`;
  return undefined;
}

/**
 * The database's structure and health: the schema, integrity and foreign key checks. PostgreSQL
 * checks every foreign key at every write, and has no integrity check to run on demand: there the
 * schema (columns and indexes) is what is compared.
 */
export async function databaseState(app: FastifyInstance) {
  if (dialectOf(app.db) === 'postgres') {
    const columns = await sql<{ name: string; sql: string }>`
      SELECT table_name AS name, column_name || ' ' || data_type || ' ' || is_nullable || ' ' || coalesce(column_default, '') AS sql
      FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`.execute(app.db);
    const indexes = await sql<{ name: string; sql: string }>`
      SELECT indexname AS name, indexdef AS sql FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname`.execute(app.db);
    return { schema: [...columns.rows, ...indexes.rows], integrity: ['ok'], foreignKeyViolations: [] };
  }
  const schema = await sql<{ name: string; sql: string }>`SELECT name, sql FROM sqlite_master ORDER BY name`.execute(app.db);
  const integrity = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(app.db);
  const foreignKeys = await sql`PRAGMA foreign_key_check`.execute(app.db);
  return { schema: schema.rows, integrity: integrity.rows.map((r) => r.integrity_check), foreignKeyViolations: foreignKeys.rows };
}
