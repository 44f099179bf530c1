import { describe, expect, it } from 'vitest';
import { RowPool } from './rowPool';

describe('row pool', () => {
  it('keeps the slots of rows that stay and gives the freed ones to rows that come in', () => {
    const pool = new RowPool();
    expect(pool.assign(['a', 'b', 'c'])).toEqual([0, 1, 2]);
    // Scrolled by one row: a leaves, d comes in and takes a's slot.
    expect(pool.assign(['b', 'c', 'd'])).toEqual([1, 2, 0]);
    // Scrolled far: every row is new, and no new slot is made.
    expect(pool.assign(['x', 'y', 'z'])).toEqual([0, 1, 2]);
  });

  it('grows to the largest window and reuses the whole pool after it shrinks', () => {
    const pool = new RowPool();
    pool.assign(['a', 'b']);
    expect(pool.assign(['a', 'b', 'c', 'd'])).toEqual([0, 1, 2, 3]);
    expect(pool.assign(['d'])).toEqual([3]);
    expect(pool.assign(['e', 'd', 'f', 'g', 'h'])).toEqual([0, 3, 1, 2, 4]);
  });

  it('moves a row with its slot when the list changes order around it', () => {
    const pool = new RowPool();
    pool.assign(['a', 'b', 'c']);
    expect(pool.assign(['c', 'a'])).toEqual([2, 0]);
    expect(pool.assign([])).toEqual([]);
    expect(pool.assign(['b'])).toEqual([0]);
  });
});
