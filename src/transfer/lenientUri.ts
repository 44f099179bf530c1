import { FormatError } from '../shared/formatError';
import { decodeUtf8Strict, encodeUtf8 } from '../shared/utf8';

/** The parts of a URI reference that the link readers look at. */
export interface LenientUri {
  /** Lower case; empty for a reference without a scheme. */
  readonly scheme: string;
  /** Lower case; empty when there is no authority. */
  readonly host: string;
  /** Still percent-encoded. */
  readonly path: string;
  /** Still form-encoded; empty when there is no "?". */
  readonly query: string;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const INVALID_UTF8 = '链接中的百分号编码不是有效的 UTF-8 文本。';
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Splits a URI reference per RFC 3986 without rejecting characters a URI may not hold:
 * QR codes in the wild carry raw spaces and Chinese labels, and those count as if they had
 * been percent-encoded as UTF-8.
 */
export function parseLenientUri(text: string): LenientUri {
  const schemeMatch = SCHEME.exec(text);
  const scheme = schemeMatch ? schemeMatch[1]!.toLowerCase() : '';
  let rest = schemeMatch ? text.slice(schemeMatch[0].length) : text;

  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const question = rest.indexOf('?');
  const query = question >= 0 ? rest.slice(question + 1) : '';
  let hierarchy = question >= 0 ? rest.slice(0, question) : rest;

  let host = '';
  if (hierarchy.startsWith('//')) {
    const slash = hierarchy.indexOf('/', 2);
    const authority = slash >= 0 ? hierarchy.slice(2, slash) : hierarchy.slice(2);
    hierarchy = slash >= 0 ? hierarchy.slice(slash) : '';
    host = hostOf(authority).toLowerCase();
  }
  return { scheme, host, path: hierarchy, query };
}

function hostOf(authority: string): string {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    return close >= 0 ? hostAndPort.slice(0, close + 1) : hostAndPort;
  }
  const colon = hostAndPort.indexOf(':');
  return colon >= 0 ? hostAndPort.slice(0, colon) : hostAndPort;
}

function isHex(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x46) ||
    (code >= 0x61 && code <= 0x66)
  );
}

/**
 * Undoes percent-escapes as UTF-8. A "%" that does not start an escape is a literal "%",
 * in keeping with the lenient reading; escaped bytes that are not UTF-8 are refused.
 */
export function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  // The engine's decoder reads well-formed text the same way, many times faster; it refuses a
  // literal "%" and bytes that are not UTF-8, which the reading below takes or refuses itself.
  if (!LONE_SURROGATE.test(text)) {
    try {
      return decodeURIComponent(text);
    } catch {
      // Read below.
    }
  }
  const bytes: number[] = [];
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (
      code === 0x25 &&
      i + 2 < text.length &&
      isHex(text.charCodeAt(i + 1)) &&
      isHex(text.charCodeAt(i + 2))
    ) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 3;
    } else if (code < 0x80) {
      bytes.push(code);
      i += 1;
    } else {
      const point = text.codePointAt(i)!;
      const char = String.fromCodePoint(point);
      for (const byte of encodeUtf8(char)) bytes.push(byte);
      i += char.length;
    }
  }
  const decoded = decodeUtf8Strict(Uint8Array.from(bytes));
  if (decoded === null) throw new FormatError(INVALID_UTF8);
  return decoded;
}

/**
 * Reads a query as form data: "&" between parameters, the first "=" between key and value,
 * "+" as a space, then percent-escapes. The last occurrence of a key wins.
 */
export function decodeForm(query: string): Map<string, string> {
  const params = new Map<string, string>();
  if (query === '') return params;
  for (const piece of query.split('&')) {
    const equals = piece.indexOf('=');
    const key = equals >= 0 ? piece.slice(0, equals) : piece;
    const value = equals >= 0 ? piece.slice(equals + 1) : '';
    params.set(formDecode(key), formDecode(value));
  }
  return params;
}

function formDecode(text: string): string {
  return percentDecode(text.includes('+') ? text.replaceAll('+', ' ') : text);
}
