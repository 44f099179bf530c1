import { encodeBase64UrlUnpadded } from '../../shared/base64';
import { hkdfAesKey, hkdfBytes } from './hkdfSubkey';
import type { RecoveryKey } from './recoveryKey';

const RECOVERY_AUTH_KEY_INFO = 'corvane recovery auth key v1';
const RECOVERY_KEY_ENCRYPTION_KEY_INFO = 'corvane recovery key encryption key v1';

/** What the recovery key gives, straight from its 160 random bits (no slow hash is needed). */
export interface RecoverySubkeys {
  /** Proves the recovery key to the service (`recovery_auth_key`): URL-safe Base64, unpadded. */
  readonly recoveryAuthKey: string;
  /** Wraps the vault key beside the password's wrap. */
  readonly keyEncryptionKey: CryptoKey;
}

export async function deriveRecoverySubkeys(recoveryKey: RecoveryKey): Promise<RecoverySubkeys> {
  const [auth, keyEncryptionKey] = await Promise.all([
    hkdfBytes(recoveryKey.entropy, RECOVERY_AUTH_KEY_INFO),
    hkdfAesKey(recoveryKey.entropy, RECOVERY_KEY_ENCRYPTION_KEY_INFO),
  ]);
  return { recoveryAuthKey: encodeBase64UrlUnpadded(auth), keyEncryptionKey };
}
