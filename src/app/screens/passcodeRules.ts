import { isStrongPasscode, WEAK_PASSCODE_TEXT } from '../../vault/passcodeStrength';

/** The shortest passcode: six digits, or a password of six characters. */
const PASSCODE_MIN_LENGTH = 6;

export type PasscodeStrength = 'weak' | 'fair' | 'strong';

const DIGITS = /^\p{Nd}+$/u;

/** What the set-up screen says of the passcode, by whether it must hold against a copy. */
export const PASSCODE_RULE_TEXT = {
  phone:
    '打开应用时需要输入这个密码。至少 6 位数字，或一个密码。忘记它就无法打开此设备上的验证码。',
  browser:
    '打开应用时需要输入这个密码。在浏览器中，复制了浏览器数据的人可以离线不停地猜密码，所以这里需要一个经得起多年猜测的密码：按长度和所用的字符种类估算，纯数字、重复或连续的字符几乎不算强度。忘记它就无法打开此设备上的验证码。',
} as const;

/**
 * The error of a new passcode typed twice, or null when it may be used; with `strong` (in the
 * browser) it must also pass the strength rule.
 */
export function newPasscodeError(first: string, second: string, strong = false): string | null {
  if (first === '') return '请输入密码。';
  const length = [...first].length;
  if (DIGITS.test(first) && length < PASSCODE_MIN_LENGTH) return '数字密码至少需要 6 位。';
  if (length < PASSCODE_MIN_LENGTH) return '密码至少需要 6 个字符。';
  if (strong && !isStrongPasscode(first)) return WEAK_PASSCODE_TEXT;
  if (second !== first) return '两次输入的密码不一致。';
  return null;
}

/** Runs of one digit or of counting digits ("111111", "123456", "987654") are the first guesses. */
function obviousDigits(text: string): boolean {
  const steps = new Set<number>();
  for (let i = 1; i < text.length; i++) steps.add(text.charCodeAt(i) - text.charCodeAt(i - 1));
  return steps.size === 1 && [...steps].every((s) => Math.abs(s) <= 1);
}

/** A rough guide for the person choosing it; in the browser, weak until the rule passes it. */
export function passcodeStrength(text: string, strong = false): PasscodeStrength {
  if (strong && !isStrongPasscode(text)) return 'weak';
  const length = [...text].length;
  if (DIGITS.test(text)) {
    if (length < 8 || obviousDigits(text)) return 'weak';
    return length < 12 ? 'fair' : 'strong';
  }
  const kinds = [/\p{Ll}/u, /\p{Lu}/u, /\p{Nd}/u, /[^\p{Ll}\p{Lu}\p{Nd}]/u].filter((k) =>
    k.test(text),
  ).length;
  if (length >= 12 || (length >= 8 && kinds >= 3)) return 'strong';
  return length >= 8 ? 'fair' : 'weak';
}

export const STRENGTH_TEXT: Record<PasscodeStrength, string> = {
  weak: '强度：弱。容易被猜到，可加长或混用字母和符号。',
  fair: '强度：中。',
  strong: '强度：强。',
};
