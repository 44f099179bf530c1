/*
 * Checks the Base64 functions against Node's Buffer on random bytes and against fixed lists of
 * malformed text. Refusals are tested apart because `decodeBase64` answers bad text with null,
 * while `decodeWrappedBase64` throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeWrappedBase64, encodeBase64, encodeBase64UrlUnpadded } from './base64';

describe('Base64', () => {
  it('agrees with Node on both alphabets, padded or not', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const url = Buffer.from(bytes).toString('base64url');
        const standard = Buffer.from(bytes).toString('base64');
        expect(encodeBase64UrlUnpadded(bytes)).toBe(url);
        expect(encodeBase64(bytes)).toBe(standard);
        expect(decodeBase64(url)).toEqual(bytes);
        expect(decodeBase64(standard)).toEqual(bytes);
        expect(decodeBase64(standard.replace(/=+$/, ''))).toEqual(bytes);
      }),
    );
  });

  // One character left over after groups of four holds 6 bits, less than a byte, so 'A' and
  // 'AAAAA' fail. 'AA=' fails because two data characters need two pads.
  it.each(['A', 'AAAAA', 'AA=', 'AAA==', 'AAAA====', 'A===', 'AA=A', 'AA*A', 'AA\u00e9A', '='])(
    'refuses %j',
    (text) => {
      expect(decodeBase64(text)).toBeNull();
    },
  );

  it('reads a platform’s text across line breaks and spaces, as Node does', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        // `match` gives null for the empty text of zero bytes, hence the empty list.
        const wrapped = (
          Buffer.from(bytes)
            .toString('base64')
            .match(/.{1,76}/g) ?? []
        ).join('\r\n');
        expect(decodeWrappedBase64(` ${wrapped}\n`)).toEqual(new Uint8Array(bytes));
      }),
    );
  });

  // 'AA-_' is refused here although `decodeBase64` accepts it: platform text may use only the
  // standard alphabet.
  it.each(['A', 'AA*A', 'AA-_', 'AA==A', '\u00e9AAA'])('throws for platform text %j', (text) => {
    expect(() => decodeWrappedBase64(text)).toThrow(SyntaxError);
  });

  it('encodes through the engine’s own encoder where there is one, to the same text', () => {
    const bytes = new Uint8Array([0xfb, 0xff, 0x00, 0x10]);
    // An own `toBase64` hides any the engine has, so the result shows which path ran.
    const own = Object.assign(bytes.slice(), { toBase64: () => 'built-in' });
    expect(encodeBase64(bytes)).toBe('+/8AEA==');
    expect(encodeBase64(own)).toBe('built-in');
  });
});
