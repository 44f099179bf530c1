/*
 * Checks that isJsonObject accepts objects, even without a prototype or with an own `__proto__`
 * member, and refuses null, arrays, primitives and undefined.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject } from './jsonObject';

describe('isJsonObject', () => {
  it.each([
    [{}, true],
    [JSON.parse('{"__proto__":{"a":1}}'), true],
    [Object.create(null), true],
    [null, false],
    [[], false],
    [JSON.parse('[{}]'), false],
    ['{}', false],
    [0, false],
    [undefined, false],
  ])('tells %j: %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
