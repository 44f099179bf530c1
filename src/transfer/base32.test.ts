/*
 * Checks the encoder and decoder against fixed vectors, then against each other on random bytes,
 * and finally the error for a bad character.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../vault/formatError';
import { decodeBase32Secret, encodeBase32 } from './base32';

// RFC 4648 section 10, without the padding this encoder leaves off.
const VECTORS = [
  ['', ''],
  ['f', 'MY'],
  ['fo', 'MZXQ'],
  ['foo', 'MZXW6'],
  ['foob', 'MZXW6YQ'],
  ['fooba', 'MZXW6YTB'],
  ['foobar', 'MZXW6YTBOI'],
];

describe('Base32', () => {
  it.each(VECTORS)('%j ↔ %s', (text, base32) => {
    const bytes = new TextEncoder().encode(text);
    // For "f", 01100110 splits into 01100 and 110; the latter is filled up to 11000, giving M and
    // Y.
    expect(encodeBase32(bytes)).toBe(base32);
    expect(decodeBase32Secret(base32)).toEqual(bytes);
    expect(decodeBase32Secret(`${base32.toLowerCase()} ==`)).toEqual(bytes);
  });

  it('decodes what it encodes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeBase32Secret(encodeBase32(bytes))).toEqual(bytes);
      }),
    );
  });

  // Both 8 and 1 are outside the alphabet; the message must name the one met first.
  it('names the first character outside the alphabet', () => {
    expect(() => decodeBase32Secret('AB8C1')).toThrow(
      new FormatError('Base32 密钥包含无效字符：8'),
    );
  });
});
