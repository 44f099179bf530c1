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
 * Row offsets by prefix sums over measured heights (keyed by row id) and an estimate for the rest.
 * A thousand rows cost a few microseconds to lay out again.
 */
export function windowRange(
  ids: readonly string[],
  heights: ReadonlyMap<string, number>,
  estimate: number,
  /** Visible part of the list, in the list's own coordinates. */
  viewTop: number,
  viewBottom: number,
  overscan: number,
): WindowRange {
  const top = viewTop - overscan;
  const bottom = viewBottom + overscan;
  let y = 0;
  let start = ids.length;
  let before = 0;
  let i = 0;
  for (; i < ids.length; i++) {
    const h = heights.get(ids[i]!) ?? estimate;
    if (y + h > top) {
      start = i;
      before = y;
      break;
    }
    y += h;
  }
  if (start === ids.length) before = y;
  let end = start;
  for (; end < ids.length && y < bottom; end++) {
    y += heights.get(ids[end]!) ?? estimate;
  }
  let after = 0;
  for (let j = end; j < ids.length; j++) after += heights.get(ids[j]!) ?? estimate;
  return { start, end, before, after };
}

/** Top of row `index` in the list's own coordinates. */
export function rowOffset(
  ids: readonly string[],
  heights: ReadonlyMap<string, number>,
  estimate: number,
  index: number,
): number {
  let y = 0;
  for (let i = 0; i < index && i < ids.length; i++) y += heights.get(ids[i]!) ?? estimate;
  return y;
}
