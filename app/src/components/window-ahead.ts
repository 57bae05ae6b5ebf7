// Getting a windowed list's next rows ready before they are drawn: the records just beyond the
// drawn rows are handed, nearest first, to the list's `ahead` in the browser's idle time, so that
// what a row waits for (its picture) is at hand when it is drawn, and the frame that draws it does
// not also send its requests.

/** The indexes of the records within `reach` rows beyond the drawn rows first..last: those after, then those before, nearest first. */
export function indexesAhead(first: number, last: number, count: number, reach: number): number[] {
  if (first < 0 || last < first) return [];
  const after: number[] = [];
  const before: number[] = [];
  for (let d = 1; d <= reach; d++) {
    if (last + d < count) after.push(last + d);
    if (first - d >= 0) before.push(first - d);
  }
  return [...after, ...before];
}

/** How long an idle period must still have, in ms, for one more record to be prepared in it. */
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
