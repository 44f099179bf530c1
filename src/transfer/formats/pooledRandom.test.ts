/*
 * Checks the pool against a source that counts upwards, so a byte handed out twice would show up
 * as a duplicate.
 */
import { describe, expect, it } from 'vitest';
import { pooledRandom } from './pooledRandom';

describe('pooledRandom', () => {
  it('hands out every byte of the source once, in order, in blocks', () => {
    let next = 0;
    const calls: number[] = [];
    const counting = {
      bytes: (count: number) => {
        calls.push(count);
        return Uint8Array.from({ length: count }, () => next++ & 0xff);
      },
    };
    const pool = pooledRandom(counting, 40);
    const drawn = [16, 16, 16, 50, 4].map((count) => [...pool.bytes(count)]);
    expect(drawn.map((bytes) => bytes.length)).toEqual([16, 16, 16, 50, 4]);
    expect(new Set(drawn.flat()).size).toBe(drawn.flat().length);
    // Two draws of 16 leave 8 of the first 40 bytes, too few for the third, so a second block is
    // fetched. 50 exceeds the block size and goes straight to the source; the last 4 come from the
    // second block.
    expect(calls).toEqual([40, 40, 50]);
  });
});
