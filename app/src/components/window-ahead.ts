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
