/** Which rows of a long list to mount, given the scroll position; rows not yet measured use an estimate. */
export interface WindowRange {
  /** First mounted row. */
  start: number;
  /** One past the last mounted row. */
  end: number;
  /** Height of the unmounted rows above and below. */
  before: number;
  after: number;
}

/**
 * The top of every row and, last, the height of the whole list: prefix sums over measured heights
 * (keyed by row id) and an estimate for the rest. Made once per change of rows or heights, so a
 * scroll finds its window by binary search however long the list.
 */
export function rowTops(
  ids: readonly string[],
  heights: ReadonlyMap<string, number>,
  estimate: number,
): Float64Array {
  const tops = new Float64Array(ids.length + 1);
  for (let i = 0; i < ids.length; i++) tops[i + 1] = tops[i]! + (heights.get(ids[i]!) ?? estimate);
  return tops;
}

/**
 * The tops after row `index` took `delta` more height than `tops` gave it: every later top moves
 * by the same amount, so one measurement costs a pass over numbers rather than over rows.
 */
export function shiftTops(tops: Float64Array, index: number, delta: number): void {
  for (let i = index + 1; i < tops.length; i++) tops[i]! += delta;
}

/** The first index in 0..count whose value in `tops` passes `y` (above: `strict`), else count. */
function firstTopPast(tops: Float64Array, y: number, strict: boolean): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (strict ? tops[mid]! > y : tops[mid]! >= y) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The rows that meet the visible part of the list (in the list's own coordinates) plus overscan. */
export function windowOf(
  tops: Float64Array,
  viewTop: number,
  viewBottom: number,
  overscan: number,
): WindowRange {
  const count = tops.length - 1;
  // The first row whose bottom is below the top edge, then every row whose top is above the bottom.
  const start = Math.max(0, Math.min(count, firstTopPast(tops, viewTop - overscan, true) - 1));
  const firstBelow = tops[start + 1] !== undefined && tops[start + 1]! > viewTop - overscan;
  const first = firstBelow ? start : count;
  const end = Math.max(first, firstTopPast(tops, viewBottom + overscan, false));
  return { start: first, end, before: tops[first]!, after: tops[count]! - tops[end]! };
}

/** The tops of the view (in the list's coordinates) at which a mounted window is kept. */
export interface KeptViews {
  from: number;
  to: number;
}

/**
 * The view tops at which the mounted rows still reach `margin` past both edges of a view of
 * `height` (or the list's own ends): there a scroll step keeps the window, so rows change in
 * batches rather than one by one as they cross the edge, and a scroll event needs no frame.
 */
export function keptViews(
  tops: Float64Array,
  range: WindowRange,
  height: number,
  margin: number,
): KeptViews {
  const count = tops.length - 1;
  if (range.end > count || range.start > range.end) return { from: Infinity, to: -Infinity };
  return {
    from: range.start === 0 ? -Infinity : tops[range.start]! + margin,
    to: range.end === count ? Infinity : tops[range.end]! - margin - height,
  };
}

export function windowRange(
  ids: readonly string[],
  heights: ReadonlyMap<string, number>,
  estimate: number,
  /** Visible part of the list, in the list's own coordinates. */
  viewTop: number,
  viewBottom: number,
  overscan: number,
): WindowRange {
  return windowOf(rowTops(ids, heights, estimate), viewTop, viewBottom, overscan);
}
