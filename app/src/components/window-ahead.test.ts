import { describe, expect, it } from 'vitest';
import { indexesAhead } from '@/components/window-ahead';

describe('indexesAhead', () => {
  it.each([
    ['rows after and before the drawn ones, nearest first', [10, 14, 100, 3], [15, 16, 17, 9, 8, 7]],
    ['none before the first record', [0, 4, 100, 3], [5, 6, 7]],
    ['none after the last record', [95, 99, 100, 2], [94, 93]],
    ['a list shorter than the reach', [0, 2, 4, 10], [3]],
    ['nothing drawn', [-1, -1, 100, 3], []],
  ])('%s', (_name, [first, last, count, reach], expected) => {
    expect(indexesAhead(first, last, count, reach)).toEqual(expected);
  });
});
