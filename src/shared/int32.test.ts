/*
 * Checks isInt32 at both limits, one step past each, and on a fraction, NaN and Infinity, and pins
 * the limits to literal numbers.
 */
import { describe, expect, it } from 'vitest';
import { INT32_MAX, INT32_MIN, isInt32 } from './int32';

describe('isInt32', () => {
  it.each([
    [INT32_MIN, true],
    [INT32_MAX, true],
    [-0, true],
    [INT32_MIN - 1, false],
    [INT32_MAX + 1, false],
    [1.5, false],
    [NaN, false],
    [Infinity, false],
  ])('tells %d: %s', (value, expected) => {
    expect(isInt32(value)).toBe(expected);
  });

  it('holds the 32-bit signed range', () => {
    expect([INT32_MIN, INT32_MAX]).toEqual([-2147483648, 2147483647]);
  });
});
