import { encodeBase64UrlUnpadded } from '../../shared/base64';
import { encodeUtf8 } from '../../shared/utf8';
import { secureRandom, type RandomSource } from '../../platform/random';
import { openBox, sealBox } from './sealedBox';

export const VAULT_KEY_LENGTH = 32;
const WRAP_AAD = encodeUtf8('corvane vault key v1');

/**
 * The key every account is sealed with: `raw` as the app keeps it in its storage file, `key`
 * the same bytes ready for AES-256-GCM.
 */
export interface VaultKey {
  readonly raw: Uint8Array<ArrayBuffer>;
  readonly key: CryptoKey;
  /** Tells keys apart where the sync state notes which key its vault was sealed with: a digest. */
  readonly id: string;
}

const ID_LABEL = encodeUtf8('corvane vault key id v1');

/** Raised when a wrapped vault key does not open: another key (a wrong password), or altered. */
export class VaultKeyUnwrapFailed extends Error {
  override readonly name = 'VaultKeyUnwrapFailed';
  constructor() {
    super('The wrapped vault key does not open under this key');
  }
}

/** The vault key of these 32 bytes (as kept in storage); throws a `RangeError` for any other length. */
export async function vaultKeyFrom(raw: Uint8Array): Promise<VaultKey> {
  if (raw.length !== VAULT_KEY_LENGTH) throw new RangeError('A vault key is 32 bytes');
  const copy = new Uint8Array(raw);
  const key = await crypto.subtle.importKey('raw', copy, 'AES-GCM', false, ['encrypt', 'decrypt']);
  const labelled = new Uint8Array(ID_LABEL.length + copy.length);
  labelled.set(ID_LABEL);
  labelled.set(copy, ID_LABEL.length);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', labelled));
  return { raw: copy, key, id: encodeBase64UrlUnpadded(digest.subarray(0, 12)) };
}

/** A new random vault key, made once per user at registration. */
export function newVaultKey(random: RandomSource = secureRandom): Promise<VaultKey> {
  return vaultKeyFrom(random.bytes(VAULT_KEY_LENGTH));
}

/** The vault key sealed under a key-encryption key (the password's or the recovery key's). */
export function wrapVaultKey(
  vaultKey: VaultKey,
  keyEncryptionKey: CryptoKey,
  random: RandomSource = secureRandom,
): Promise<string> {
  return sealBox(keyEncryptionKey, vaultKey.raw, WRAP_AAD, random);
}

/** Throws `VaultKeyUnwrapFailed` when the text does not open to a 32-byte key. */
export async function unwrapVaultKey(
  wrapped: string,
  keyEncryptionKey: CryptoKey,
): Promise<VaultKey> {
  const raw = await openBox(keyEncryptionKey, wrapped, WRAP_AAD);
  if (raw === null || raw.length !== VAULT_KEY_LENGTH) throw new VaultKeyUnwrapFailed();
  return vaultKeyFrom(raw);
}
