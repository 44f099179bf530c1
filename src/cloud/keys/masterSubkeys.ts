import { encodeBase64UrlUnpadded } from '../../shared/base64';
import { hkdfAesKey, hkdfBytes } from './hkdfSubkey';

const AUTH_KEY_INFO = 'corvane auth key v1';
const KEY_ENCRYPTION_KEY_INFO = 'corvane key encryption key v1';

/** What the master key gives: the proof sent in the password's place, and the wrapping key. */
export interface MasterSubkeys {
  /** The auth key as the service takes it (`auth_key`): URL-safe Base64 without padding. */
  readonly authKey: string;
  /** Wraps and unwraps the vault key; the service never sees it. */
  readonly keyEncryptionKey: CryptoKey;
}

export async function deriveMasterSubkeys(
  masterKey: Uint8Array<ArrayBuffer>,
): Promise<MasterSubkeys> {
  const [auth, keyEncryptionKey] = await Promise.all([
    hkdfBytes(masterKey, AUTH_KEY_INFO),
    hkdfAesKey(masterKey, KEY_ENCRYPTION_KEY_INFO),
  ]);
  return { authKey: encodeBase64UrlUnpadded(auth), keyEncryptionKey };
}
