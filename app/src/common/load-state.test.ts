/*
 * Pins down how a load ends as a phase and a failure text, and which outcome counts when loads
 * overlap. Loads are plain async functions handed to `run`; the overlap case uses promises settled
 * by hand, so that replies can arrive in the wrong order. Emptiness is checked both through `run`
 * and directly.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { CallFailure } from '@/common/http';
import { LOAD_FAILED_TEXT, LoadState, noItems } from '@/common/load-state';

/** A load whose outcome the test decides later. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously, so both functions are set
  // before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoadState', () => {
  it.each([
    ['a reply with records', async () => ({ items: [1] }), 'loaded', ''],
    ['a reply without records', async () => ({ items: [] }), 'empty', ''],
    [
      'a failure with its text',
      async () => Promise.reject(new CallFailure('网络异常，请检查您的网络是否正常')),
      'failed',
      '网络异常，请检查您的网络是否正常',
    ],
    ['a failure without text', async () => Promise.reject(new CallFailure(undefined)), 'failed', LOAD_FAILED_TEXT],
    ['an error that is no call failure', async () => Promise.reject(new TypeError('x is undefined')), 'failed', LOAD_FAILED_TEXT],
  ])('%s: %s', async (_name, load, phase, failure) => {
    const state = new LoadState();
    expect(state.phase).toBe('loading');
    await state.run(load, noItems);
    expect(state).toMatchObject({ phase, failure });
  });

  it('delivers the value, and nothing for a failure; never rejects', async () => {
    const state = new LoadState();
    await expect(state.run(async () => 42)).resolves.toBe(42);
    await expect(state.run(() => Promise.reject(new Error('boom')))).resolves.toBeUndefined();
  });

  it('loading again clears the failure at once, and a late outcome of an older load is dropped', async () => {
    const state = reactive(new LoadState());
    await state.run(() => Promise.reject(new CallFailure('第一次失败')));
    const older = deferred<{ items: number[] }>();
    const newer = deferred<{ items: number[] }>();
    const a = state.run(() => older.promise, noItems);
    expect(state).toMatchObject({ phase: 'loading', failure: '' });
    const b = state.run(() => newer.promise, noItems);
    newer.resolve({ items: [1] });
    await expect(b).resolves.toEqual({ items: [1] });
    // The three runs took the numbers 1, 2 and 3. This rejection belongs to number 2 while 3 is
    // the latest, so `run` skips `fail` and delivers undefined instead of turning a loaded screen
    // into a failed one.
    older.reject(new CallFailure('迟到的失败'));
    await expect(a).resolves.toBeUndefined();
    expect(state).toMatchObject({ phase: 'loaded', failure: '' });
  });

  it.each([
    [null, true],
    [{}, true],
    [{ items: 'x' }, true],
    [{ items: [] }, true],
    [{ items: [{}] }, false],
  ])('noItems(%j) is %s', (reply, empty) => {
    // The cast lets malformed replies past the parameter type. The string 'x' has a length but is
    // not an array, so it counts as no items.
    expect(noItems(reply as never)).toBe(empty);
  });
});
