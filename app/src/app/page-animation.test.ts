// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const code = vi.hoisted(() => {
  let arrive: (() => void) | null = null;
  let gate = Promise.resolve();
  return {
    animation: () => ({}),
    /** The next load of the animation's code waits until `arrive()`. */
    holdNext() {
      gate = new Promise<void>((resolve) => (arrive = resolve));
    },
    arrive: () => arrive?.(),
    gate: () => gate,
  };
});
vi.mock('@/app/page-animation-code', async () => {
  await code.gate();
  return { pageAnimation: code.animation };
});

type Outlet = Element & { animation?: unknown };

const touch = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
const outlet = () => document.querySelector('ion-router-outlet') as Outlet;
/** Whether `promise` has settled after the pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('the page animation loaded at the first touch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<ion-router-outlet></ion-router-outlet>';
  });
  afterEach(() => vi.useRealTimers());

  it('gives the outlets on screen their animation, and navigations wait for it only while it is on its way, at most a while', async () => {
    const { ANIMATION_WAIT_MS, loadPageAnimationAtFirstTouch, pageAnimationArrival } = await import('@/app/page-animation');
    code.holdNext();
    loadPageAnimationAtFirstTouch(document);
    expect(pageAnimationArrival()).toBeUndefined(); // nothing asked for before a touch

    touch();
    // A slow load: the navigation goes on after the longest wait.
    const first = pageAnimationArrival() as Promise<void>;
    expect(first).toBeInstanceOf(Promise);
    await vi.advanceTimersByTimeAsync(ANIMATION_WAIT_MS - 1);
    expect(await settled(first)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(first)).toBe(true);
    expect(outlet().animation).toBeUndefined();

    // The next navigation, still before it is in, goes on as soon as it comes.
    const second = pageAnimationArrival() as Promise<void>;
    expect(await settled(second)).toBe(false);
    code.arrive();
    expect(await settled(second)).toBe(true);
    expect(outlet().animation).toBe(code.animation);
    expect(pageAnimationArrival()).toBeUndefined(); // in: later navigations go on at once

    touch(); // later touches ask for nothing more
    expect(pageAnimationArrival()).toBeUndefined();
  });
});
