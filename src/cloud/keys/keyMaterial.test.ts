/*
 * Takes key material from creation to reopening at the real derivation cost, since no lower floor
 * is passed. A password goes through the parameters in `keys` to an auth key and a wrapping key,
 * and the wrapping key has to give back the same raw vault key. The recovery text does the same by
 * its own wrap.
 */
import { describe, expect, it } from 'vitest';
import { deriveRecoverySubkeys } from './recoverySubkeys';
import { createKeyMaterial, passwordSubkeys, wrapForPassword } from './keyMaterial';
import { readRecoveryKey } from './recoveryKey';
import { unwrapVaultKey, VaultKeyUnwrapFailed } from './vaultKey';

describe('key material', () => {
  it('opens the vault key with the password or the recovery key, never with another password', async () => {
    const made = await createKeyMaterial('first password');
    const { keys } = made;
    // Both lists are sorted, so order is free but the set is exact: a raw key or the recovery text
    // slipping into what is sent fails here.
    expect(Object.keys(keys).sort()).toEqual(
      [
        'kdf',
        'memory_kib',
        'passes',
        'lanes',
        'salt',
        'wrapped_vault_key',
        'recovery_wrapped_vault_key',
        'recovery_auth_key',
      ].sort(),
    );

    // `keys` goes in whole, because `readKdfParams` picks out its five members and ignores the
    // wraps.
    const signIn = await passwordSubkeys('first password', keys);
    expect(signIn.authKey).toBe(made.authKey);
    expect((await unwrapVaultKey(keys.wrapped_vault_key, signIn.keyEncryptionKey)).raw).toEqual(
      made.vaultKey.raw,
    );

    // Salt and cost stay the same, so the one changed letter alone makes both subkeys differ.
    const wrong = await passwordSubkeys('first passwore', keys);
    expect(wrong.authKey).not.toBe(made.authKey);
    await expect(unwrapVaultKey(keys.wrapped_vault_key, wrong.keyEncryptionKey)).rejects.toThrow(
      VaultKeyUnwrapFailed,
    );

    const recovery = await deriveRecoverySubkeys(
      readRecoveryKey(made.recoveryKey.text.toLowerCase()),
    );
    expect(recovery.recoveryAuthKey).toBe(keys.recovery_auth_key);
    expect(
      (await unwrapVaultKey(keys.recovery_wrapped_vault_key, recovery.keyEncryptionKey)).raw,
    ).toEqual(made.vaultKey.raw);
  });

  it('re-wraps the same vault key under a new password and a fresh salt', async () => {
    const made = await createKeyMaterial('first password');
    const changed = await wrapForPassword('second password', made.vaultKey);
    // Salts are Base64 strings here, so `toBe` compares their content.
    expect(changed.keys.salt).not.toBe(made.keys.salt);
    const next = await passwordSubkeys('second password', changed.keys);
    expect(next.authKey).toBe(changed.authKey);
    expect(
      (await unwrapVaultKey(changed.keys.wrapped_vault_key, next.keyEncryptionKey)).raw,
    ).toEqual(made.vaultKey.raw);
    // The old password is derived under the new salt, as a sign-in after the change would do it.
    const old = await passwordSubkeys('first password', changed.keys);
    await expect(
      unwrapVaultKey(changed.keys.wrapped_vault_key, old.keyEncryptionKey),
    ).rejects.toThrow(VaultKeyUnwrapFailed);
  });
});
