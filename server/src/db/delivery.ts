import type { Db } from './database.ts';
import { DEFAULT_CALENDAR, type DeliveryCalendar } from '../delivery.ts';

/** A city's delivery week (ISO weekday digits, "123456" for Monday to Saturday) and daily cut-off in China time. */
export interface DeliveryCalendarTable {
  city_region_id: number;
  weekdays: string;
  /** "18:00": orders for a day close at this time, `lead_days` before it. */
  cutoff: string;
  lead_days: number;
}

/** A day that differs from the city's week: a holiday without delivery (0) or an extra delivery day (1). */
export interface DeliveryExceptionTable {
  city_region_id: number;
  /** YYYY-MM-DD in China. */
  day: string;
  delivers: number;
  note: string;
}

declare module './database.ts' {
  interface Tables {
    delivery_calendars: DeliveryCalendarTable;
    delivery_exceptions: DeliveryExceptionTable;
  }
}

export class DeliveryRepo {
  constructor(private readonly db: Db) {}

  /** The city's calendar with its exceptions; a city without one delivers by the default week. */
  async calendarOf(cityId: number): Promise<DeliveryCalendar> {
    const row = await this.db.selectFrom('delivery_calendars').selectAll().where('city_region_id', '=', cityId).executeTakeFirst();
    const exceptions = await this.db.selectFrom('delivery_exceptions').select(['day', 'delivers']).where('city_region_id', '=', cityId).execute();
    return {
      weekdays: row?.weekdays ?? DEFAULT_CALENDAR.weekdays,
      cutoff: row?.cutoff ?? DEFAULT_CALENDAR.cutoff,
      lead_days: row?.lead_days ?? DEFAULT_CALENDAR.lead_days,
      exceptions: new Map(exceptions.map((e) => [e.day, e.delivers === 1])),
    };
  }
}
