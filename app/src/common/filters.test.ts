/*
 * Pins down the text that the display filters produce, mostly as tables of input and expected
 * output. Date results depend on the local time zone, so the whole file runs in UTC+8 and the
 * earlier setting is put back at the end. The relative-time tests also freeze the clock, and
 * compare the filter with dayjs itself around each step. Unusable input gives empty text rather
 * than an error.
 */
import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cvdate, fromNow, money, moneyTight, myDate, orderStateToName, promotionShow } from '@/common/filters';

const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/** 2016-09-26 00:00:00 UTC, a Monday: 08:00 in UTC+8. */
const SEP26 = 1474848000;

// Input is in seconds, as number or text. 3661 is one hour, one minute and one second, so 08:00:00
// becomes 09:01:01. Zero is a real date, not a missing one, and 1e20 lies beyond what a Date can
// hold. Single M and d stay as they are in this filter.
describe('cvdate', () => {
  it.each([
    [SEP26, 'yyyy-MM-dd HH:mm:ss', '2016-09-26 08:00:00'],
    [String(SEP26), 'yyyy-MM-dd', '2016-09-26'],
    [SEP26 + 3661, 'HH时mm分ss秒', '09时01分01秒'],
    [SEP26, 'yyyy/M/d', '2016/M/d'],
    [0, 'yyyy-MM-dd', '1970-01-01'],
    [null, 'yyyy-MM-dd', ''],
    [undefined, 'yyyy-MM-dd', ''],
    ['', 'yyyy-MM-dd', ''],
    ['abc', 'yyyy-MM-dd', ''],
    [1e20, 'yyyy-MM-dd', ''],
  ])('%j with %s → %s', (input, pattern, expected) => {
    expect(cvdate(input, pattern)).toBe(expected);
  });
});

describe('myDate', () => {
  // Milliseconds here, unlike cvdate. The added 9 h 5 min 7 s moves 08:00:00 to 17:05:07; the
  // one-digit minute and second tell padded tokens from unpadded ones. In 'MM MM' only the first
  // pair is padded, and the second yields a 9 for each M.
  const ms = SEP26 * 1000 + (9 * 3600 + 5 * 60 + 7) * 1000; // Monday 2016-09-26 17:05:07 in UTC+8
  it.each([
    [ms, 'yyyy-MM-dd 周w', '2016-09-26 周一'],
    [ms, 'yy/M/d h:m:s', '16/9/26 17:5:7'],
    [ms, 'YYYY-MM-DD HH:mm:SS', '2016-09-26 17:05:07'],
    [ms, 'MM MM', '09 99'],
    [String(ms), 'yyyy-MM-dd', '2016-09-26'],
    ['2016-09-26 17:05:07', 'HH:mm', '17:05'],
    [new Date(2009, 0, 4, 3, 2, 1), 'yy-M-d W', '09-1-4 日'],
    ['not a date', 'yyyy', ''],
    [null, 'yyyy', ''],
    [Number.NaN, 'yyyy', ''],
  ])('%j with %s → %s', (input, pattern, expected) => {
    expect(myDate(input, pattern)).toBe(expected);
  });
});

// Codes arrive as numbers or text, and leading digits are enough: '40abc' counts as 40. Empty text
// and null must not turn into 0, as Number() would make them, because 0 is the name of a cancelled
// order. An unknown number is shown with its code.
describe('orderStateToName', () => {
  it.each([
    [10, '订单提交成功'],
    [11, '等待买家付款'],
    [12, '等待商家确认'],
    [20, '订单已确认'],
    ['20', '订单已确认'],
    ['30', '商家已发货'],
    [40, '交易成功'],
    [0, '交易已取消'],
    ['0', '交易已取消'],
    [99, '未知状态99'],
    ['40abc', '交易成功'],
    ['abc', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (code, name) => {
    expect(orderStateToName(code)).toBe(name);
  });
});

// Takes JSON text or an object already parsed. A discount wins over a gift quantity; a null
// discount counts as absent, but 0 is still shown. 'null' and '12' are valid JSON without being
// objects, so they give nothing.
describe('promotionShow', () => {
  it.each([
    ['', ''],
    ['{"discount":10}', '优惠￥ 10'],
    ['{"discount":"5.50"}', '优惠￥ 5.50'],
    ['{"give_quantity":2}', '送 2 件/瓶/箱'],
    ['{"discount":10,"give_quantity":2}', '优惠￥ 10'],
    ['{"discount":null,"give_quantity":2}', '送 2 件/瓶/箱'],
    [{ give_quantity: 3 }, '送 3 件/瓶/箱'],
    [{ discount: 0 }, '优惠￥ 0'],
    ['{}', ''],
    ['{"other":1}', ''],
    ['{not json', ''],
    ['null', ''],
    ['12', ''],
    [null, ''],
  ])('%j → %j', (input, text) => {
    expect(promotionShow(input)).toBe(text);
  });
});

// 1.005 is stored slightly below its written value, so toFixed(2) would give 1.00 where 1.01 is
// expected. -0.001 rounds to zero and must lose its minus sign. At 1e21 JavaScript switches to
// exponent notation, and the result is empty.
describe('money', () => {
  it.each([
    [1234.5, '￥ 1,234.50', '￥1,234.50'],
    ['1234.5', '￥ 1,234.50', '￥1,234.50'],
    [0, '￥ 0.00', '￥0.00'],
    [1234567.891, '￥ 1,234,567.89', '￥1,234,567.89'],
    [1.005, '￥ 1.01', '￥1.01'],
    [999.999, '￥ 1,000.00', '￥1,000.00'],
    [-12.3, '-￥ 12.30', '-￥12.30'],
    [-0.001, '￥ 0.00', '￥0.00'],
    ['', '', ''],
    ['abc', '', ''],
    [null, '', ''],
    [Number.POSITIVE_INFINITY, '', ''],
    [1e21, '', ''],
  ])('%j → %j / %j', (amount, spaced, tight) => {
    expect(money(amount)).toBe(spaced);
    expect(moneyTight(amount)).toBe(tight);
  });
});

describe('fromNow', () => {
  it.each([
    [-30, '几秒前'],
    [-5 * 60, '5 分钟前'],
    [-3 * 3600, '3 小时前'],
    [-2 * 86400, '2 天前'],
  ])('%i seconds from now → %s', (offset, text) => {
    // With the clock frozen at SEP26 the offset is the exact distance; the finally block gives the
    // real clock back even when an expectation fails.
    vi.useFakeTimers({ now: SEP26 * 1000 });
    try {
      expect(fromNow(SEP26 + offset)).toBe(text);
      expect(fromNow(String(SEP26 + offset))).toBe(text);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([null, undefined, '', 'soon', 1e20])('%j → empty text', (input) => {
    expect(fromNow(input)).toBe('');
  });

  // Each step's edges on both sides, past and future, as dayjs's own relative time gives them.
  const edges = [0, 44.4, 44.6, 89.4, 89.6, 150, 44.4 * 60, 44.6 * 60, 89.4 * 60, 89.6 * 60, 21.4 * 3600, 21.6 * 3600, 35.4 * 3600];
  // Given in days and turned into seconds like the edges above. Values such as 25.4 and 25.6 fall
  // on either side of a rounding step, and 400 and 800 reach into years.
  const days = [1.6, 2, 25.4, 25.6, 45.4, 45.6, 70, 400, 800].map((d) => d * 86400);
  it.each([...edges, ...days].flatMap((s) => [-s, s]))('%d seconds from now reads as dayjs says', (offset) => {
    vi.useFakeTimers({ now: SEP26 * 1000 });
    try {
      expect(fromNow(SEP26 + offset)).toBe(
        dayjs
          .unix(SEP26 + offset)
          .locale('zh-cn')
          .fromNow(),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts days in local time across a change of the clock', () => {
    process.env.TZ = 'America/New_York';
    // Now 2016-11-06 12:00, after the clocks went back an hour that night; 2016-11-04 00:30 is 2.48
    // days before on the clock, 2.52 days by the elapsed time.
    vi.useFakeTimers({ now: Date.UTC(2016, 10, 6, 17) });
    try {
      // Now is 17:00 UTC, noon at UTC-5; the earlier moment is 04:30 UTC, 00:30 at UTC-4. Rounding
      // the elapsed 60.5 hours would give 3 days, the 59.5 hours on the local clock give 2.
      expect(fromNow(Date.UTC(2016, 10, 4, 4, 30) / 1000)).toBe('2 天前');
    } finally {
      vi.useRealTimers();
      // beforeAll sets the zone only once, so it has to be restored here for tests that follow.
      process.env.TZ = 'Asia/Shanghai';
    }
  });
});
