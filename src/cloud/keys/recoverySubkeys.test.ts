/*
 * Checks the recovery subkeys against a reference HKDF fed the 20 entropy bytes alone, without the
 * checksum or the text. The labels differ from the password's, and both wrapping keys seal the
 * vault key under the same additional data.
 */
import { describe, expect, it } from 'vitest';
import { referenceHkdf, referenceOpen } from '../../testing/referenceKeys';
import { newRecoveryKey } from './recoveryKey';
import { deriveRecoverySubkeys } from './recoverySubkeys';
import { newVaultKey, wrapVaultKey } from './vaultKey';

describe('recovery subkeys', () => {
  const entropy = new Uint8Array(20).map((_, i) => i * 13 + 5);
  const key = newRecoveryKey({ bytes: () => new Uint8Array(entropy) });

  it('derives its subkeys by HKDF-SHA256 from the 20 bytes', async () => {
    const { recoveryAuthKey, keyEncryptionKey } = await deriveRecoverySubkeys(key);
    expect(recoveryAuthKey).toBe(
      referenceHkdf(entropy, 'corvane recovery auth key v1').toString('base64url'),
    );
    const vaultKey = await newVaultKey();
    const wrapped = await wrapVaultKey(vaultKey, keyEncryptionKey);
    const kek = referenceHkdf(entropy, 'corvane recovery key encryption key v1');
    // The `CryptoKey` is compared through its work: the box opens under the reference key only if
    // both derivations agree.
    expect(referenceOpen(kek, wrapped, 'corvane vault key v1')).toEqual(Buffer.from(vaultKey.raw));
  });
});
