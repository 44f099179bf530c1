import { type Account, AccountKind, counterOf, kindOf, newId } from '../../vault/account';
import { cutText } from '../../vault/accountLimits';
import { normalizeSecret } from '../../vault/base32Secret';
import { FormatError } from '../../shared/formatError';
import { secureRandom, type RandomSource } from '../../platform/random';
import { parseIntegerText } from '../text/integerText';
import { normalizeAlgorithm, secretProblem } from '../entries/showableAccount';
import { decodeForm, parseLenientUri, percentDecode, type LenientUri } from './lenientUri';
import { trimUnicode } from '../text/unicodeTrim';
import { encodeUtf8 } from '../../shared/utf8';
import { INVALID_COUNTER, isCounter, ofKind, STEAM_DIGITS } from '../entries/entryKinds';

const PLACEHOLDER = 'Unknown';

/** Reads one otpauth:// key link; every refusal is a FormatError with the text to show. */
function parseLink(text: string, random: RandomSource = secureRandom): Account {
  return linkAccount(parseLenientUri(trimUnicode(text)), random);
}

export const ONLY_KNOWN_KINDS = '仅支持 TOTP、HOTP 和 Steam 账户。';
export const MISSING_COUNTER = 'HOTP 链接缺少计数器（counter）。';
const LINK_KINDS: ReadonlySet<string> = new Set(['totp', 'hotp', 'steam']);

/** What a link without a label is named by the file it came from. */
export interface UnlabelledLink {
  readonly name: string;
  readonly issuer: string;
}

/**
 * The account of a link already split, with `parseLink`'s refusals. A link without a label
 * is refused unless the caller names it (`unlabelled`).
 */
function linkAccount(uri: LenientUri, random: RandomSource, unlabelled?: UnlabelledLink): Account {
  if (uri.scheme !== 'otpauth') throw new FormatError('二维码协议无效。');
  if (!LINK_KINDS.has(uri.host)) throw new FormatError(ONLY_KNOWN_KINDS);

  const label = lastSegment(uri.path);
  if (label === undefined && unlabelled === undefined) throw new FormatError('账户标签无效。');
  const labelParts =
    label === undefined ? { name: unlabelled!.name, issuer: '' } : splitLabel(label);
  const { name } = labelParts;
  let { issuer } = labelParts;

  const params = decodeForm(uri.query);
  const issuerParam = trimUnicode(params.get('issuer') ?? '');
  if (issuerParam !== '') issuer = issuerParam;
  if (issuer === '' && label === undefined) issuer = unlabelled!.issuer;

  const secret = normalizeSecret(params.get('secret'));
  if (secret === null) throw new FormatError('未找到密钥。');
  const problem = secretProblem(secret);
  if (problem !== null) throw new FormatError(problem);

  // "sha-256" and "SHA256" name one algorithm; which ones give codes is the caller's check.
  const algorithm = normalizeAlgorithm(params.get('algorithm') ?? 'SHA1');
  const digits = integerParam(params, 'digits', 6, '验证码位数必须是整数。');
  const period = integerParam(params, 'period', 30, '验证码周期必须是整数秒。');

  const account: Account = {
    id: newId(random),
    name: name === '' ? PLACEHOLDER : cutText(name),
    issuer: issuer === '' ? PLACEHOLDER : cutText(issuer),
    secret,
    algorithm,
    digits,
    period,
  };
  const kind = linkKind(uri.host, params, issuer);
  return ofKind(account, kind, kind === AccountKind.hotp ? counterParam(params) : 0);
}

/**
 * A Steam link is written three ways: with the type "steam"; as TOTP marked
 * "encoder=steam"; or as TOTP whose issuer is Steam and which names no parameter a Steam
 * code does not have (a Steam Guard file's own link is of this form). Any other TOTP link
 * that names Steam keeps the parameters it gives.
 */
function linkKind(host: string, params: ReadonlyMap<string, string>, issuer: string): AccountKind {
  if (host === AccountKind.hotp) return AccountKind.hotp;
  if (host === AccountKind.steam) return AccountKind.steam;
  if (trimUnicode(params.get('encoder') ?? '').toLowerCase() === 'steam') return AccountKind.steam;
  const fits = (key: string, value: string) => {
    const given = trimUnicode(params.get(key) ?? '');
    return given === '' || normalizeAlgorithm(given) === value;
  };
  const steamLike =
    issuer.toLowerCase() === 'steam' &&
    fits('algorithm', 'SHA1') &&
    fits('digits', String(STEAM_DIGITS)) &&
    fits('period', '30');
  return steamLike ? AccountKind.steam : AccountKind.totp;
}

/**
 * The HOTP counter of a link: required, as the key link format has it, since a counter
 * guessed low would show codes the service has already taken.
 */
function counterParam(params: ReadonlyMap<string, string>): number {
  const text = trimUnicode(params.get('counter') ?? '');
  if (text === '') throw new UnreadableNumberError(MISSING_COUNTER);
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!isCounter(value)) throw new UnreadableNumberError(INVALID_COUNTER);
  return value;
}

/**
 * A link whose digits or period are not plain integers ("8.0", "eight", "60s"): any number
 * read from them would be a guess, and the codes then wrong. Files count such a link as
 * unsupported; the scan screen shows the message.
 */
export class UnreadableNumberError extends FormatError {}

/** An integer parameter; absent or empty gives the default, anything else not an integer fails. */
function integerParam(
  params: ReadonlyMap<string, string>,
  key: string,
  fallback: number,
  message: string,
): number {
  const text = params.get(key) ?? '';
  if (trimUnicode(text) === '') return fallback;
  const value = parseIntegerText(text);
  if (value === null) throw new UnreadableNumberError(message);
  return value;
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

/**
 * Writes one otpauth:// link. Never fails and never validates. HOTP links carry their counter
 * and no period; Steam links are TOTP links marked "encoder=steam", with five digits and no
 * algorithm, the form the Steam-aware readers take (and others read as the closest TOTP).
 */
function buildLink(account: Account): string {
  const { issuer, name } = account;
  const kind = kindOf(account);
  // The issuer goes in the label and in the query: escaped once for both.
  const escapedIssuer = QUERY_PLAIN.test(issuer) ? issuer : builtinEncode(issuer);
  const issuerPart = issuer === '' ? '' : `&issuer=${queryForm(issuer, escapedIssuer)}`;
  const label = labelOf(issuer, escapedIssuer, name);
  const secret = secretPart(account.secret);
  // Integers are written with digits and "-" alone, which need no escape.
  if (kind === AccountKind.hotp) {
    const query =
      `${secret}${issuerPart}&${algorithmPart(account.algorithm)}` +
      `&digits=${account.digits}&counter=${counterOf(account)}`;
    return `otpauth://hotp/${label}?${query}`;
  }
  if (kind === AccountKind.steam) {
    const query = `${secret}${issuerPart}&digits=${STEAM_DIGITS}&period=30&encoder=steam`;
    return `otpauth://totp/${label}?${query}`;
  }
  const query =
    `${secret}${issuerPart}&${algorithmPart(account.algorithm)}` +
    `&digits=${account.digits}&period=${account.period}`;
  return `otpauth://totp/${label}?${query}`;
}

// A stored secret is nearly always cleaned Base32 already, and an algorithm a plain name:
// both are then written as they are.
const PLAIN_SECRET = /^[A-Z2-7]+$/;
const PLAIN_ALGORITHM = /^[A-Z0-9]+$/;

function secretPart(stored: string): string {
  if (PLAIN_SECRET.test(stored)) return `secret=${stored}`;
  const secret = normalizeSecret(stored);
  return secret === null ? 'secret' : `secret=${encodeQuery(secret)}`;
}

function algorithmPart(stored: string): string {
  if (PLAIN_ALGORITHM.test(stored)) return `algorithm=${stored}`;
  const algorithm = stored.toUpperCase();
  return algorithm === '' ? 'algorithm' : `algorithm=${encodeQuery(algorithm)}`;
}

/**
 * "issuer:name", or the name alone without an issuer, each part escaped for a path. When the
 * issuer itself holds a ":" (or, without an issuer, the name does) the label starts with an
 * empty issuer part, so the reader's split at the first ":" keeps the name whole; the issuer
 * parameter then carries the issuer.
 */
function labelOf(issuer: string, escapedIssuer: string | null, name: string): string {
  const escapedName = LABEL_PLAIN.test(name) ? name : labelForm(name, builtinEncode(name));
  // Without issuer and name the label is ":" (both empty): an empty one is no label at all.
  if (issuer === '' && !name.includes(':') && name !== '') return escapedName;
  return `${issuer.includes(':') ? '' : labelForm(issuer, escapedIssuer)}:${escapedName}`;
}

// RFC 3986 path characters except "/": a "/" inside a name or issuer is escaped so that the
// reader, which takes the last path segment, does not cut the label short.
const LABEL_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;
const QUERY_SAFE = /[A-Za-z0-9\-._~]/;

// What encodeURIComponent escapes that a label keeps, and what it keeps that a query escapes.
const LABEL_KEPT = /%(?:24|26|2B|2C|3B|3D|3A|40)/g;
const QUERY_KEPT = /[!'()*]/g;
const LABEL_KEPT_ANY = /%(?:24|26|2B|2C|3B|3D|3A|40)/;
const QUERY_KEPT_ANY = /[!'()*]/;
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
};
const rewrite = (match: string) => REWRITTEN[match]!;

// Texts made only of safe characters, as most are, are written as they are.
const LABEL_PLAIN = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]*$/;
const QUERY_PLAIN = /^[A-Za-z0-9\-._~]*$/;

// The label and query forms of a text from what encodeURIComponent made of it (null when it
// refused the text).
function labelForm(text: string, escaped: string | null): string {
  if (escaped === null) return percentEncode(text, LABEL_SAFE, '%20');
  return LABEL_KEPT_ANY.test(escaped) ? escaped.replace(LABEL_KEPT, rewrite) : escaped;
}

function queryForm(text: string, escaped: string | null): string {
  if (escaped === null) return percentEncode(text, QUERY_SAFE, '+');
  // Spaces, the escape most often rewritten, without a call per match.
  const spaced = escaped.includes('%20') ? escaped.replaceAll('%20', '+') : escaped;
  return QUERY_KEPT_ANY.test(spaced) ? spaced.replace(QUERY_KEPT, rewrite) : spaced;
}

function encodeQuery(text: string): string {
  return QUERY_PLAIN.test(text) ? text : queryForm(text, builtinEncode(text));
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

export const OtpauthLinkCodec = { parseLink, linkAccount, buildLink, normalizeSecret, readLabel };
