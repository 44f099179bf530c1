import { describe, expect, it } from 'vitest';
import { guessBits, isStrongPasscode, STRONG_PASSCODE_BITS } from './passcodeStrength';

describe('the strength rule where a copy of the data leaves only the passcode', () => {
  it('asks for about 2^42.5 guesses: ten years at 10,000 a second, half the space on average', () => {
    expect(STRONG_PASSCODE_BITS).toBeCloseTo(42.5, 1);
  });

  // Each character is worth the kinds the passcode uses; repeats, runs and a repeated part
  // are worth about a bit.
  it.each([
    ['582046', 20, false],
    ['123456', 8.3, false],
    ['111111111111111111', 4.3, false],
    ['826491837295', 39.9, false],
    ['8264918372950', 43.2, true],
    ['abcdefghijklmnop', 19.7, false],
    ['qwzxkrtp', 37.6, false],
    ['qwzxkrtpvm', 47, true],
    ['q7Wz2kXp', 47.6, true],
    ['q7Wz2kq7Wz2k', 36.7, false],
    ['密码很长的一句', 70, true],
  ])('%j: %f bits, strong %s', (passcode, bits, strong) => {
    expect(guessBits(passcode)).toBeCloseTo(bits, 0);
    expect(isStrongPasscode(passcode)).toBe(strong);
  });
});
