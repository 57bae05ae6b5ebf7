/*
 * Checks whenStill and idleQueue without any real idle period. The whenStill tests run on fake
 * timers, so time passes only when a test moves it. The idleQueue tests keep the requested
 * callbacks in an array and hand them a made-up deadline, which decides how many items may run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idleQueue } from '@/platform/tasks';

// The module keeps when a list last scrolled: each test takes a fresh copy.
async function freshTasks() {
  vi.resetModules();
  return import('@/platform/tasks');
}

describe('whenStill', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // An idle period comes 10 ms after it is asked for.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 10));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs in the next idle period when no list has scrolled', async () => {
    const { whenStill } = await freshTasks();
    const run = vi.fn();
    whenStill(run);
    await vi.advanceTimersByTimeAsync(10);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('waits while a list keeps scrolling, and runs once it has been still for a while', async () => {
    const { whenStill, noteScrolling, STILL_AFTER_MS } = await freshTasks();
    const run = vi.fn();
    noteScrolling();
    whenStill(run);
    // A fling: the list scrolls every 100 ms for 3 s.
    for (let t = 0; t < 3000; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      noteScrolling();
    }
    expect(run).not.toHaveBeenCalled();
    // The last scroll was at 3000 ms and this stops at 3900. The check at 3010 finds 990 ms left,
    // so whenStill starts again at 4000 and runs in the idle period at 4010, within the next 200
    // ms.
    await vi.advanceTimersByTimeAsync(STILL_AFTER_MS - 100);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('idleQueue', () => {
  let idle: Array<(deadline: IdleDeadline) => void> = [];
  afterEach(() => {
    idle = [];
    vi.unstubAllGlobals();
  });
  function stubIdle() {
    // push returns the new length, so the queue gets a number as its handle, not null.
    vi.stubGlobal('requestIdleCallback', (fn: (deadline: IdleDeadline) => void) => idle.push(fn));
    vi.stubGlobal('cancelIdleCallback', () => (idle = []));
  }
  /** Runs the next idle callback with room for `count` items. */
  function idlePeriod(count: number) {
    let left = count;
    // Each item costs one timeRemaining call: 10 is above ROOM_MS and 0 is not, so `count` items
    // run. With no callback asked for, nothing happens.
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
    // The first set's request is still open, so the second swaps only the waiting items.
    expect(idle).toHaveLength(1);
    idlePeriod(5);
    expect(done).toEqual(['c']);
    queue.set(['d']);
    queue.stop();
    idlePeriod(5);
    expect(done).toEqual(['c']);
  });
});
