import { encodeBase64 } from '../shared/base64';
import { MessageError } from '../shared/messageError';
import { secureRandom, type RandomSource } from '../platform/random';
import type { AuthClient, ChangedKeysJson, ResetRequestResult, SignInAnswer } from './authClient';
import type { AuthSession } from './authSession';
import { heldRecord, holdVaultKey, type HeldRecord } from './keys/heldVaultKey';
import { readSignedInEmail } from './storedSignIn';
import type { VaultStore } from '../vault/vaultStore';
import { kdfParamsJson, newKdfParams } from './keys/kdfParams';
import {
  createKeyMaterial,
  passwordSubkeys,
  wrapForPassword,
  wrapForRecoveryKey,
  type NewKeyMaterial,
} from './keys/keyMaterial';
import { deriveMasterKey } from './keys/masterKey';
import { deriveMasterSubkeys } from './keys/masterSubkeys';
import { readRecoveryKey, type RecoveryKey } from './keys/recoveryKey';
import { deriveRecoverySubkeys } from './keys/recoverySubkeys';
import { unwrapVaultKey, VaultKeyUnwrapFailed, wrapVaultKey, type VaultKey } from './keys/vaultKey';
import type { VerificationChallenge } from './serviceErrors';

export const KeyedAuthText = {
  vaultKeyUnopened: '云端密钥无法用此密码打开，请通过“忘记密码”用恢复密钥重新设置密码。',
  noHeldKey: '此设备尚未保存云端密钥，请退出登录后重新登录。',
} as const;

/** Wrapped keys are 60 bytes: IV, key and tag. */
const WRAPPED_LENGTH = 60;

/**
 * The app's sign-in on keys derived from the password: the password itself never leaves the
 * device. Each call takes the password where the screens gave it before and sends the auth
 * key in its place; a sign-in opens the vault key and hands it over in the session.
 */
export class KeyedAuth {
  /** The key material a registration sent, reused by its verification. */
  private readonly pending = new Map<string, { password: string; material: NewKeyMaterial }>();

  constructor(
    readonly client: AuthClient,
    private readonly random: RandomSource = secureRandom,
  ) {}

  private async materialFor(email: string, password: string): Promise<NewKeyMaterial> {
    const kept = this.pending.get(email);
    if (kept !== undefined && kept.password === password) return kept.material;
    const material = await createKeyMaterial(password, this.random);
    this.pending.set(email, { password, material });
    return material;
  }

  async register(email: string, password: string): Promise<VerificationChallenge> {
    this.pending.delete(email);
    const material = await this.materialFor(email, password);
    return this.client.registerWithKeys(email, material.authKey, material.keys);
  }

  /** Verification sets the credential: the registration's keys, or new ones after a restart. */
  async verifyEmail(email: string, password: string, code: string): Promise<AuthSession> {
    const material = await this.materialFor(email, password);
    const answer = await this.client.verifyEmailWithKeys(
      email,
      code,
      material.authKey,
      material.keys,
    );
    const ours = answer.keys?.wrapped_vault_key === material.keys.wrapped_vault_key;
    if (!ours) return this.opened(answer, password);
    this.pending.delete(email);
    return {
      ...answer,
      held: held(answer, material.vaultKey, {
        keys: answer.keys ?? undefined,
        recoveryKeyText: material.recoveryKey.text,
      }),
      recoveryKey: material.recoveryKey,
    };
  }

  async resendVerification(email: string, password: string): Promise<VerificationChallenge> {
    const material = await this.materialFor(email, password);
    return this.client.resendVerificationWithKey(email, material.authKey);
  }

  /**
   * Asks for the address's parameters first. With keys: the auth key signs in and the
   * key-encryption key opens the vault key. A user from before keys signs in with the password
   * once and moves over: new keys for the same account, a recovery key to show.
   */
  async signIn(email: string, password: string): Promise<AuthSession> {
    const params = await this.client.kdfParams(email);
    if (params.legacy) return this.moveOver(await this.client.signIn(email, password), password);
    const { authKey, keyEncryptionKey } = await passwordSubkeys(password, params);
    const answer = await this.client.signInWithKey(email, authKey);
    return this.openedWith(answer, keyEncryptionKey);
  }

  private async moveOver(answer: SignInAnswer, password: string): Promise<AuthSession> {
    if (answer.keys !== null) return this.opened(answer, password);
    const material = await createKeyMaterial(password, this.random);
    await this.client.upgrade(answer.accessToken, material.authKey, material.keys);
    const keys = { ...material.keys, recovery_auth_key: undefined };
    delete keys.recovery_auth_key;
    return {
      ...answer,
      held: held(answer, material.vaultKey, { keys, recoveryKeyText: material.recoveryKey.text }),
      recoveryKey: material.recoveryKey,
    };
  }

  private async opened(answer: SignInAnswer, password: string): Promise<AuthSession> {
    if (answer.keys === null) throw new MessageError(KeyedAuthText.vaultKeyUnopened);
    const { keyEncryptionKey } = await passwordSubkeys(password, answer.keys);
    return this.openedWith(answer, keyEncryptionKey);
  }

  private async openedWith(answer: SignInAnswer, kek: CryptoKey): Promise<AuthSession> {
    if (answer.keys === null || answer.userId === '') {
      throw new MessageError(KeyedAuthText.vaultKeyUnopened);
    }
    let vaultKey: VaultKey;
    try {
      vaultKey = await unwrapVaultKey(answer.keys.wrapped_vault_key, kek);
    } catch (error) {
      if (error instanceof VaultKeyUnwrapFailed) {
        throw new MessageError(KeyedAuthText.vaultKeyUnopened);
      }
      throw error;
    }
    return { ...answer, held: held(answer, vaultKey, { keys: answer.keys }) };
  }

  /**
   * A new password for the same vault key: only its wrap changes, no account is sent again.
   * Gives the new key material to hold.
   */
  async changePassword(
    token: string,
    email: string,
    current: HeldRecord,
    oldPassword: string,
    newPassword: string,
  ): Promise<HeldRecord> {
    const params = await this.client.kdfParams(email);
    const old = await passwordSubkeys(oldPassword, params);
    const next = await wrapForPassword(newPassword, current.vaultKey, this.random);
    await this.client.changePasswordWithKeys(token, old.authKey, next.authKey, next.keys);
    const keys = current.keys === undefined ? undefined : { ...current.keys, ...next.keys };
    return { ...current, ...(keys === undefined ? {} : { keys }) };
  }

  /** Deletes the cloud account, proved by the auth key (the password for a user before keys). */
  async deleteAccount(token: string, email: string, password: string): Promise<void> {
    const params = await this.client.kdfParams(email);
    if (params.legacy) return this.client.deleteAccount(token, password);
    const { authKey } = await passwordSubkeys(password, params);
    return this.client.deleteAccountWithKey(token, authKey);
  }

  /** Changes the password of the signed-in owner with the key held for them, and holds the result. */
  async changeHeldPassword(
    vault: VaultStore,
    token: string,
    oldPassword: string,
    newPassword: string,
  ): Promise<void> {
    const email = await readSignedInEmail(vault);
    const record = email === null ? null : await heldRecord(vault, email);
    if (email === null || record === null) throw new MessageError(KeyedAuthText.noHeldKey);
    const changed = await this.changePassword(token, email, record, oldPassword, newPassword);
    await holdVaultKey(vault, email, changed);
  }

  requestPasswordReset(email: string): Promise<ResetRequestResult> {
    return this.client.requestPasswordReset(email);
  }

  /**
   * A reset by mail code: wholly new keys. What the old vault key sealed on the service can be
   * opened by nobody any more. Gives the new recovery key, to be shown once.
   */
  async resetPassword(email: string, code: string, newPassword: string): Promise<RecoveryKey> {
    const material = await createKeyMaterial(newPassword, this.random);
    await this.client.resetWithKeys(email, code, material.authKey, material.keys);
    return material.recoveryKey;
  }

  /**
   * Sign-in by the recovery key, with a new password. The service hands the recovery wrap
   * over only in the recovery's answer, so the new password's wrap follows in a change of
   * password on the new session; until then the stored wrap opens nothing (never a wrong key),
   * and the recovery key still works. Throws `RecoveryKeyRefused` for a mistyped key.
   */
  async recover(email: string, typedKey: string, newPassword: string): Promise<AuthSession> {
    const recoveryKey = readRecoveryKey(typedKey);
    const recovery = await deriveRecoverySubkeys(recoveryKey);
    const params = newKdfParams(this.random);
    const { authKey, keyEncryptionKey } = await deriveMasterSubkeys(
      await deriveMasterKey(newPassword, params),
    );
    const placeholder = encodeBase64(this.random.bytes(WRAPPED_LENGTH));
    const answer = await this.client.recover(email, recovery.recoveryAuthKey, authKey, {
      ...kdfParamsJson(params),
      wrapped_vault_key: placeholder,
    });
    if (answer.keys === null || answer.userId === '') {
      throw new MessageError(KeyedAuthText.vaultKeyUnopened);
    }
    const vaultKey = await unwrapVaultKey(
      answer.keys.recovery_wrapped_vault_key,
      recovery.keyEncryptionKey,
    );
    const keys: ChangedKeysJson = {
      ...kdfParamsJson(params),
      wrapped_vault_key: await wrapVaultKey(vaultKey, keyEncryptionKey, this.random),
    };
    await this.client.changePasswordWithKeys(answer.accessToken, authKey, authKey, keys);
    return {
      ...answer,
      held: held(answer, vaultKey, {
        keys: { ...answer.keys, ...keys },
        recoveryKeyText: recoveryKey.text,
      }),
    };
  }

  /**
   * Whether `password` opens the held key material's wrap: proves the password on the device,
   * before the recovery key is shown again. False without held material.
   */
  async provesPassword(current: HeldRecord, password: string): Promise<boolean> {
    if (current.keys === undefined) return false;
    try {
      const { keyEncryptionKey } = await passwordSubkeys(password, current.keys);
      await unwrapVaultKey(current.keys.wrapped_vault_key, keyEncryptionKey);
      return true;
    } catch {
      return false;
    }
  }

  /** A new recovery key for the held vault key; the old one opens nothing from then on. */
  async replaceRecoveryKey(
    token: string,
    email: string,
    current: HeldRecord,
    password: string,
  ): Promise<{ held: HeldRecord; recoveryKey: RecoveryKey }> {
    const params = await this.client.kdfParams(email);
    const { authKey } = await passwordSubkeys(password, params);
    const made = await wrapForRecoveryKey(current.vaultKey, this.random);
    await this.client.replaceRecoveryKey(
      token,
      authKey,
      made.recoveryAuthKey,
      made.recoveryWrappedVaultKey,
    );
    const keys =
      current.keys === undefined
        ? undefined
        : { ...current.keys, recovery_wrapped_vault_key: made.recoveryWrappedVaultKey };
    return {
      held: {
        ...current,
        ...(keys === undefined ? {} : { keys }),
        recoveryKeyText: made.recoveryKey.text,
      },
      recoveryKey: made.recoveryKey,
    };
  }
}

function held(
  answer: SignInAnswer,
  vaultKey: VaultKey,
  extras: Omit<HeldRecord, 'userId' | 'vaultKey'>,
): HeldRecord {
  if (answer.userId === '') throw new MessageError(KeyedAuthText.vaultKeyUnopened);
  const record: HeldRecord = { userId: answer.userId, vaultKey };
  return {
    ...record,
    ...(extras.keys === undefined ? {} : { keys: extras.keys }),
    ...(extras.recoveryKeyText === undefined ? {} : { recoveryKeyText: extras.recoveryKeyText }),
  };
}
