/*
 * Covers making, wrapping and unwrapping vault keys. Boxes sealed by a reference AES-256-GCM check
 * the format from outside, and round trips check the code against itself. Whatever the cause, a
 * box that cannot be used has to end in the same `VaultKeyUnwrapFailed`.
 */
import { describe, expect, it } from 'vitest';
import { flipBit, referenceSeal } from '../../testing/referenceKeys';
import {
  newVaultKey,
  unwrapVaultKey,
  vaultKeyFrom,
  VaultKeyUnwrapFailed,
  wrapVaultKey,
} from './vaultKey';

const kekBytes = new Uint8Array(32).fill(5);
const kek = (bytes = kekBytes) =>
  crypto.subtle.importKey('raw', bytes, 'AES-GCM', false, ['encrypt', 'decrypt']);
/**
 * Written out here and not imported, so changing the label in the code fails these tests; boxes
 * sealed under the old label would stop opening.
 */
const AAD = 'corvane vault key v1';

describe('vault key', () => {
  it('unwraps a key wrapped by an independent AES-256-GCM', async () => {
    const raw = new Uint8Array(32).map((_, i) => 255 - i);
    const wrapped = referenceSeal(kekBytes, raw, AAD, new Uint8Array(12).fill(1));
    expect((await unwrapVaultKey(wrapped, await kek())).raw).toEqual(raw);
  });

  it('makes random keys and wraps each time under a fresh IV', async () => {
    const [a, b] = [await newVaultKey(), await newVaultKey()];
    expect(a.raw).toHaveLength(32);
    expect(a.raw).not.toEqual(b.raw);
    const key = await kek();
    // Same key and same content, so only the random IV can make the two boxes differ.
    const [first, second] = [await wrapVaultKey(a, key), await wrapVaultKey(a, key)];
    expect(first).not.toBe(second);
    expect((await unwrapVaultKey(second, key)).raw).toEqual(a.raw);
  });

  it('opens nothing under another key, with other data, altered, or malformed', async () => {
    const vaultKey = await newVaultKey();
    const wrapped = await wrapVaultKey(vaultKey, await kek());
    const raw = vaultKey.raw;
    // Bytes 0 to 11 are the IV, so 12 is the first ciphertext byte and -1 falls in the tag. The
    // cut box's 36 characters decode to 27 bytes, one short of IV plus tag. The 16-byte key does
    // open, and is refused by the length check after it.
    const refused: [string, string, CryptoKey][] = [
      ['another key', wrapped, await kek(new Uint8Array(32).fill(6))],
      ['another label', referenceSeal(kekBytes, raw, 'corvane account v1'), await kek()],
      ['an altered IV', flipBit(wrapped, 0), await kek()],
      ['an altered ciphertext', flipBit(wrapped, 12), await kek()],
      ['an altered tag', flipBit(wrapped, -1), await kek()],
      ['a cut box', wrapped.slice(0, 36), await kek()],
      ['a key of 16 bytes', referenceSeal(kekBytes, raw.subarray(0, 16), AAD), await kek()],
      ['no Base64', '#'.repeat(80), await kek()],
      ['nothing', '', await kek()],
    ];
    for (const [what, box, key] of refused) {
      // `what` names the failing row in the report.
      await expect(unwrapVaultKey(box, key), what).rejects.toThrow(VaultKeyUnwrapFailed);
    }
  });

  // One byte either side of 32, so the check has to be an exact match.
  it('takes only 32 bytes as a key', async () => {
    await expect(vaultKeyFrom(new Uint8Array(31))).rejects.toThrow(RangeError);
    await expect(vaultKeyFrom(new Uint8Array(33))).rejects.toThrow(RangeError);
  });
});
