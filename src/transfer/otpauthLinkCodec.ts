import { type Account, newId } from '../vault/account';
import { cutText } from '../vault/accountLimits';
import { normalizeSecret } from '../vault/base32Secret';
import { FormatError } from '../vault/formatError';
import { secureRandom, type RandomSource } from '../platform/random';
import { parseIntegerText } from './integerText';
import { normalizeAlgorithm, secretProblem } from './showableAccount';
import { decodeForm, parseLenientUri, percentDecode } from './lenientUri';
import { trimUnicode } from './unicodeTrim';
import { encodeUtf8 } from './utf8';

const PLACEHOLDER = 'Unknown';

/** Reads one otpauth://totp link; every refusal is a FormatError with the text to show. */
function parseLink(text: string, random: RandomSource = secureRandom): Account {
  const uri = parseLenientUri(trimUnicode(text));
  if (uri.scheme !== 'otpauth') throw new FormatError('二维码协议无效。');
  if (uri.host !== 'totp') throw new FormatError('仅支持 TOTP 账户。');

  const label = lastSegment(uri.path);
  if (label === undefined) throw new FormatError('账户标签无效。');
  const labelParts = splitLabel(label);
  const { name } = labelParts;
  let { issuer } = labelParts;

  const params = decodeForm(uri.query);
  const issuerParam = trimUnicode(params.get('issuer') ?? '');
  if (issuerParam !== '') issuer = issuerParam;

  const secret = normalizeSecret(params.get('secret'));
  if (secret === null) throw new FormatError('未找到密钥。');
  const problem = secretProblem(secret);
  if (problem !== null) throw new FormatError(problem);

  // "sha-256" and "SHA256" name one algorithm; which ones give codes is the caller's check.
  const algorithm = normalizeAlgorithm(params.get('algorithm') ?? 'SHA1');
  const digits = parseIntegerText(params.get('digits') ?? '') ?? 6;
  const period = parseIntegerText(params.get('period') ?? '') ?? 30;

  return {
    id: newId(random),
    name: name === '' ? PLACEHOLDER : cutText(name),
    issuer: issuer === '' ? PLACEHOLDER : cutText(issuer),
    secret,
    algorithm,
    digits,
    period,
  };
}

/** The label of a link's path: its last non-empty segment, percent-decoded. */
function lastSegment(path: string): string | undefined {
  const segments = path
    .split('/')
    .map(percentDecode)
    .filter((segment) => segment !== '');
  return segments[segments.length - 1];
}

/** The issuer and name of a link's label; null when the text has no readable label. */
function readLabel(text: string): { issuer: string; name: string } | null {
  try {
    const label = lastSegment(parseLenientUri(trimUnicode(text)).path);
    return label === undefined ? null : splitLabel(label);
  } catch {
    return null;
  }
}

function splitLabel(label: string): { issuer: string; name: string } {
  const colon = label.indexOf(':');
  if (colon < 0) return { issuer: '', name: label };
  return {
    issuer: trimUnicode(label.slice(0, colon)),
    name: trimUnicode(label.slice(colon + 1)),
  };
}

/** Writes one otpauth://totp link. Never fails and never validates. */
function buildLink(account: Account): string {
  const secret = normalizeSecret(account.secret);
  const secretPart = secret === null ? 'secret' : `secret=${encodeQuery(secret)}`;
  const issuerPart = account.issuer === '' ? '' : `&issuer=${encodeQuery(account.issuer)}`;
  const algorithm = account.algorithm.toUpperCase();
  const algorithmPart = algorithm === '' ? 'algorithm' : `algorithm=${encodeQuery(algorithm)}`;
  const query =
    `${secretPart}${issuerPart}&${algorithmPart}` +
    // Integers are written with digits and "-" alone, which need no escape.
    `&digits=${account.digits}&period=${account.period}`;
  return `otpauth://totp/${encodeLabel(labelOf(account))}?${query}`;
}

/**
 * "issuer:name", or the name alone without an issuer. When the issuer itself holds a ":"
 * (or, without an issuer, the name does) the label starts with an empty issuer part, so the
 * reader's split at the first ":" keeps the name whole; the issuer parameter then carries
 * the issuer.
 */
function labelOf(account: Account): string {
  const { issuer, name } = account;
  if (issuer === '' && !name.includes(':')) return name;
  return `${issuer.includes(':') ? '' : issuer}:${name}`;
}

// RFC 3986 path characters except "/": a "/" inside a name or issuer is escaped so that the
// reader, which takes the last path segment, does not cut the label short.
const LABEL_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;
const QUERY_SAFE = /[A-Za-z0-9\-._~]/;

// What encodeURIComponent escapes that a label keeps, and what it keeps that a query escapes.
const LABEL_KEPT = /%(?:24|26|2B|2C|3B|3D|3A|40)/g;
const QUERY_ESCAPED = /[!'()*]|%20/g;
const REWRITTEN: Readonly<Record<string, string>> = {
  '%24': '$',
  '%26': '&',
  '%2B': '+',
  '%2C': ',',
  '%3B': ';',
  '%3D': '=',
  '%3A': ':',
  '%40': '@',
  '!': '%21',
  "'": '%27',
  '(': '%28',
  ')': '%29',
  '*': '%2A',
  '%20': '+',
};
const rewrite = (match: string) => REWRITTEN[match]!;

// Texts made only of safe characters, as most are, are written as they are.
const LABEL_PLAIN = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]*$/;
const QUERY_PLAIN = /^[A-Za-z0-9\-._~]*$/;

function encodeLabel(label: string): string {
  if (LABEL_PLAIN.test(label)) return label;
  const encoded = builtinEncode(label);
  if (encoded === null) return percentEncode(label, LABEL_SAFE, '%20');
  return encoded.replace(LABEL_KEPT, rewrite);
}

function encodeQuery(text: string): string {
  if (QUERY_PLAIN.test(text)) return text;
  const encoded = builtinEncode(text);
  if (encoded === null) return percentEncode(text, QUERY_SAFE, '+');
  return encoded.replace(QUERY_ESCAPED, rewrite);
}

/**
 * The engine's own encoder, many times faster than a loop over characters; null for text with
 * a lone surrogate, which it refuses and the loop writes as U+FFFD.
 */
function builtinEncode(text: string): string | null {
  try {
    return encodeURIComponent(text);
  } catch {
    return null;
  }
}

function percentEncode(text: string, safe: RegExp, space: string): string {
  let out = '';
  for (const char of text) {
    if (safe.test(char)) out += char;
    else if (char === ' ') out += space;
    else
      for (const byte of encodeUtf8(char))
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export const OtpauthLinkCodec = { parseLink, buildLink, normalizeSecret, readLabel };
