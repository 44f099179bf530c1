import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/*
 * The sync keys' constructions from node:crypto, written apart from the app's WebCrypto code to
 * check it: HKDF-SHA256 with an empty salt, and the sealed box (Base64 of IV | ciphertext | tag).
 */

export function referenceHkdf(secret: Uint8Array, info: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), info, 32));
}

export function referenceSeal(
  key: Uint8Array,
  plain: Uint8Array | string,
  additionalData: string,
  iv: Uint8Array = randomBytes(12),
): string {
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(additionalData, 'utf8'));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64');
}

/** The box's content; throws when it does not open. */
export function referenceOpen(key: Uint8Array, box: string, additionalData: string): Buffer {
  const bytes = Buffer.from(box, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAAD(Buffer.from(additionalData, 'utf8'));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]);
}

/** The box with one bit of byte `at` flipped (negative counts from the end). */
export function flipBit(box: string, at: number): string {
  const bytes = Buffer.from(box, 'base64');
  bytes[at < 0 ? bytes.length + at : at]! ^= 1;
  return bytes.toString('base64');
}
