/*
 * Tables of passcodes run through newPasscodeError and passcodeStrength, with the strong flag off
 * and then on, where both functions must refuse the same texts.
 */
import { describe, expect, it } from 'vitest';
import { newPasscodeError, passcodeStrength } from './passcodeRules';

describe('a new passcode', () => {
  // The first failing rule gives the error, so 12345 gets the digit message rather than the
  // general length one.
  it.each([
    ['', '', '请输入密码。'],
    ['12345', '12345', '数字密码至少需要 6 位。'],
    ['abc12', 'abc12', '密码至少需要 6 个字符。'],
    ['246810', '246811', '两次输入的密码不一致。'],
    ['246810', '246810', null],
    ['密码很长的一句', '密码很长的一句', null],
  ])('%j then %j: %s', (first, second, error) => {
    expect(newPasscodeError(first, second)).toBe(error);
  });

  // In the browser a copy of the data leaves only the passcode: a PIN is refused there.
  it.each([
    ['582046', '数字密码'],
    ['abcdefgh', '字母'],
    ['Tr0ub4dor', null],
    ['correct horse', null],
  ])('in the browser, %j is %s', (text, refusal) => {
    const error = newPasscodeError(text, text, true);
    if (refusal === null) expect(error).toBeNull();
    else expect(error).toContain('这个密码太容易猜到');
    expect(passcodeStrength(text, true) === 'weak').toBe(refusal !== null);
  });

  // Without the flag, eight mixed digits are fair and twelve strong; Tr0ub4dor is strong at nine
  // characters because it mixes three kinds.
  it.each([
    ['123456', 'weak'],
    ['111111', 'weak'],
    ['8264', 'weak'],
    ['82640193', 'fair'],
    ['826401937261', 'strong'],
    ['abcdefgh', 'fair'],
    ['Tr0ub4dor', 'strong'],
    ['correct horse', 'strong'],
  ] as const)('rates %s as %s', (text, strength) => {
    expect(passcodeStrength(text)).toBe(strength);
  });
});
