// How far a windowed list's drawn rows reach beyond the rows it needs (those on screen and a few
// beyond). A list that draws ahead keeps up to `reach` rows drawn beyond the needed ones on each
// side: in idle time it draws one more row at a time ahead of the scroll, and lets go of the rows
// behind one at a time, so that a frame of a fling normally finds its next rows drawn already and
// changes nothing. A frame draws rows itself only when the needed rows outrun the drawn ones.

/** First and last index of a run of rows, both included. */
export interface RowSpan {
  first: number;
  last: number;
}

/**
 * The rows to hold when the needed ones are `need`: the rows drawn stay as far as they reach
 * within `reach` of the needed ones, and the needed ones are added; rows apart from the needed
 * ones (a jump) are let go of at once, and so are rows beyond the `count` records (a list
 * that got shorter).
 */
export function cover(drawn: RowSpan | null, need: RowSpan, reach: number, count: number): RowSpan {
  if (!drawn || drawn.last < need.first - 1 || drawn.first > need.last + 1) return need;
  return {
    first: Math.max(Math.min(drawn.first, need.first), need.first - reach),
    last: Math.min(Math.max(drawn.last, need.last), need.last + reach, count - 1),
  };
}

/**
 * One step of idle work, or null when there is none: one more row drawn ahead in the direction
 * of travel (`forward`: towards the end), up to `reach` beyond the needed rows and within the
 * `count` records, or one row behind the needed ones let go of — whichever side has more left
 * to do, ahead on a tie, so that neither side falls `reach` rows behind and leaves a frame to
 * catch up.
 */
export function stepAhead(drawn: RowSpan, need: RowSpan, count: number, reach: number, forward: boolean): RowSpan | null {
  const ahead = forward ? Math.min(need.last + reach, count - 1) - drawn.last : drawn.first - Math.max(need.first - reach, 0);
  const behind = forward ? need.first - drawn.first : drawn.last - need.last;
  if (ahead <= 0 && behind <= 0) return null;
  const drawOne = ahead >= behind;
  if (forward) return drawOne ? { first: drawn.first, last: drawn.last + 1 } : { first: drawn.first + 1, last: drawn.last };
  return drawOne ? { first: drawn.first - 1, last: drawn.last } : { first: drawn.first, last: drawn.last - 1 };
}
