/*
 * Checks which days can be chosen for delivery and until when an order for each is taken, namely
 * 18:00 China time on the day before. The first group calls deliveryOptions and deliveryRefusal
 * directly with a calendar and a moment. The second sends orders to a shop app whose clock is the
 * variable `now`, so each test there sets the time before it previews or orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_CALENDAR, deliveryOptions, deliveryRefusal, type DeliveryCalendar } from '../src/delivery.ts';
import { call } from './support/app.ts';
import { addAddress, addGoods, fillCart, freshUser, shopApp } from './support/commerce.ts';

/** A moment given in China time. */
const china = (local: string) => Date.parse(`${local}+08:00`);

/**
 * An exception overrides the usual week: false closes a day that would be served, true opens one
 * that would not. 2 May 2027 is a Sunday.
 */
const calendar: DeliveryCalendar = {
  ...DEFAULT_CALENDAR,
  exceptions: new Map([
    ['2027-01-01', false],
    ['2027-05-01', false],
    ['2027-05-02', true],
  ]),
};

describe('delivery days and their cut-off', () => {
  // Four days are offered, counted from the first one still open. On Friday at 18:00 Saturday has
  // closed and Sunday isn't served, so the list starts on Monday. At 00:30 on 6 March in China it
  // is still 5 March in UTC; working with the UTC date would wrongly offer the 6th.
  it.each([
    ['a Friday at 17:59 offers Saturday', '2027-03-05T17:59:00', ['2027-03-06', '2027-03-08', '2027-03-09', '2027-03-10']],
    ['a Friday at 18:01 skips Saturday and Sunday', '2027-03-05T18:01:00', ['2027-03-08', '2027-03-09', '2027-03-10', '2027-03-11']],
    ['18:00 itself is past the cut-off', '2027-03-05T18:00:00', ['2027-03-08', '2027-03-09', '2027-03-10', '2027-03-11']],
    ['a Saturday offers Monday, closing on Sunday', '2027-03-06T10:00:00', ['2027-03-08', '2027-03-09', '2027-03-10', '2027-03-11']],
    ['just after midnight in China is the next day already', '2027-03-06T00:30:00', ['2027-03-08', '2027-03-09', '2027-03-10', '2027-03-11']],
    ['a holiday is skipped', '2026-12-31T12:00:00', ['2027-01-02', '2027-01-04', '2027-01-05', '2027-01-06']],
    ['an extra day delivers on a Sunday', '2027-04-30T12:00:00', ['2027-05-02', '2027-05-03', '2027-05-04', '2027-05-05']],
  ])('%s', (_case, local, days) => {
    const options = deliveryOptions(calendar, china(local));
    expect(options.map((o) => o.date)).toEqual(days);
    // The cut-off is written with the China offset, whatever zone the server runs in.
    expect(options[0].cutoff).toMatch(/T18:00:00\+08:00$/);
  });

  it('gives each day its own cut-off: 18:00 of the day before', () => {
    const [sat, mon] = deliveryOptions(calendar, china('2027-03-05T09:00:00'));
    expect(sat).toEqual({ date: '2027-03-06', cutoff: '2027-03-05T18:00:00+08:00' });
    // Monday closes on Sunday evening although nothing is delivered that day: the cut-off follows
    // the calendar, not the previous delivery day.
    expect(mon).toEqual({ date: '2027-03-08', cutoff: '2027-03-07T18:00:00+08:00' });
  });

  // undefined means the day is accepted. 30 February has the right shape but is no real date, so
  // it is refused as a format error. A day already past gets the message about its cut-off, and 30
  // June is 117 days ahead, beyond the limit of 30.
  it.each([
    ['2027-03-06', '2027-03-05T17:59:00', undefined],
    ['2027-03-06', '2027-03-05T18:01:00', '3月6日（周六）送达的订单已于3月5日（周五） 18:00截止，请选择其他送达日'],
    ['2027-03-07', '2027-03-05T12:00:00', '3月7日（周日）不配送，请选择其他送达日'],
    ['2027-01-01', '2026-12-30T12:00:00', '1月1日（周五）不配送，请选择其他送达日'],
    ['2027-03-04', '2027-03-05T12:00:00', '3月4日（周四）送达的订单已于3月3日（周三） 18:00截止，请选择其他送达日'],
    ['2027-02-30', '2027-02-01T12:00:00', '送达日期格式不正确'],
    ['6/3/2027', '2027-03-05T12:00:00', '送达日期格式不正确'],
    ['2027-06-30', '2027-03-05T12:00:00', '只能选择30天内的送达日'],
  ])('delivery on %s asked at %s: %s', (day, local, refusal) => {
    expect(deliveryRefusal(calendar, day, china(local))).toBe(refusal);
  });
});

describe('delivery day of an order, by the server clock', () => {
  let app: FastifyInstance;
  let now = china('2027-03-05T17:59:00');
  let headers: Record<string, string>;
  let storeId: number;
  beforeAll(async () => {
    ({ app, headers, storeId } = await shopApp({ clock: () => now }));
  });
  afterAll(() => app.close());

  // Makes a new buyer with one line in the cart. create() sends no preview_token and no
  // delivery_date unless the test adds them.
  async function checkout() {
    const { token } = await freshUser(app);
    const addrId = await addAddress(app, token);
    const [recId] = await fillCart(app, token, [[await addGoods(app, storeId), 1]]);
    const create = (fields: Record<string, string | number>) =>
      call(app, 'POST', '/order/create', { token, headers, fields: { addr_id: addrId, rec_ids: `[${recId}]`, coupon_sn: 0, ...fields } });
    return { token, recId, create };
  }

  it('offers the seeded days in the preview and keeps the chosen one on the order', async () => {
    now = china('2027-03-05T17:59:00');
    const { token, recId, create } = await checkout();
    const preview = await call(app, 'POST', '/order/confirm', { token, headers, fields: { rec_ids: `[${recId}]` } });
    expect(preview.data.delivery_options.slice(0, 2)).toEqual([
      { date: '2027-03-06', cutoff: '2027-03-05T18:00:00+08:00' },
      { date: '2027-03-08', cutoff: '2027-03-07T18:00:00+08:00' },
    ]);
    const order = await create({ delivery_date: '2027-03-08' });
    expect(order.data.delivery_date).toBe('2027-03-08');
    // Read back through a second request, so the date must have been stored and not merely echoed.
    const view = await call(app, 'GET', `/order/view?id=${order.data.order_id}`, { token });
    expect(view.data.delivery_date).toBe('2027-03-08');
  });

  it('takes Saturday at 17:59 and refuses it at 18:01, when the buyer is offered Monday', async () => {
    now = china('2027-03-05T17:59:00');
    expect((await (await checkout()).create({ delivery_date: '2027-03-06' })).data.delivery_date).toBe('2027-03-06');

    const late = await checkout();
    // The clock moves after the cart was filled, so this buyer crosses the cut-off between filling
    // the cart and ordering.
    now = china('2027-03-05T18:01:00');
    const refused = await late.create({ delivery_date: '2027-03-06' });
    expect(refused).toMatchObject({ status: 409, success: false, data: { reason: 'delivery_date_lapsed' } });
    expect(refused.data.message).toContain('已于3月5日（周五） 18:00截止');
    // The refusal must leave the cart line in place, because the next order uses it. Without a
    // date the server picks the first open day, now Monday the 8th.
    expect((await call(app, 'GET', '/cart', { token: late.token, headers })).data.items).toHaveLength(1);
    expect((await late.create({})).data.delivery_date).toBe('2027-03-08');
  });

  // Both days lie within 30 days of 1 February, so the distance limit can't be what refuses them.
  // 8 February is a Monday, closed only by an exception in the seeded calendar.
  it.each([
    ['a Sunday', '2027-02-14', '不配送'],
    ['a seeded holiday', '2027-02-08', '不配送'],
  ])('refuses %s', async (_case, day, text) => {
    now = china('2027-02-01T09:00:00');
    const refused = await (await checkout()).create({ delivery_date: day });
    expect(refused.success).toBe(false);
    expect(refused.data.message).toContain(text);
  });
});
