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
  const params: [string, string][] = [['secret', secret ?? '']];
  if (account.issuer !== '') params.push(['issuer', account.issuer]);
  params.push(
    ['algorithm', account.algorithm.toUpperCase()],
    ['digits', String(account.digits)],
    ['period', String(account.period)],
  );
  const query = params
    .map(([key, value]) =>
      value === '' ? encodeQuery(key) : `${encodeQuery(key)}=${encodeQuery(value)}`,
    )
    .join('&');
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

function encodeLabel(label: string): string {
  return percentEncode(label, LABEL_SAFE, '%20');
}

function encodeQuery(text: string): string {
  return percentEncode(text, QUERY_SAFE, '+');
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
