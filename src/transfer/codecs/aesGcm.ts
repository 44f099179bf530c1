/**
 * Opens AES-GCM data (ciphertext followed by its 16-byte tag) with WebCrypto. Null when the tag
 * does not match: the key is wrong or the data was changed.
 */
export async function openAesGcm(
  key: Uint8Array,
  iv: Uint8Array,
  sealed: Uint8Array,
): Promise<Uint8Array | null> {
  const cryptoKey = await crypto.subtle.importKey('raw', copy(key), 'AES-GCM', false, ['decrypt']);
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: copy(iv), tagLength: 128 },
      cryptoKey,
      copy(sealed),
    );
    return new Uint8Array(plain);
  } catch {
    return null;
  }
}

/** Seals with AES-GCM (WebCrypto): the ciphertext followed by its 16-byte tag. */
export async function sealAesGcm(
  key: Uint8Array,
  iv: Uint8Array,
  plain: Uint8Array,
): Promise<Uint8Array> {
  const cryptoKey = await crypto.subtle.importKey('raw', copy(key), 'AES-GCM', false, ['encrypt']);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: copy(iv), tagLength: 128 },
    cryptoKey,
    copy(plain),
  );
  return new Uint8Array(sealed);
}

/** PBKDF2-HMAC-SHA256 with WebCrypto. */
export async function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  byteLength: number,
): Promise<Uint8Array> {
  const base = await crypto.subtle.importKey('raw', copy(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: copy(salt), iterations },
    base,
    byteLength * 8,
  );
  return new Uint8Array(bits);
}

/** WebCrypto wants views of plain ArrayBuffers. */
function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

export function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** Hexadecimal of either case, two digits a byte; null for anything else. */
export function decodeHex(text: string): Uint8Array | null {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Lower-case hexadecimal, two digits a byte. */
export function encodeHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}
