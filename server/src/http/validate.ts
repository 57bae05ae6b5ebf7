import { fail } from './envelope.ts';

/** A query or form body after parsing: values are texts, lists or nested records. */
export type Fields = Record<string, unknown>;

/** The query or body of a request as fields (an absent or non-record body reads as no fields). */
export function fieldsOf(source: unknown): Fields {
  return source && typeof source === 'object' && !Array.isArray(source) ? (source as Fields) : {};
}

function raw(fields: Fields, key: string): string | undefined {
  const value = Object.hasOwn(fields, key) ? fields[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fail(`参数 ${key} 的格式不正确`);
}

interface TextRule {
  /** Longest accepted text, in characters (default 200). */
  max?: number;
  /** Shortest accepted text, in characters. */
  min?: number;
  pattern?: RegExp;
  /** Failure text when the pattern does not match. */
  patternText?: string;
}

/** Control characters (NUL and the like; tabs and line breaks are text) are refused. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
/** Bidirectional embeddings, overrides and isolates, which make a text read in another order than it is stored. */
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/g;

/** A text field as it is kept: bidirectional controls stripped, trimmed. */
function cleanText(fields: Fields, key: string): string {
  return (raw(fields, key) ?? '').replace(BIDI_CONTROL, '').trim();
}

/** A required text field, trimmed; `label` names it in the failure texts. */
export function text(fields: Fields, key: string, label: string, rule: TextRule = {}): string {
  const value = cleanText(fields, key);
  if (!value) return fail(`请填写${label}`);
  return checkText(value, label, rule);
}

/** An optional text field, trimmed; empty text when absent. */
export function optText(fields: Fields, key: string, label: string, rule: TextRule = {}): string {
  const value = cleanText(fields, key);
  return value ? checkText(value, label, rule) : '';
}

function checkText(value: string, label: string, rule: TextRule): string {
  if (CONTROL.test(value)) fail(`${label}不能包含控制字符`);
  const length = [...value].length;
  const max = rule.max ?? 200;
  if (length > max) fail(`${label}不能超过${max}个字`);
  if (rule.min && length < rule.min) fail(`${label}至少需要${rule.min}个字`);
  if (rule.pattern && !rule.pattern.test(value)) fail(rule.patternText ?? `${label}格式不正确`);
  return value;
}

interface IntRule {
  min?: number;
  max?: number;
}

/** A required whole number. */
export function int(fields: Fields, key: string, label: string, rule: IntRule = {}): number {
  const value = raw(fields, key)?.trim() ?? '';
  if (!value) return fail(`请提供${label}`);
  return checkInt(value, label, rule);
}

/** An optional whole number; `fallback` when absent or empty. */
export function optInt(fields: Fields, key: string, label: string, fallback: number, rule: IntRule = {}): number {
  const value = raw(fields, key)?.trim() ?? '';
  return value ? checkInt(value, label, rule) : fallback;
}

function checkInt(value: string, label: string, rule: IntRule): number {
  if (!/^-?\d{1,15}$/.test(value)) fail(`${label}必须是整数`);
  const n = Number(value);
  const min = rule.min ?? 0;
  if (n < min || (rule.max !== undefined && n > rule.max)) fail(`${label}超出范围`);
  return n;
}

/** A record id (`id` unless told otherwise): a positive whole number. */
export function id(fields: Fields, label: string, key = 'id'): number {
  return int(fields, key, label, { min: 1 });
}

/** An optional amount of money (two decimals at most); undefined when absent or empty. */
export function optMoney(fields: Fields, key: string, label: string): number | undefined {
  const value = raw(fields, key)?.trim() ?? '';
  if (!value) return undefined;
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(value)) fail(`${label}格式不正确`);
  return Number(value);
}

/** The mainland mobile number rule: 11 digits starting with 1 and a digit from 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/;
