/*
 * Compares cached MACs with the library's one-shot HMAC and counts the keyed states left behind.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { KeyedHmacs } from './keyedHmacs';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('KeyedHmacs', () => {
  it('keeps at most its bound per hash, each answer exact after evictions', () => {
    const hmacs = new KeyedHmacs(bytes, 3);
    for (const round of [0, 1]) {
      // With room for three, d, e and the second a each evict the oldest; the next round's first a
      // reuses a kept state.
      for (const key of ['a', 'b', 'c', 'd', 'e', 'a']) {
        for (const hash of [sha1, sha256]) {
          const message = bytes(`${round}${key}`);
          expect(hmacs.mac(hash, key, message)).toEqual(hmac(hash, bytes(key), message));
        }
      }
    }
    // Three states under each of two hashes.
    expect(hmacs.size).toBe(6);
  });

  it('keeps nothing for a key text that does not decode', () => {
    const hmacs = new KeyedHmacs(() => {
      throw new Error('bad key');
    });
    expect(() => hmacs.mac(sha1, 'x', bytes('m'))).toThrow('bad key');
    // The key is decoded before its state is stored.
    expect(hmacs.size).toBe(0);
  });
});
