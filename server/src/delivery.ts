/**
 * Delivery days and their cut-offs. Days are dates in China (YYYY-MM-DD); a day's orders close at
 * the city's cut-off time, `lead_days` days before it, by the server's clock.
 */
export interface DeliveryCalendar {
  /** ISO weekday digits of the days with delivery: 1 Monday … 7 Sunday. */
  weekdays: string;
  /** HH:MM in China. */
  cutoff: string;
  lead_days: number;
  /** Days that differ from the week: false a holiday, true an extra delivery day. */
  exceptions: Map<string, boolean>;
}

/** Every day but Sunday, orders until 18:00 the day before. */
export const DEFAULT_CALENDAR = { weekdays: '123456', cutoff: '18:00', lead_days: 1 };

/** How many delivery days a checkout offers, and how far ahead it looks for them. */
export const OFFERED_DAYS = 4;
const HORIZON_DAYS = 30;

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;
const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export interface DeliveryOption {
  date: string;
  /** When orders for the day close: ISO 8601 with China's offset. */
  cutoff: string;
}

/** The date in China at a moment. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

function delivers(calendar: DeliveryCalendar, day: string): boolean {
  const exception = calendar.exceptions.get(day);
  if (exception !== undefined) return exception;
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay() || 7;
  return calendar.weekdays.includes(String(weekday));
}

function cutoffOf(calendar: DeliveryCalendar, day: string): string {
  return `${addDays(day, -calendar.lead_days)}T${calendar.cutoff}:00+08:00`;
}

/** "12月26日（周六）" */
export function dayLabel(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  return `${date.getUTCMonth() + 1}月${date.getUTCDate()}日（${WEEKDAY_NAMES[date.getUTCDay()]}）`;
}

/** The next days that can still be ordered for, soonest first. */
export function deliveryOptions(calendar: DeliveryCalendar, now: number, count = OFFERED_DAYS): DeliveryOption[] {
  const options: DeliveryOption[] = [];
  const today = chinaDay(now);
  for (let i = 0; i <= HORIZON_DAYS && options.length < count; i++) {
    const day = addDays(today, i);
    const cutoff = cutoffOf(calendar, day);
    if (delivers(calendar, day) && now < Date.parse(cutoff)) options.push({ date: day, cutoff });
  }
  return options;
}

/** Why an order cannot be for `day` now, or undefined when it can. */
export function deliveryRefusal(calendar: DeliveryCalendar, day: string, now: number): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`)) || addDays(day, 0) !== day) return '送达日期格式不正确';
  if (!delivers(calendar, day)) return `${dayLabel(day)}不配送，请选择其他送达日`;
  const cutoff = cutoffOf(calendar, day);
  if (now >= Date.parse(cutoff)) return `${dayLabel(day)}送达的订单已于${dayLabel(cutoff.slice(0, 10))} ${calendar.cutoff}截止，请选择其他送达日`;
  if (day > addDays(chinaDay(now), HORIZON_DAYS)) return `只能选择${HORIZON_DAYS}天内的送达日`;
  return undefined;
}
