import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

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
    await vi.advanceTimersByTimeAsync(STILL_AFTER_MS - 100);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
