/*
 * Where the device key goes with a copy of the app's data (a browser profile), a copy leaves
 * only the passcode between an attacker and the vault, guessed offline at the lock's cost. The
 * rule: the passcode's estimated guesses must outlast ten years of an attacker making 10,000
 * guesses a second at 64 MiB of Argon2id (a rack of graphics cards; one core makes about three).
 * On average half the guesses are needed, so that is 2 × 10,000 × 10 years ≈ 2^42.5 guesses.
 */
const GUESSES_PER_SECOND = 10_000;
const YEARS = 10;
export const STRONG_PASSCODE_BITS = Math.log2(2 * GUESSES_PER_SECOND * YEARS * 365.25 * 24 * 3600);

/** Sizes of the character kinds a guesser tries; any other character (Chinese) counts as 1,024. */
const KINDS: readonly [RegExp, number][] = [
  [/[0-9]/u, 10],
  [/[a-z]/u, 26],
  [/[A-Z]/u, 26],
  [/[\x20-\x7e]/u, 33],
];
const OTHER_KIND = 1024;

/** The kind of a character, as its index in `KINDS` (or past its end for any other). */
function kindOf(char: string): number {
  const index = KINDS.findIndex(([pattern]) => pattern.test(char));
  return index === -1 ? KINDS.length : index;
}

/**
 * log2 of the guesses a passcode is estimated to take: each character is worth the kinds the
 * whole passcode uses, except one that repeats the last or carries on a run ("aaa", "abc",
 * "2468", "9876"), which is worth one bit; a passcode that is a shorter one repeated is worth
 * that one and a bit. Only digits are worth 3.3 bits each, so a 6-digit PIN is about 20.
 */
export function guessBits(passcode: string): number {
  const chars = [...passcode.normalize('NFC')];
  for (let unit = 1; unit <= chars.length / 2; unit++) {
    if (chars.length % unit !== 0) continue;
    const head = chars.slice(0, unit).join('');
    if (head.repeat(chars.length / unit) === chars.join('')) return guessBits(head) + 1;
  }
  const kinds = new Set(chars.map(kindOf));
  const pool = [...kinds].reduce((sum, kind) => sum + (KINDS[kind]?.[1] ?? OTHER_KIND), 0);
  const perChar = Math.log2(pool || 1);
  let bits = 0;
  for (let i = 0; i < chars.length; i++) {
    const step = i > 0 ? chars[i]!.codePointAt(0)! - chars[i - 1]!.codePointAt(0)! : null;
    const last = i > 1 ? chars[i - 1]!.codePointAt(0)! - chars[i - 2]!.codePointAt(0)! : null;
    const predictable = step !== null && (Math.abs(step) <= 1 || step === last);
    bits += predictable ? 1 : perChar;
  }
  return bits;
}

export const WEAK_PASSCODE_TEXT =
  '这个密码太容易猜到。在浏览器中，复制了浏览器数据的人可以离线不停地猜密码，所以这里的密码要经得起多年猜测：例如 10 个以上的字母，或 8 位以上混用大小写字母和数字；纯数字、重复或连续的字符几乎不算强度。';

/** Whether a passcode holds against a copy of the app's data for years. */
export function isStrongPasscode(passcode: string): boolean {
  return guessBits(passcode) >= STRONG_PASSCODE_BITS;
}
