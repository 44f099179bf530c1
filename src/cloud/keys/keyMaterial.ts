import { secureRandom, type RandomSource } from '../../platform/random';
import { kdfParamsJson, newKdfParams, readKdfParams, type KdfParamsJson } from './kdfParams';
import { deriveMasterKey } from './masterKey';
import { deriveMasterSubkeys, type MasterSubkeys } from './masterSubkeys';
import { newRecoveryKey, type RecoveryKey } from './recoveryKey';
import { deriveRecoverySubkeys } from './recoverySubkeys';
import { newVaultKey, wrapVaultKey, type VaultKey } from './vaultKey';

/** The key material the service keeps for a user (`keys`), as it answers it. */
export interface KeysJson extends KdfParamsJson {
  wrapped_vault_key: string;
  recovery_wrapped_vault_key: string;
}

/** What registration sends: the key material with the recovery auth key, which is never answered. */
export interface NewKeysJson extends KeysJson {
  recovery_auth_key: string;
}

export interface NewKeyMaterial {
  readonly authKey: string;
  readonly keys: NewKeysJson;
  readonly vaultKey: VaultKey;
  /** Shown to the user once; the service holds only what it derives. */
  readonly recoveryKey: RecoveryKey;
}

/** The auth key and key-encryption key of a password under the parameters in a service's answer. */
export async function passwordSubkeys(password: string, params: unknown): Promise<MasterSubkeys> {
  return deriveMasterSubkeys(await deriveMasterKey(password, readKdfParams(params)));
}

/**
 * A new password's parameters (a fresh salt) and the vault key wrapped under it, as a change of
 * password, a recovery or a first move sends them.
 */
export async function wrapForPassword(
  password: string,
  vaultKey: VaultKey,
  random: RandomSource = secureRandom,
): Promise<{ authKey: string; keys: KdfParamsJson & { wrapped_vault_key: string } }> {
  const params = newKdfParams(random);
  const { authKey, keyEncryptionKey } = await deriveMasterSubkeys(
    await deriveMasterKey(password, params),
  );
  const wrapped = await wrapVaultKey(vaultKey, keyEncryptionKey, random);
  return { authKey, keys: { ...kdfParamsJson(params), wrapped_vault_key: wrapped } };
}

/** A recovery key and the vault key wrapped under it, for its first showing or its replacement. */
export async function wrapForRecoveryKey(
  vaultKey: VaultKey,
  random: RandomSource = secureRandom,
): Promise<{
  recoveryKey: RecoveryKey;
  recoveryAuthKey: string;
  recoveryWrappedVaultKey: string;
}> {
  const recoveryKey = newRecoveryKey(random);
  const { recoveryAuthKey, keyEncryptionKey } = await deriveRecoverySubkeys(recoveryKey);
  const recoveryWrappedVaultKey = await wrapVaultKey(vaultKey, keyEncryptionKey, random);
  return { recoveryKey, recoveryAuthKey, recoveryWrappedVaultKey };
}

/**
 * Everything a registration (or a legacy user's move) makes: a new vault key (or the one given),
 * wrapped under the password and under a new recovery key.
 */
export async function createKeyMaterial(
  password: string,
  random: RandomSource = secureRandom,
  existingVaultKey?: VaultKey,
): Promise<NewKeyMaterial> {
  const vaultKey = existingVaultKey ?? (await newVaultKey(random));
  const [forPassword, forRecovery] = await Promise.all([
    wrapForPassword(password, vaultKey, random),
    wrapForRecoveryKey(vaultKey, random),
  ]);
  return {
    authKey: forPassword.authKey,
    keys: {
      ...forPassword.keys,
      recovery_wrapped_vault_key: forRecovery.recoveryWrappedVaultKey,
      recovery_auth_key: forRecovery.recoveryAuthKey,
    },
    vaultKey,
    recoveryKey: forRecovery.recoveryKey,
  };
}
