import { afterEach, describe, expect, it, vi } from 'vitest';
import { idleQueue, indexesAhead } from '@/components/window-ahead';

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

describe('idleQueue', () => {
  let idle: Array<(deadline: IdleDeadline) => void> = [];
  afterEach(() => {
    idle = [];
    vi.unstubAllGlobals();
  });
  function stubIdle() {
    vi.stubGlobal('requestIdleCallback', (fn: (deadline: IdleDeadline) => void) => idle.push(fn));
    vi.stubGlobal('cancelIdleCallback', () => (idle = []));
  }
  /** Runs the next idle callback with room for `count` items. */
  function idlePeriod(count: number) {
    let left = count;
    idle.shift()?.({ didTimeout: false, timeRemaining: () => (left-- > 0 ? 10 : 0) });
  }

  it('does as much as each idle period has room for, and goes on in the next one', () => {
    stubIdle();
    const done: number[] = [];
    const queue = idleQueue<number>((n) => done.push(n));
    queue.set([1, 2, 3]);
    expect(done).toEqual([]);
    idlePeriod(2);
    expect(done).toEqual([1, 2]);
    idlePeriod(5);
    expect(done).toEqual([1, 2, 3]);
    expect(idle).toHaveLength(0);
  });

  it('a new set replaces what was still waiting, and stop drops it', () => {
    stubIdle();
    const done: string[] = [];
    const queue = idleQueue<string>((s) => done.push(s));
    queue.set(['a', 'b']);
    queue.set(['c']);
    expect(idle).toHaveLength(1);
    idlePeriod(5);
    expect(done).toEqual(['c']);
    queue.set(['d']);
    queue.stop();
    idlePeriod(5);
    expect(done).toEqual(['c']);
  });
});
