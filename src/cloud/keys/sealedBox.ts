import { decodeBase64, encodeBase64 } from '../../shared/base64';
import { secureRandom, type RandomSource } from '../../platform/random';

/*
 * A sealed box: standard Base64 of IV (12 random bytes) | AES-256-GCM ciphertext + 16-byte tag.
 * The additional data names what the box holds, so a box of one kind never opens as another.
 */
const IV_LENGTH = 12;
const TAG_LENGTH = 16;

export async function sealBox(
  key: CryptoKey,
  plain: Uint8Array<ArrayBuffer>,
  additionalData: Uint8Array<ArrayBuffer>,
  random: RandomSource = secureRandom,
): Promise<string> {
  const iv = new Uint8Array(random.bytes(IV_LENGTH));
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, plain);
  const out = new Uint8Array(IV_LENGTH + sealed.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(sealed), IV_LENGTH);
  return encodeBase64(out);
}

/** The box's content; null when it is no box, was sealed under another key or data, or was altered. */
export async function openBox(
  key: CryptoKey,
  box: string,
  additionalData: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const bytes = typeof box === 'string' ? decodeBase64(box) : null;
  if (bytes === null || bytes.length < IV_LENGTH + TAG_LENGTH) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_LENGTH), additionalData },
      key,
      bytes.subarray(IV_LENGTH),
    );
    return new Uint8Array(plain);
  } catch {
    return null;
  }
}
