/*
 * Compares both subkeys of a fixed master key with a reference HKDF. The auth key is compared as
 * text; the wrapping key, a `CryptoKey`, is checked by opening with the reference what it sealed.
 */
import { describe, expect, it } from 'vitest';
import { referenceHkdf, referenceOpen } from '../../testing/referenceKeys';
import { deriveMasterSubkeys } from './masterSubkeys';
import { newVaultKey, wrapVaultKey } from './vaultKey';

/**
 * The bytes run from 1 to 218 without wrapping, so all 32 differ and a reordering would show.
 */
const master = new Uint8Array(32).map((_, i) => i * 7 + 1);

describe('master subkeys', () => {
  it('derives the auth key by HKDF-SHA256 under its label, as 43 URL-safe characters', async () => {
    const { authKey } = await deriveMasterSubkeys(master);
    expect(authKey).toBe(referenceHkdf(master, 'corvane auth key v1').toString('base64url'));
    expect(authKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('wraps with the key-encryption key of its own label, never the auth key', async () => {
    const { authKey, keyEncryptionKey } = await deriveMasterSubkeys(master);
    const vaultKey = await newVaultKey();
    const wrapped = await wrapVaultKey(vaultKey, keyEncryptionKey);
    const kek = referenceHkdf(master, 'corvane key encryption key v1');
    expect(referenceOpen(kek, wrapped, 'corvane vault key v1')).toEqual(Buffer.from(vaultKey.raw));
    const auth = Buffer.from(authKey, 'base64url');
    // The 43 characters decode to 32 bytes, a valid AES-256 key length, so it is the tag that
    // fails and not the key's size.
    expect(() => referenceOpen(auth, wrapped, 'corvane vault key v1')).toThrow();
  });
});
