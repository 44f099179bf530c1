import { describe, expect, it } from 'vitest';
import { rowOffset, windowRange } from './virtualWindow';

const ids = Array.from({ length: 1000 }, (_, i) => String(i));

describe('virtual window', () => {
  it('mounts the rows that meet the view plus overscan, with exact spacer heights', () => {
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

describe('row offset', () => {
  const heights = new Map([
    ['1', 300],
    ['3', 50],
  ]);
  it.each([
    [0, 0],
    [1, 100],
    [2, 400],
    [4, 550],
    // Past the end: the height of the whole list.
    [2000, 100_150],
  ])('puts row %i at %i, using measured heights where known', (index, top) => {
    expect(rowOffset(ids, heights, 100, index)).toBe(top);
  });
});
