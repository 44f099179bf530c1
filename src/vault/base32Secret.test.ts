/*
 * Checks the Base32 secret functions against fixed vectors and against random input. Encoding and
 * decoding are tested as inverses, then decoding alone on short groups, padding and refused
 * characters. The last property ties the quick pattern check to the real decoder, so the two
 * cannot drift apart.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cleanSecret, decodeSecret, encodeBase32, isBase32Secret } from './base32Secret';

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

const keyOf = (secret: string) => {
  const decoded = decodeSecret(secret);
  if (!decoded.ok) throw new Error(`refused at ${decoded.invalid}`);
  return decoded.key;
};

describe('Base32 secrets', () => {
  it.each(VECTORS)('%j ↔ %s', (text, base32) => {
    const bytes = new TextEncoder().encode(text);
    expect(encodeBase32(bytes)).toBe(base32);
    expect(keyOf(base32)).toEqual(bytes);
    // Lower case, a space and surplus padding must not change the key; for the empty vector, " =="
    // still gives zero bytes.
    expect(keyOf(`${base32.toLowerCase()} ==`)).toEqual(bytes);
  });

  it('decodes what it encodes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(keyOf(encodeBase32(bytes))).toEqual(bytes);
      }),
    );
  });

  it.each([
    // A short last group keeps the whole bytes its bits hold.
    ['M', ''],
    ['MZ', '66'],
    ['MZX', '66'],
    ['MZXW', '666f'],
    ['MZXW6Y', '666f6f'],
    ['MZXW6YT', '666f6f62'],
    ['MZXW6YT=', '666f6f62'],
    ['MZXW6YT=========', '666f6f62'],
    ['====', ''],
  ])('%s gives the key %s', (secret, hex) => {
    // Seven characters carry 35 bits: four whole bytes, with three bits dropped.
    expect(Buffer.from(keyOf(secret)).toString('hex')).toBe(hex);
  });

  it.each([
    ['MZ=XW6YT', '='],
    ['=MZXW', '='],
    ['MZXW=6===', '='],
    ['MZ8XW', '8'],
    ['MZ\tXW', '\t'],
    ['MZ-XW', '-'],
    ['MZ😀', '😀'],
  ])('refuses %j at %j', (secret, invalid) => {
    // The decoder walks code points, so the emoji is reported whole, not as half a surrogate pair.
    expect(decodeSecret(secret)).toEqual({ ok: false, invalid });
    expect(isBase32Secret(cleanSecret(secret))).toBe(false);
  });

  it('takes a secret as every entry point does: upper case, U+0020 spaces gone', () => {
    expect(cleanSecret('jbsw y3dp\t ehpk\n')).toBe('JBSWY3DP\tEHPK\n');
    expect(isBase32Secret('')).toBe(false);
    expect(isBase32Secret('MZXW6===')).toBe(true);
  });
});

describe('isBase32Secret', () => {
  it('takes exactly the cleaned texts that decode', () => {
    const base32ish = fc.string({
      unit: fc.constantFrom(...'ABCXYZ234567abz =ß1089\t\u0131'.split('')),
    });
    fc.assert(
      fc.property(fc.oneof(base32ish, fc.string({ unit: 'binary' })), (text) => {
        const cleaned = cleanSecret(text);
        // Empty text decodes to an empty key but is no secret, hence the extra condition.
        expect(isBase32Secret(cleaned)).toBe(cleaned !== '' && decodeSecret(cleaned).ok);
      }),
      { numRuns: 3000 },
    );
  });
});
