/** A day the order can be delivered on, and when orders for it close (ISO 8601 with offset). */
export interface DeliveryOption {
  date: string;
  cutoff: string;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "12月26日 周六" (the day is the delivery city's date, read as written). */
export function deliveryDayLabel(date: string | undefined | null): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '');
  if (!m) return '';
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return `${day.getUTCMonth() + 1}月${day.getUTCDate()}日 ${WEEKDAYS[day.getUTCDay()]}`;
}

function readOptions(value: unknown): DeliveryOption[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (o): o is DeliveryOption =>
      typeof o === 'object' &&
      o !== null &&
      deliveryDayLabel((o as DeliveryOption).date) !== '' &&
      !Number.isNaN(Date.parse((o as DeliveryOption).cutoff)),
  );
}

/**
 * The delivery days a checkout offers, the one chosen (the first by default), and what the buyer
 * reads of its cut-off, in the phone's time zone. A day whose cut-off passes while the screen is
 * open is withdrawn, with a note when it was the chosen one.
 */
export class DeliveryDays {
  options: DeliveryOption[] = [];
  chosen: string | null = null;
  /** Why the chosen day changed by itself; empty when it did not. */
  note = '';
  now = 0;

  /** The server's offer; the chosen day stays when it is still offered. */
  offer(options: unknown, now: number): void {
    this.options = readOptions(options);
    if (!this.options.some((o) => o.date === this.chosen)) this.chosen = this.options[0]?.date ?? null;
    this.tick(now);
  }

  /** True when the server offered days at all (an order then names one). */
  get offered(): boolean {
    return this.options.length > 0 || this.chosen !== null || this.note !== '';
  }

  choose(date: string): void {
    if (!this.options.some((o) => o.date === date)) return;
    this.chosen = date;
    this.note = '';
  }

  /** The clock moved on: days past their cut-off go. */
  tick(now: number): void {
    this.now = now;
    const open = this.options.filter((o) => Date.parse(o.cutoff) > now);
    if (open.length === this.options.length) return;
    this.options = open;
    if (this.chosen === null || open.some((o) => o.date === this.chosen)) return;
    const lapsed = this.chosen;
    this.chosen = open[0]?.date ?? null;
    this.note = this.chosen
      ? `${deliveryDayLabel(lapsed)}送达已截止下单，已为您改选${deliveryDayLabel(this.chosen)}`
      : `${deliveryDayLabel(lapsed)}送达已截止下单，请返回购物车重新结算`;
  }

  /** "下单截止 18:00，还剩 1 小时 42 分" on the day it closes; "下单截止 12月27日 18:00" before. */
  cutoffText(option: DeliveryOption): string {
    const cutoff = new Date(option.cutoff);
    const time = `${pad2(cutoff.getHours())}:${pad2(cutoff.getMinutes())}`;
    const now = new Date(this.now);
    if (cutoff.toDateString() !== now.toDateString()) return `下单截止 ${cutoff.getMonth() + 1}月${cutoff.getDate()}日 ${time}`;
    const minutes = Math.max(0, Math.floor((cutoff.getTime() - this.now) / 60_000));
    const left = minutes < 1 ? '不到 1 分' : minutes < 60 ? `${minutes} 分` : `${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分`;
    return `下单截止 ${time}，还剩 ${left}`;
  }
}
