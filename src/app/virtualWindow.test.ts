/*
 * Pins down the arithmetic that decides which rows of a long list are mounted, mostly on 1000 rows
 * estimated at 100 each so that expected values can be worked out by hand. Row tops are built
 * first, windows are cut from them, and a window is then tested for how far the view may move
 * before it must be replaced. The last block compares the binary search with a plain walk over the
 * rows.
 */
import { describe, expect, it } from 'vitest';
import {
  keptViews,
  rowTops,
  shiftTops,
  windowOf,
  windowRange,
  type WindowRange,
} from './virtualWindow';

const ids = Array.from({ length: 1000 }, (_, i) => String(i));

describe('virtual window', () => {
  it('mounts the rows that meet the view plus overscan, with exact spacer heights', () => {
    // Overscan widens the view to 800..2000. Row 7 ends exactly at 800 and row 20 begins exactly
    // at 2000, and touching an edge does not count, so rows 8 to 19 mount and 980 rows of 100
    // remain below.
    const range = windowRange(ids, new Map(), 100, 1000, 1800, 200);
    expect(range).toEqual({ start: 8, end: 20, before: 800, after: 98_000 });
  });

  it('uses measured heights where known', () => {
    const heights = new Map([
      ['0', 300],
      ['1', 300],
    ]);
    const range = windowRange(ids, heights, 100, 650, 750, 0);
    expect(range.start).toBe(2);
    expect(range.before).toBe(600);
    expect(range.before + range.after + (range.end - range.start) * 100).toBe(600 + 998 * 100);
  });

  it('handles an empty list and a view past the end', () => {
    expect(windowRange([], new Map(), 100, 0, 800, 100)).toEqual({
      start: 0,
      end: 0,
      before: 0,
      after: 0,
    });
    const past = windowRange(ids.slice(0, 5), new Map(), 100, 5000, 6000, 0);
    expect(past).toEqual({ start: 5, end: 5, before: 500, after: 0 });
  });
});

describe('row tops', () => {
  const heights = new Map([
    ['1', 300],
    ['3', 50],
  ]);
  it.each([
    [0, 0],
    [1, 100],
    [2, 400],
    [4, 550],
    // One past the last row: the height of the whole list.
    [1000, 100_150],
  ])('puts row %i at %i, using measured heights where known', (index, top) => {
    // Row 4 sits at 100 + 300 + 100 + 50 = 550.
    expect(rowTops(ids, heights, 100)[index]).toBe(top);
  });
});

describe('shifted tops', () => {
  it.each([
    ['0', 160],
    ['1', 40],
    ['3', 300],
    ['999', 7],
  ])('after row %s measures %i, equal the tops summed afresh', (id, height) => {
    const heights = new Map([
      ['1', 300],
      ['3', 50],
    ]);
    const tops = rowTops(ids, heights, 100);
    // shiftTops takes a difference from the height already in the tops, not the new height: row 1
    // going from 300 to 40 passes -260.
    shiftTops(tops, Number(id), height - (heights.get(id) ?? 100));
    expect(tops).toEqual(rowTops(ids, new Map([...heights, [id, height]]), 100));
  });
});

describe('a window kept while scrolling', () => {
  const covers = (
    tops: Float64Array,
    range: WindowRange,
    top: number,
    bottom: number,
    margin: number,
  ) => {
    // For rows 10 to 29, a view of 1200 and a margin of 100, this gives 1000 + 100 = 1100 up to
    // 3000 - 100 - 1200 = 1700, both ends included.
    const kept = keptViews(tops, range, bottom - top, margin);
    return top >= kept.from && top <= kept.to;
  };
  // Rows of 100: the window mounts rows 10 to 29, from 1000 to 3000.
  const tops = rowTops(ids, new Map(), 100);
  const range = windowOf(tops, 1400, 2600, 400);
  it.each([
    ['the view where it was made', 1400, 2600, true],
    ['the margin just left below', 1700, 2900, true],
    ['the margin crossed below', 1701, 2901, false],
    ['the margin crossed above', 1099, 2299, false],
    ['a jump far down', 50_000, 51_200, false],
    ['a jump far up', 0, 1200, false],
  ])('%s: kept %s', (_, top, bottom, kept) => {
    expect(range).toMatchObject({ start: 10, end: 30 });
    expect(covers(tops, range, top, bottom, 100)).toBe(kept);
  });

  it("counts the list's own ends as covered, and refuses a window past a shorter list", () => {
    const first = windowOf(tops, 0, 1200, 400);
    expect(covers(tops, first, 0, 1200, 300)).toBe(true);
    const last = windowOf(tops, 98_800, 100_000, 400);
    expect(covers(tops, last, 98_800, 100_000, 300)).toBe(true);
    // The window ends at row 30 but the list now has 20, so keptViews returns an empty interval
    // that no view top can satisfy.
    expect(covers(rowTops(ids.slice(0, 20), new Map(), 100), range, 1400, 2600, 100)).toBe(false);
  });
});

describe('window by binary search', () => {
  /** The window by walking every row, as a reference. */
  function walked(heights: number[], top: number, bottom: number) {
    let y = 0;
    let start = heights.length;
    for (let i = 0; i < heights.length; i++) {
      if (y + heights[i]! > top) {
        start = i;
        break;
      }
      y += heights[i]!;
    }
    const before = y;
    let end = start;
    while (end < heights.length && y < bottom) y += heights[end++]!;
    const total = heights.reduce((a, b) => a + b, 0);
    return { start, end, before, after: total - y };
  }

  it('finds the same window as a walk over every row, at every position', () => {
    // The heights add up to 6318, so the positions below run from above the list to past its end.
    // The 0.5 row is exact in binary, which lets the sums be compared for equality.
    const heights = Array.from({ length: 60 }, (_, i) => [112, 124, 90, 0.5, 200][i % 5]!);
    const rows = heights.map((_, i) => String(i));
    const measured = new Map(rows.map((id, i) => [id, heights[i]!]));
    const tops = rowTops(rows, measured, 100);
    for (let top = -300; top < 7000; top += 37) {
      for (const [height, overscan] of [
        [0, 0],
        [800, 0],
        [800, 480],
      ]) {
        // windowOf adds the overscan itself, while the walk expects edges already widened by it.
        expect(windowOf(tops, top, top + height!, overscan!)).toEqual(
          walked(heights, top - overscan!, top + height! + overscan!),
        );
      }
    }
    expect(windowOf(rowTops([], measured, 100), 0, 800, 100)).toEqual(walked([], -100, 900));
  });
});
