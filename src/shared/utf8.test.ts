/*
 * Checks that decodeUtf8Strict answers null for malformed bytes, and that a leading byte-order
 * mark survives unless its removal is requested.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8Strict, encodeUtf8 } from './utf8';

describe('decodeUtf8Strict', () => {
  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe4, 0xb8]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte never used', [0x61, 0xff]],
  ])('refuses %s', (_, bytes) => {
    expect(decodeUtf8Strict(new Uint8Array(bytes))).toBeNull();
    // The option selects a separate decoder, which has to be as strict as the default one.
    expect(decodeUtf8Strict(new Uint8Array(bytes), { dropByteOrderMark: true })).toBeNull();
  });

  it('keeps a leading byte-order mark unless asked to drop it, and only a leading one', () => {
    const bytes = encodeUtf8('\ufeff验证\ufeff');
    expect(decodeUtf8Strict(bytes)).toBe('\ufeff验证\ufeff');
    expect(decodeUtf8Strict(bytes, { dropByteOrderMark: true })).toBe('验证\ufeff');
    // Passes the ArrayBuffer itself, the other input type the function accepts.
    expect(decodeUtf8Strict(bytes.buffer)).toBe('\ufeff验证\ufeff');
  });
});
