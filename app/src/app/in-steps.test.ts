import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useStepCount } from '@/app/in-steps';

describe('useStepCount', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function follow(first: number, start: number) {
    const target = ref(start);
    const scope = effectScope();
    const count = scope.run(() => useStepCount(() => target.value, first))!;
    /** The count after each of the next tasks. */
    const tasks = async (n: number) => {
      const seen: number[] = [];
      for (let i = 0; i < n; i++) {
        await vi.advanceTimersToNextTimerAsync();
        seen.push(count.value);
      }
      return seen;
    };
    return { target, count, scope, tasks };
  }

  it('builds the first parts at once and one more per task', async () => {
    const { target, count, tasks } = follow(1, 0);
    expect(count.value).toBe(0);
    target.value = 4;
    await nextTick();
    expect(count.value).toBe(1);
    expect(await tasks(4)).toEqual([2, 3, 4, 4]);
  });

  it('with nothing built at first, even the first part waits for the next task', async () => {
    const { count, tasks } = follow(0, 1);
    expect(count.value).toBe(0);
    expect(await tasks(2)).toEqual([1, 1]);
  });

  it('falls back with the target at once, keeping what stays, and grows again from there', async () => {
    const { target, count, tasks } = follow(0, 3);
    await tasks(3);
    target.value = 1; // a new entry empties the list below the fixed part
    await nextTick();
    expect(count.value).toBe(1);
    target.value = 3;
    await nextTick();
    expect(count.value).toBe(1);
    expect(await tasks(2)).toEqual([2, 3]);
  });

  it('stops stepping once its scope ends', async () => {
    const { scope, tasks } = follow(0, 5);
    await tasks(1);
    scope.stop();
    expect(await tasks(2)).toEqual([1, 1]);
  });
});
