/*
 * Checks which characters are stripped from the ends, that U+200B is not among them, and that a
 * million inner spaces come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { trimUnicode } from './unicodeTrim';

describe('trimUnicode', () => {
  it.each([
    ['\uFEFF\u3000 a b\t\n', 'a b'],
    ['\u0085\u00a0\u2028x\u2029\u202f', 'x'],
    ['   ', ''],
    ['\u200bx', '\u200bx'],
  ])('%j → %j', (text, trimmed) => {
    expect(trimUnicode(text)).toBe(trimmed);
  });

  it('stays linear on long runs of inner white space', () => {
    const text = `x${' '.repeat(1_000_000)}x`;
    expect(trimUnicode(text)).toBe(text);
  });
});
