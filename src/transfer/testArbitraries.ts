import fc from 'fast-check';
import type { Account } from '../vault/account';
import { trimUnicode } from './text/unicodeTrim';

// Characters that tend to break encoders: escapes, separators, CJK, emoji, white space inside.
const TRICKY = [
  '%',
  '+',
  ':',
  '/',
  '?',
  '#',
  '&',
  '=',
  ' ',
  '中',
  '文',
  '😀',
  '\\',
  '"',
  '\t',
  '\u00a0',
];

/** One unit of free text: a tricky character or any grapheme. */
const textUnit = fc.oneof(
  fc.constantFrom(...TRICKY),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }),
);

export const freeText = fc.string({ unit: textUnit, maxLength: 12 });

/** Non-empty text without surrounding white space: what survives every reader's trimming. */
export const trimmedText = freeText.filter((text) => text !== '' && trimUnicode(text) === text);

/** At least two characters: one alone holds no whole key byte. */
export const base32Secret = fc.string({
  unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'),
  minLength: 2,
  maxLength: 40,
});

export const algorithm = fc.constantFrom('SHA1', 'SHA256', 'SHA512');

/** Accounts whose codes every reader takes: digits 1 to 10, a period of at least a second. */
export const accountArbitrary: fc.Arbitrary<Account> = fc.record({
  id: fc.uuid(),
  name: trimmedText,
  issuer: trimmedText,
  secret: base32Secret,
  algorithm,
  digits: fc.integer({ min: 1, max: 10 }),
  period: fc.integer({ min: 1, max: 2 ** 31 - 1 }),
});

/** A name or issuer as a vault may hold it: the service stores an empty one as readily. */
export const labelText = fc.oneof(trimmedText, fc.constant(''));

/** Accounts as a vault holds them, with codes every reader takes: an empty name or issuer too. */
export const vaultAccountArbitrary: fc.Arbitrary<Account> = fc.record({
  id: fc.uuid(),
  name: labelText,
  issuer: labelText,
  secret: base32Secret,
  algorithm,
  digits: fc.integer({ min: 1, max: 10 }),
  period: fc.integer({ min: 1, max: 2 ** 31 - 1 }),
});

/** Accounts as stored data may hold them: digits and period of any 32-bit value. */
export const storedAccountArbitrary: fc.Arbitrary<Account> = fc.record({
  id: fc.uuid(),
  name: labelText,
  issuer: labelText,
  secret: base32Secret,
  algorithm,
  digits: fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }),
  period: fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }),
});

/** Asserts the contract every reader keeps on hostile input: a result or an Error with a message. */
export function resultOrMessage(read: () => unknown): void {
  try {
    read();
  } catch (error) {
    if (!(error instanceof Error) || error.message === '')
      throw new Error(`bad failure: ${String(error)}`, { cause: error });
  }
}
