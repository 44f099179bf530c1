import { FormatError } from './formatError';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const PATTERN = /^[A-Z2-7=]+$/;

/** Bytes of a final group of n characters; 1, 3 and 6 carry no whole byte. */
const TAIL_BYTES = [0, 0, 1, 1, 2, 3, 3, 4];

/**
 * RFC 4648 Base32 for secrets: padding is optional, characters after the
 * first "=" are ignored and the leftover low bits of a short group dropped.
 * The caller upper-cases; lower-case letters fail here.
 */
export function decodeBase32(text: string): Uint8Array {
  if (text === '') return new Uint8Array(0);
  const padded = text.padEnd(Math.ceil(text.length / 8) * 8, '=');
  if (!PATTERN.test(padded)) throw new FormatError('Invalid Base32 characters');
  const end = padded.indexOf('=');
  const data = end === -1 ? padded : padded.slice(0, end);
  const whole = Math.floor(data.length / 8);
  const out = new Uint8Array(whole * 5 + TAIL_BYTES[data.length % 8]!);
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const char of data) {
    buffer = ((buffer << 5) | ALPHABET.indexOf(char)) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      if (index < out.length) out[index++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}
