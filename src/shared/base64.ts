const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// Both alphabets decode, so a text may mix them.
const DECODE = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < 64; i++) {
    table[STANDARD.charCodeAt(i)] = i;
    table[URL_SAFE.charCodeAt(i)] = i;
  }
  return table;
})();

const ascii = new TextDecoder();

/** The Base64 text of `bytes` in `alphabet`, written as character codes and read out at once. */
function encodeWith(bytes: Uint8Array, alphabet: string, padded: boolean): string {
  const rest = bytes.length % 3;
  const whole = bytes.length - rest;
  const tail = rest === 0 ? 0 : padded ? 4 : rest + 1;
  const out = new Uint8Array((whole / 3) * 4 + tail);
  const codes = Uint8Array.from(alphabet, (c) => c.charCodeAt(0));
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = codes[n >> 18]!;
    out[o++] = codes[(n >> 12) & 63]!;
    out[o++] = codes[(n >> 6) & 63]!;
    out[o++] = codes[n & 63]!;
  }
  if (rest > 0) {
    const n = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    out[o++] = codes[n >> 18]!;
    out[o++] = codes[(n >> 12) & 63]!;
    if (rest === 2) out[o++] = codes[(n >> 6) & 63]!;
    out.fill(0x3d, o);
  }
  return ascii.decode(out);
}

/** URL-safe Base64 ("-", "_") without "=" padding. */
export function encodeBase64UrlUnpadded(bytes: Uint8Array): string {
  return encodeWith(bytes, URL_SAFE, false);
}

/**
 * Base64 of either alphabet, padded or not. Missing padding is supplied; padding that is
 * present must be exactly right. Returns null for any other character or a wrong length.
 */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> | null {
  const firstPad = text.indexOf('=');
  const dataLength = firstPad < 0 ? text.length : firstPad;
  const padLength = text.length - dataLength;
  const remainder = dataLength % 4;
  if (remainder === 1) return null;
  if (padLength > 0) {
    if (padLength !== 4 - remainder || remainder === 0) return null;
    for (let i = dataLength; i < text.length; i++) if (text.charCodeAt(i) !== 0x3d) return null;
  }
  const out = new Uint8Array(Math.floor((dataLength * 3) / 4));
  let length = 0;
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < dataLength; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? DECODE[code]! : -1;
    if (value < 0) return null;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[length++] = (buffer >> bits) & 0xff;
    }
  }
  return out.subarray(0, length);
}

type BuiltInEncoder = Uint8Array & { toBase64?: () => string };
type BuiltInDecoder = typeof Uint8Array & {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
};

/** Standard Base64 ("+", "/") with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  // Newer engines encode natively, far faster than script for a whole storage file.
  const builtIn = bytes as BuiltInEncoder;
  if (typeof builtIn.toBase64 === 'function') return builtIn.toBase64();
  return encodeWith(bytes, STANDARD, true);
}

/**
 * Standard Base64 as a platform hands it over, perhaps broken into lines: ASCII white space
 * is passed over. Throws a `SyntaxError` for anything else that is not Base64.
 */
export function decodeWrappedBase64(text: string): Uint8Array<ArrayBuffer> {
  const builtIn = Uint8Array as BuiltInDecoder;
  if (typeof builtIn.fromBase64 === 'function') return builtIn.fromBase64(text);
  const bytes = decodeBase64(text.replace(/[\t\n\f\r ]+/g, ''));
  if (bytes === null || /[-_]/.test(text)) throw new SyntaxError('The text is not Base64');
  return bytes;
}
