/*
 * Computes one-time codes independently of the vault's generator and asserts that both agree. The
 * expectation helper fixes the generator's clock at chosen moments and passes the same moments to
 * the reference, so neither side reads real time.
 */
import { createHmac } from 'node:crypto';
import { expect } from 'vitest';
import type { Account } from '../vault/account';
import { createCodeGenerator } from '../vault/codeGenerator';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 6238 from node:crypto, written apart from the app's generator to check it. */
export function referenceTotp(
  secret: string,
  algorithm: string,
  digits: number,
  period: number,
  moment: number,
): string {
  let bits = '';
  for (const char of secret.replace(/=+$/, '')) {
    bits += ALPHABET.indexOf(char).toString(2).padStart(5, '0');
  }
  // Bits beyond the last full byte are dropped: 16 characters give 80 bits and 10 bytes, while 18
  // give 90 bits and 11 bytes.
  const key = Buffer.from((bits.match(/.{8}/g) ?? []).map((byte) => parseInt(byte, 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(moment / 1000 / period)));
  const hash = { SHA1: 'sha1', SHA256: 'sha256', SHA512: 'sha512' }[algorithm] ?? 'sha1';
  const digest = createHmac(hash, key).update(counter).digest();
  const offset = digest[digest.length - 1]! & 0x0f;
  // The mask clears the top bit, leaving a 31-bit number.
  const value = digest.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 10 ** digits).padStart(digits, '0');
}

/** Every account's code, as the home screen computes it, equals the reference at a few moments. */
export function expectCodesMatchReference(accounts: readonly Account[]): void {
  // With a 30-second period, the second moment is the last second of step 37037036.
  for (const moment of [0, 1_111_111_109_000, 1_700_000_015_000]) {
    const generator = createCodeGenerator({ now: () => moment });
    for (const a of accounts) {
      expect(generator.currentCode(a.secret, a.algorithm, a.period, a.digits)).toBe(
        referenceTotp(a.secret, a.algorithm, a.digits, a.period, moment),
      );
    }
  }
}
