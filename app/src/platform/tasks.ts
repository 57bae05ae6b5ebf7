// Waiting for the browser's next turn, at the bottom of the layers and without Vue, so that every
// layer and the first script (before the framework is evaluated) wait the same way.

/** The next task (after the browser has had a turn), not a microtask. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `run` when the browser is next idle (within `timeout` ms at the latest, a second unless told). */
export function whenIdle(run: () => void, timeout = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout });
  else setTimeout(run, 50);
}

/** Resolves once `promise` has settled, or after `ms`, whichever comes first; never rejects. */
export function settledOrAfter(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

/** How long a page that is not drawn (a hidden tab) waits for a frame before going on. */
const FRAME_WAIT_MS = 100;

/** The next task after the browser's next frame is drawn (or FRAME_WAIT_MS, when no frame comes). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** How long after a list last scrolled the customer counts as still scrolling (a fling runs on). */
export const STILL_AFTER_MS = 1000;
let movedAt = Number.NEGATIVE_INFINITY;

/** A list has scrolled (told by the scrolling list itself, from the handler it already runs). */
export function noteScrolling(): void {
  movedAt = performance.now();
}

/**
 * Runs `run` when the browser is idle and the customer is not scrolling: work that can wait (loading
 * a page's code ahead) would otherwise land in the frames of a fling.
 */
export function whenStill(run: () => void): void {
  whenIdle(() => {
    const left = movedAt + STILL_AFTER_MS - performance.now();
    if (left > 0) setTimeout(() => whenStill(run), left);
    else run();
  });
}

/** How long an idle period must still have, in ms, for one more item of an idle queue to run in it. */
const ROOM_MS = 3;

/**
 * A queue of work done one item at a time in the browser's idle periods, and only while an idle
 * period has room: a busy scroll leaves it waiting rather than lengthening a frame. Setting the
 * queue again replaces what was still waiting.
 */
export function idleQueue<T>(run: (item: T) => void): { set(items: T[]): void; stop(): void } {
  let waiting: T[] = [];
  let asked: number | null = null;
  const canWait = typeof requestIdleCallback === 'function';
  function drain(deadline: IdleDeadline) {
    asked = null;
    while (waiting.length && deadline.timeRemaining() > ROOM_MS) run(waiting.shift() as T);
    if (waiting.length) asked = requestIdleCallback(drain);
  }
  return {
    set(items) {
      waiting = items.slice();
      if (canWait && waiting.length && asked === null) asked = requestIdleCallback(drain);
    },
    stop() {
      waiting = [];
      if (asked !== null) cancelIdleCallback(asked);
      asked = null;
    },
  };
}
