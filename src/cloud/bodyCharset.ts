import type { ServiceResponse } from './serviceTransport';
import { decodeUtf8Strict } from '../shared/utf8';

export interface ContentType {
  mediaType: string;
  charset: string | null;
}

export function parseContentType(value: string | null): ContentType {
  if (value === null) return { mediaType: '', charset: null };
  const [type = '', ...parameters] = value.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const raw = parameter.slice(equals + 1).trim();
    const unquoted =
      raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
    if (unquoted !== '') charset = unquoted;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/** ISO-8859-1 proper: each byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/**
 * A decoder for a declared charset, or null when the platform knows no such charset. The
 * encoding standard reads Latin-1 labels as windows-1252; those get ISO-8859-1 proper.
 */
function decoderFor(charset: string, fatal: boolean): ((bytes: Uint8Array) => string) | null {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal });
  } catch {
    return null;
  }
  if (decoder.encoding === 'windows-1252' && !WINDOWS_1252_LABELS.has(charset.toLowerCase())) {
    return latin1;
  }
  return (bytes) => decoder.decode(bytes);
}

/**
 * The body text of an update-check answer: UTF-8 for "application/json" without a charset,
 * else the declared charset, and Latin-1 when none or an unknown one is declared. Lenient:
 * malformed sequences become replacement characters.
 */
export function lenientBodyText(response: ServiceResponse): string {
  const { mediaType, charset } = parseContentType(response.headers.get('content-type'));
  if (charset === null) {
    return mediaType === 'application/json'
      ? new TextDecoder('utf-8').decode(response.body)
      : latin1(response.body);
  }
  return (decoderFor(charset, false) ?? latin1)(response.body);
}

/**
 * The body text of an account answer: by the declared charset, UTF-8 when none or an unknown
 * one is declared; malformed bytes fail as a format error of the answer.
 */
export function accountBodyText(response: ServiceResponse): string {
  const { charset } = parseContentType(response.headers.get('content-type'));
  const decode =
    (charset === null ? null : decoderFor(charset, true)) ??
    ((bytes: Uint8Array) => {
      const text = decodeUtf8Strict(bytes, { dropByteOrderMark: true });
      if (text === null) throw new SyntaxError('Answer body is not valid UTF-8');
      return text;
    });
  try {
    return decode(response.body);
  } catch {
    throw new SyntaxError('Answer body is not valid text in its charset');
  }
}
