/**
 * A TOTP secret as text: how it is cleaned, checked, turned into key bytes and written back.
 * Every reader and writer of secrets goes through here, so the key that shows the codes on this
 * device is the key that an export carries to another one.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** Base32 characters and then only "=": exactly the texts that `decodeSecret` takes. */
const BASE32_TEXT = /^[A-Z2-7]*=*$/;

/** Upper case without U+0020 spaces. Tabs and line breaks stay, and fail the check. */
export function cleanSecret(secret: string): string {
  // Most secrets are stored and exchanged clean already.
  if (BASE32_TEXT.test(secret)) return secret;
  return secret.toUpperCase().replaceAll(' ', '');
}

/** The cleaned secret; nothing when there is none or nothing is left. */
export function normalizeSecret(secret: string | null | undefined): string | null {
  if (secret === null || secret === undefined) return null;
  const cleaned = cleanSecret(secret);
  return cleaned === '' ? null : cleaned;
}

/** Whether a cleaned secret is one: not empty, and it decodes (checked without decoding). */
export function isBase32Secret(cleaned: string): boolean {
  return cleaned !== '' && BASE32_TEXT.test(cleanSecret(cleaned));
}

export type DecodedSecret =
  | { readonly ok: true; readonly key: Uint8Array }
  | { readonly ok: false; readonly invalid: string };

/**
 * Key bytes of a secret, after cleaning. Padding is optional; a last short group keeps the whole
 * bytes it holds (2, 3, 4, 5, 6, 7 characters give 1, 1, 2, 3, 3, 4 bytes) and drops the rest.
 * An empty secret is an empty key. On failure, the first character that is not Base32.
 *
 * "=" counts only as trailing padding. One inside the data is refused rather than read: stopping
 * at it and skipping it are both plausible, and they give different keys.
 */
export function decodeSecret(secret: string): DecodedSecret {
  const data = cleanSecret(secret).replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((data.length * 5) / 8));
  let length = 0;
  let buffer = 0;
  let bits = 0;
  for (const char of data) {
    const value = ALPHABET.indexOf(char);
    if (value < 0) return { ok: false, invalid: char };
    buffer = ((buffer << 5) | value) & 0x1fff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[length++] = (buffer >> bits) & 0xff;
    }
  }
  return { ok: true, key: out.subarray(0, length) };
}

/** Upper case, without "=" padding; a short last group is filled with zero bits. */
export function encodeBase32(bytes: Uint8Array): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xfff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += ALPHABET[(buffer >> bits) & 31];
    }
  }
  if (bits > 0) out += ALPHABET[(buffer << (5 - bits)) & 31];
  return out;
}
