import { encodeUtf8 } from '../../shared/utf8';

const SUBKEY_BITS = 256;

async function hkdfInput(secret: Uint8Array<ArrayBuffer>, info: string) {
  const base = await crypto.subtle.importKey('raw', secret, 'HKDF', false, [
    'deriveBits',
    'deriveKey',
  ]);
  // No HKDF salt: each secret is either a slow hash's output or random, never a password.
  const algorithm = {
    name: 'HKDF',
    hash: 'SHA-256',
    salt: new Uint8Array(0),
    info: encodeUtf8(info),
  };
  return { base, algorithm };
}

/** 32 bytes by HKDF-SHA256 from `secret` under the label `info`, for a key sent as text. */
export async function hkdfBytes(
  secret: Uint8Array<ArrayBuffer>,
  info: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const { base, algorithm } = await hkdfInput(secret, info);
  return new Uint8Array(await crypto.subtle.deriveBits(algorithm, base, SUBKEY_BITS));
}

/** An AES-256-GCM key by HKDF-SHA256 from `secret` under `info`; it never leaves WebCrypto. */
export async function hkdfAesKey(
  secret: Uint8Array<ArrayBuffer>,
  info: string,
): Promise<CryptoKey> {
  const { base, algorithm } = await hkdfInput(secret, info);
  return crypto.subtle.deriveKey(algorithm, base, { name: 'AES-GCM', length: SUBKEY_BITS }, false, [
    'encrypt',
    'decrypt',
  ]);
}
