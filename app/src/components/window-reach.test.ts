import { describe, expect, it } from 'vitest';
import { cover, stepAhead, type RowSpan } from '@/components/window-reach';

const span = (first: number, last: number): RowSpan => ({ first, last });

describe('cover', () => {
  it.each([
    ['nothing drawn yet: the needed rows', null, span(0, 9), 12, 100, span(0, 9)],
    ['needed rows already drawn: nothing changes', span(0, 21), span(3, 12), 12, 100, span(0, 21)],
    ['needed rows past the drawn ones: added to them', span(0, 12), span(4, 14), 12, 100, span(0, 14)],
    ['rows behind kept only within the reach', span(0, 30), span(20, 29), 5, 100, span(15, 30)],
    ['rows ahead kept only within the reach', span(20, 40), span(10, 19), 5, 100, span(10, 24)],
    ['a jump away from the drawn rows: the needed ones alone', span(0, 21), span(50, 59), 12, 100, span(50, 59)],
    ['adjacent rows count as no jump', span(0, 9), span(10, 19), 12, 100, span(0, 19)],
    ['a list that got shorter: nothing beyond its records', span(0, 30), span(0, 9), 25, 12, span(0, 11)],
    ['no reach: exactly the needed rows', span(0, 21), span(4, 14), 0, 100, span(4, 14)],
  ])('%s', (_name, drawn, need, reach, count, expected) => {
    expect(cover(drawn, need, reach, count)).toEqual(expected);
  });
});

describe('stepAhead', () => {
  it.each([
    ['forward: one more row ahead', span(0, 12), span(0, 9), 100, 5, true, span(0, 13)],
    ['forward, ahead all drawn: one row behind let go of', span(0, 14), span(3, 9), 100, 5, true, span(1, 14)],
    ['forward, more left behind than ahead: one row behind let go of first', span(0, 13), span(3, 9), 100, 5, true, span(1, 13)],
    ['forward, ahead stops at the last record', span(90, 99), span(93, 99), 100, 5, true, span(91, 99)],
    ['backward: one more row before', span(20, 30), span(20, 29), 100, 5, false, span(19, 30)],
    ['backward, before all drawn: one row after let go of', span(15, 30), span(20, 29), 100, 5, false, span(15, 29)],
    ['backward, as much left on either side: one more row before first', span(16, 30), span(20, 29), 100, 5, false, span(15, 30)],
    ['backward, before stops at the first record', span(0, 12), span(0, 9), 100, 5, false, span(0, 11)],
    ['nothing left to do', span(0, 14), span(0, 9), 100, 5, true, null],
  ])('%s', (_name, drawn, need, count, reach, forward, expected) => {
    expect(stepAhead(drawn, need, count, reach, forward)).toEqual(expected);
  });

  it('keeps a fling with idle time between its frames from ever drawing a row itself', () => {
    // 10 rows needed, the window moving one row every third frame, one idle step after each frame.
    const reach = 12;
    const count = 150;
    let drawn: RowSpan | null = null;
    let drawnByFrames = 0;
    for (let frame = 0; frame < 600; frame++) {
      const top = Math.min(Math.floor(frame / 3), count - 10);
      const need = span(top, top + 9);
      const covered = cover(drawn, need, reach, count);
      if (drawn && covered.last > drawn.last) drawnByFrames += covered.last - drawn.last;
      drawn = stepAhead(covered, need, count, reach, true) ?? covered;
      expect(drawn.first).toBeLessThanOrEqual(need.first);
      expect(drawn.last).toBeGreaterThanOrEqual(need.last);
      expect(drawn.first).toBeGreaterThanOrEqual(need.first - reach);
      expect(drawn.last).toBeLessThanOrEqual(need.last + reach);
    }
    expect(drawnByFrames).toBe(0);
    // At the end of the list nothing is left ahead, and the rows behind have been let go of.
    expect(drawn).toEqual(span(count - 10, count - 1));
  });
});
