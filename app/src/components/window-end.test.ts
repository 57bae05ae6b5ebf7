import { describe, expect, it } from 'vitest';
import { nearEnd } from '@/components/window-end';

describe('nearEnd', () => {
  it.each([
    ['the last row drawn is the last record', { visible: true, count: 50, lastShown: 49 }, true],
    ['rows beyond the last drawn one', { visible: true, count: 50, lastShown: 30 }, false],
    ['no record shown at all (a tab showing none of those loaded)', { visible: true, count: 0, lastShown: -1 }, true],
    ['records, but none drawn yet', { visible: true, count: 5, lastShown: -1 }, false],
    ['a hidden page, however its rows stand', { visible: false, count: 0, lastShown: -1 }, false],
    ['a hidden page at its end', { visible: false, count: 3, lastShown: 2 }, false],
  ])('%s → %s', (_name, view, expected) => {
    expect(nearEnd(view)).toBe(expected);
  });
});
