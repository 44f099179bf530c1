import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64, encodeBase64UrlUnpadded } from './base64';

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

  it.each(['A', 'AAAAA', 'AA=', 'AAA==', 'AAAA====', 'A===', 'AA=A', 'AA*A', 'AA\u00e9A', '='])(
    'refuses %j',
    (text) => {
      expect(decodeBase64(text)).toBeNull();
    },
  );
});
