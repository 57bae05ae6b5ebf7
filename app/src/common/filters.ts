// Display filters: pure formatting of values from the server. Unreadable input shows empty text.

import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/zh-cn';

dayjs.extend(relativeTime);

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A number, or a decimal text, or nothing. */
function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function validDate(ms: number): Date | null {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A Unix time in seconds written by a pattern of yyyy, MM, dd, HH, mm and ss, in local time. */
export function cvdate(unixSeconds: unknown, pattern: string): string {
  const seconds = readNumber(unixSeconds);
  const date = seconds === null ? null : validDate(seconds * 1000);
  if (!date) return '';
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()).padStart(4, '0'),
    MM: pad2(date.getMonth() + 1),
    dd: pad2(date.getDate()),
    HH: pad2(date.getHours()),
    mm: pad2(date.getMinutes()),
    ss: pad2(date.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => parts[token]);
}

function readDate(value: unknown): Date | null {
  if (value instanceof Date) return validDate(value.getTime());
  if (typeof value === 'number') return Number.isFinite(value) ? validDate(value) : null;
  if (typeof value === 'string' && value.trim() !== '') {
    if (/^\s*\d+\s*$/.test(value)) return validDate(Number(value));
    const parsed = dayjs(value);
    return parsed.isValid() ? parsed.toDate() : null;
  }
  return null;
}

/**
 * A time in milliseconds (or a date text) written by thirteen replacements applied in turn, each
 * seeing the result of the ones before (so a second "MM" comes out as the month twice, unpadded).
 */
export function myDate(value: unknown, pattern: string): string {
  const date = readDate(value);
  if (!date) return '';
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  const hour = date.getHours();
  const minute = date.getMinutes();
  const second = date.getSeconds();
  const steps: Array<[RegExp, string]> = [
    [/yyyy|YYYY/, String(year)],
    [/yy|YY/, pad2(year % 100)],
    [/MM/, pad2(month)],
    [/M/g, String(month)],
    [/w|W/g, WEEKDAYS[date.getDay()]],
    [/dd|DD/, pad2(day)],
    [/d|D/g, String(day)],
    [/hh|HH/, pad2(hour)],
    [/h|H/g, String(hour)],
    [/mm/, pad2(minute)],
    [/m/g, String(minute)],
    [/ss|SS/, pad2(second)],
    [/s|S/g, String(second)],
  ];
  return steps.reduce((text, [token, replacement]) => text.replace(token, replacement), pattern);
}

const ORDER_STATE_NAMES: Record<number, string> = {
  10: '订单提交成功',
  11: '等待买家付款',
  12: '等待商家确认',
  20: '订单已确认',
  30: '商家已发货',
  40: '交易成功',
  0: '交易已取消',
};

/** The display name of an order state code (a number, or a text read from its leading digits). */
export function orderStateToName(code: unknown): string {
  if (code === null || code === undefined) return '';
  const n = parseInt(String(code), 10);
  if (Number.isNaN(n)) return '';
  return ORDER_STATE_NAMES[n] ?? `未知状态${n}`;
}

/** The short text of a goods line's `promotion_data` (a JSON text or the record it holds). */
export function promotionShow(promotion: unknown): string {
  let record: unknown = promotion;
  if (typeof promotion === 'string') {
    if (promotion === '') return '';
    try {
      record = JSON.parse(promotion);
    } catch {
      return '';
    }
  }
  if (typeof record !== 'object' || record === null) return '';
  const { discount, give_quantity } = record as { discount?: unknown; give_quantity?: unknown };
  if (discount !== undefined && discount !== null) return `优惠￥ ${String(discount)}`;
  if (give_quantity !== undefined && give_quantity !== null) return `送 ${String(give_quantity)} 件/瓶/箱`;
  return '';
}

/** Two decimals (rounded half away from zero on the decimal value), whole digits grouped by three. */
function formatAmount(amount: unknown, symbol: string): string {
  const n = readNumber(amount);
  if (n === null) return '';
  const abs = Math.abs(n);
  let rounded = Number(`${Math.round(Number(`${abs}e2`))}e-2`);
  if (!Number.isFinite(rounded)) rounded = abs;
  const [whole, decimals] = rounded.toFixed(2).split('.');
  if (!/^\d+$/.test(whole)) return '';
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = n < 0 && rounded !== 0 ? '-' : '';
  return `${sign}${symbol}${grouped}.${decimals}`;
}

/** "￥ 1,234.50" */
export function money(amount: unknown): string {
  return formatAmount(amount, '￥ ');
}

/** "￥1,234.50" (the home screen's goods grid). */
export function moneyTight(amount: unknown): string {
  return formatAmount(amount, '￥');
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * The relative time of `time` up to 45 days away, by the same steps and rounding as dayjs's
 * relative time in Chinese, without its date objects (a list row calls this for each record);
 * null further away, where months are counted by the calendar.
 */
function nearFromNow(time: Date, now: Date): string | null {
  const diff = time.getTime() - now.getTime();
  const round = (unit: number) => Math.round(Math.abs(diff / unit));
  let text: string;
  if (round(1000) <= 44) text = '几秒';
  else if (round(1000) <= 89) text = '1 分钟';
  else if (round(MINUTE_MS) <= 44) text = `${round(MINUTE_MS)} 分钟`;
  else if (round(MINUTE_MS) <= 89) text = '1 小时';
  else if (round(HOUR_MS) <= 21) text = `${round(HOUR_MS)} 小时`;
  else if (round(HOUR_MS) <= 35) text = '1 天';
  else {
    // Days in local time: a change of the clock's offset in between does not count.
    const local = diff - (time.getTimezoneOffset() - now.getTimezoneOffset()) * MINUTE_MS;
    const days = Math.round(Math.abs(local / DAY_MS));
    if (days <= 25) text = `${Math.max(days, 1)} 天`;
    else if (days <= 45) text = '1 个月';
    else return null;
  }
  return diff > 0 ? `${text}内` : `${text}前`;
}

/** A Unix time in seconds relative to now, in Chinese ("3 分钟前"). */
export function fromNow(unixSeconds: unknown): string {
  const seconds = readNumber(unixSeconds);
  const date = seconds === null ? null : validDate(seconds * 1000);
  if (!date) return '';
  return nearFromNow(date, new Date()) ?? dayjs(date).locale('zh-cn').fromNow();
}
