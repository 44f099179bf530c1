/*
 * Holds the recovery key's text form to a separately written encoder, then reads it back in the
 * spellings a user may type and in damaged ones. One key from fixed bytes serves nearly every
 * case, which keeps results repeatable; `refusal` turns the thrown error into a value whose
 * message can be compared.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  newRecoveryKey,
  readRecoveryKey,
  RECOVERY_KEY_CHECKSUM_TEXT,
  RECOVERY_KEY_LENGTH_TEXT,
  RecoveryKeyRefused,
  recoveryKeyCharacterText,
} from './recoveryKey';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const entropy = new Uint8Array(20).map((_, i) => i * 13 + 5);
/**
 * Hands out a new copy at each call, so no key shares its bytes with `entropy`.
 */
const fixed = { bytes: () => new Uint8Array(entropy) };

/** RFC 4648 Base32 of the 20 bytes and their SHA-256's first 2, written apart from the app's. */
function referenceText(bytes: Uint8Array): string {
  const all = Buffer.concat([bytes, createHash('sha256').update(bytes).digest().subarray(0, 2)]);
  // 22 bytes give 176 bits; four zero bits fill them up to 180, which is 36 characters of 5 bits.
  const bits = [...all].map((b) => b.toString(2).padStart(8, '0')).join('');
  const chars = (bits.padEnd(180, '0').match(/.{5}/g) ?? []).map((b) => ALPHABET[parseInt(b, 2)]);
  return (chars.join('').match(/.{1,4}/g) ?? []).join('-');
}

function refusal(text: string): RecoveryKeyRefused | null {
  try {
    readRecoveryKey(text);
  } catch (error) {
    if (error instanceof RecoveryKeyRefused) return error;
    // Errors of other kinds are passed on, so a crash is not mistaken for a refusal.
    throw error;
  }
  return null;
}

describe('recovery key', () => {
  const key = newRecoveryKey(fixed);

  it('writes the 20 bytes and their checksum as 36 Base32 characters in groups of 4', () => {
    expect(key.text).toBe(referenceText(entropy));
    expect(key.text).toMatch(/^([A-Z2-7]{4}-){8}[A-Z2-7]{4}$/);
    expect(newRecoveryKey().text).not.toBe(newRecoveryKey().text);
  });

  // Adding 0xfee0 moves "A" (0x41) to its full-width form U+FF21, and "-" to U+FF0D; NFKC brings
  // both back before separators are stripped.
  it.each([
    ['as shown', (t: string) => t],
    ['in lower case', (t: string) => t.toLowerCase()],
    ['without separators', (t: string) => t.replaceAll('-', '')],
    ['with spaces for separators', (t: string) => t.replaceAll('-', ' ')],
    [
      'with separators anywhere',
      (t: string) => ` ${t.replaceAll('-', '').replace(/(.{3})/g, '$1 - ')}\n`,
    ],
    [
      'in full-width forms',
      (t: string) => t.replace(/[A-Z0-9-]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)),
    ],
  ])('reads the key back %s', (_, spell) => {
    expect(readRecoveryKey(spell(key.text))).toEqual(key);
  });

  // Tries 36 × 31 = 1116 typos. The last character carries one bit of the checksum and four zero
  // bits, so some typos there leave the decoded bytes unchanged and are caught only because the
  // texts are compared. A 2-byte checksum can miss other typos by chance, so the result holds for
  // this fixed key.
  it('catches every single wrong character by the checksum', () => {
    const plain = key.text.replaceAll('-', '');
    const misses: string[] = [];
    for (let at = 0; at < plain.length; at++) {
      for (const char of ALPHABET) {
        if (char === plain[at]) continue;
        const typo = plain.slice(0, at) + char + plain.slice(at + 1);
        if (refusal(typo)?.message !== RECOVERY_KEY_CHECKSUM_TEXT) misses.push(typo);
      }
    }
    expect(misses).toEqual([]);
  });

  it.each([
    ['one character short', (t: string) => t.slice(0, -1), RECOVERY_KEY_LENGTH_TEXT],
    ['one character more', (t: string) => `${t}A`, RECOVERY_KEY_LENGTH_TEXT],
    ['empty', () => '', RECOVERY_KEY_LENGTH_TEXT],
    ['with a zero', (t: string) => `0${t.slice(1)}`, recoveryKeyCharacterText('0')],
    [
      'with padding inside',
      (t: string) => `${t.slice(0, 4)}=${t.slice(5)}`,
      recoveryKeyCharacterText('='),
    ],
    [
      'two characters swapped',
      (t: string) => t[1]! + t[0]! + t.slice(2),
      RECOVERY_KEY_CHECKSUM_TEXT,
    ],
  ])('refuses a key %s', (_, spell, text) => {
    const typed = spell(key.text);
    // Swapping two equal characters would give the valid key back, so changed test bytes are
    // reported here instead of as a missing refusal.
    if (typed === key.text) throw new Error('the case changes nothing');
    expect(refusal(typed)?.message).toBe(text);
  });
});
