import { FormatError } from '../shared/formatError';
import { secureRandom, type RandomSource } from '../platform/random';
import { isJsonObject } from '../shared/jsonObject';
import { INT32_MAX, INT32_MIN } from '../shared/int32';
import { cutText } from './serviceLimits';
import { algorithmNamed } from './codeGenerator';

/** The kinds of code an account gives; an account without one is TOTP. */
export const AccountKind = { totp: 'totp', hotp: 'hotp', steam: 'steam' } as const;
export type AccountKind = (typeof AccountKind)[keyof typeof AccountKind];

/**
 * One credential. Immutable: an edit builds a new record with the same id. `kind` is absent
 * for TOTP; a kind this version does not know is kept as written (its tile gives no codes).
 * `counter` is the HOTP counter of the next code to show, absent for the other kinds.
 * `groups` are the names of the groups it belongs to (renaming a group renames it in each of
 * its accounts, so groups travel with the accounts); `favourite` keeps it at the top in every
 * sort; `note` is the user's free text; `trashedAt` (ms) marks it deleted into the trash, from
 * where it can be restored until it is removed for good. Each is absent when unset.
 */
export interface Account {
  readonly id: string;
  readonly name: string;
  readonly issuer: string;
  readonly secret: string;
  readonly algorithm: string;
  readonly digits: number;
  readonly period: number;
  readonly kind?: string;
  readonly counter?: number;
  readonly groups?: readonly string[];
  readonly favourite?: boolean;
  readonly note?: string;
  readonly trashedAt?: number;
}

/** The JSON form, with its members in this exact order; `kind` and `counter` only when set. */
export interface AccountJson {
  id: string;
  name: string;
  issuer: string;
  secret: string;
  algorithm: string;
  digits: number;
  period: number;
  kind?: string;
  counter?: number;
  groups?: string[];
  favourite?: boolean;
  note?: string;
  trashedAt?: number;
}

/** The longest note kept, in UTF-16 code units. */
export const NOTE_LIMIT = 1000;

/** The account's kind; null for a kind this version does not know. */
export function kindOf(account: Pick<Account, 'kind'>): AccountKind | null {
  const kind = account.kind ?? AccountKind.totp;
  return kind === AccountKind.totp || kind === AccountKind.hotp || kind === AccountKind.steam
    ? kind
    : null;
}

/** The HOTP counter of the next code (0 when none is stored). */
export function counterOf(account: Pick<Account, 'counter'>): number {
  return account.counter ?? 0;
}

function textMember(json: Record<string, unknown>, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`Account field "${key}" is not text`);
  return value;
}

// Stored numbers were written by a JVM-style int; clamp the way a conversion to int would.

function integerMember(json: Record<string, unknown>, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new TypeError(`Account field "${key}" is not a number`);
  if (Number.isNaN(value)) return 0;
  return Math.min(INT32_MAX, Math.max(INT32_MIN, Math.trunc(value)));
}

/** A counter is a whole number from 0 up to 2^53 − 1 (an 8-byte HOTP counter this side of it). */
function counterMember(json: Record<string, unknown>): number | undefined {
  const value = json.counter;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new TypeError('Account field "counter" is not a counter');
  }
  return value;
}

function fromJson(json: unknown): Account {
  if (!isJsonObject(json)) throw new TypeError('Account is not a JSON object');
  const kind = textMember(json, 'kind', AccountKind.totp);
  const counter = counterMember(json);
  return {
    id: textMember(json, 'id', ''),
    name: textMember(json, 'name', ''),
    issuer: textMember(json, 'issuer', ''),
    secret: textMember(json, 'secret', ''),
    algorithm: textMember(json, 'algorithm', 'SHA1'),
    digits: integerMember(json, 'digits', 6),
    period: integerMember(json, 'period', 30),
    ...(kind === AccountKind.totp ? {} : { kind }),
    ...(kind === AccountKind.hotp ? { counter: counter ?? 0 } : {}),
    ...organisingMembers(json),
  };
}

/** Groups, favourite, note and trash time as stored; absent or empty ones are left out. */
function organisingMembers(json: Record<string, unknown>): Partial<Account> {
  const out: { -readonly [K in keyof Account]?: Account[K] } = {};
  const { groups, favourite, note, trashedAt } = json;
  if (groups !== undefined && groups !== null) {
    if (!Array.isArray(groups) || !groups.every((g) => typeof g === 'string')) {
      throw new TypeError('Account field "groups" is not a list of names');
    }
    const names = [...new Set(groups.map((g) => g.trim()).filter((g) => g !== ''))];
    if (names.length > 0) out.groups = names;
  }
  if (favourite !== undefined && favourite !== null) {
    if (typeof favourite !== 'boolean')
      throw new TypeError('Account field "favourite" is not true or false');
    if (favourite) out.favourite = true;
  }
  const text = textMember(json, 'note', '');
  if (note !== undefined && text !== '') out.note = cutText(text, NOTE_LIMIT);
  if (trashedAt !== undefined && trashedAt !== null) {
    if (typeof trashedAt !== 'number' || !Number.isSafeInteger(trashedAt) || trashedAt < 0) {
      throw new TypeError('Account field "trashedAt" is not a time');
    }
    out.trashedAt = trashedAt;
  }
  return out;
}

function fromServerJson(value: unknown): Account {
  if (!isJsonObject(value)) throw new FormatError('Invalid account response');
  const { id, secret } = value;
  if (typeof id !== 'string' || id === '' || typeof secret !== 'string' || secret === '') {
    throw new FormatError('Invalid account response');
  }
  let account: Account;
  try {
    account = fromJson(value);
  } catch {
    throw new FormatError('Invalid account response');
  }
  return asReceived(account);
}

/**
 * The account as this device takes it from the service: the algorithm in this app's spelling
 * ("sha-256" gives SHA-256 codes, not SHA-1 ones) and a name or issuer beyond the limits cut,
 * so that its next upload is not refused. The id stays: it names the account there. A name
 * that is no algorithm stays as written, and its tile says it gives no codes.
 */
function asReceived(account: Account): Account {
  const algorithm = algorithmNamed(account.algorithm) ?? account.algorithm;
  const name = cutText(account.name);
  const issuer = cutText(account.issuer);
  if (algorithm === account.algorithm && name === account.name && issuer === account.issuer) {
    return account;
  }
  return { ...account, name, issuer, algorithm };
}

function toJson(account: Account): AccountJson {
  const json: AccountJson = {
    id: account.id,
    name: account.name,
    issuer: account.issuer,
    secret: account.secret,
    algorithm: account.algorithm,
    digits: account.digits,
    period: account.period,
  };
  // TOTP accounts keep the form they always had, so their stored and sent texts are unchanged.
  if (account.kind !== undefined && account.kind !== AccountKind.totp) json.kind = account.kind;
  if (kindOf(account) === AccountKind.hotp) json.counter = counterOf(account);
  if (account.groups !== undefined && account.groups.length > 0) json.groups = [...account.groups];
  if (account.favourite === true) json.favourite = true;
  if (account.note !== undefined && account.note !== '') json.note = account.note;
  if (account.trashedAt !== undefined) json.trashedAt = account.trashedAt;
  return json;
}

function canonicalText(account: Account): string {
  return JSON.stringify(toJson(account));
}

/** Equal for the same credential written twice; the counter is state, not identity. */
function duplicateKey(account: Account): string {
  const { issuer, name, secret, algorithm, digits, period } = account;
  const key =
    `${issuer.trim().toLowerCase()}|${name.trim().toLowerCase()}|` +
    `${secret.trim().toUpperCase()}|${algorithm.trim().toUpperCase()}|${digits}|${period}`;
  const kind = account.kind ?? AccountKind.totp;
  return kind === AccountKind.totp ? key : `${key}|${kind}`;
}

export const Account = {
  fromJson,
  fromServerJson,
  asReceived,
  toJson,
  canonicalText,
  duplicateKey,
};

/** A random UUID version 4 in lower-case 8-4-4-4-12 form. */
export function newId(random: RandomSource = secureRandom): string {
  return idAt(random.bytes(16), 0);
}

/**
 * `count` new ids at once, their random bytes drawn in a few large blocks: one WebCrypto call
 * per id costs microseconds, which an import of thousands of accounts adds up.
 */
export function newIds(count: number, random: RandomSource = secureRandom): string[] {
  const ids: string[] = [];
  // WebCrypto fills at most 65,536 bytes per call.
  const perBlock = 4096;
  for (let start = 0; start < count; start += perBlock) {
    const n = Math.min(perBlock, count - start);
    const bytes = random.bytes(16 * n);
    for (let i = 0; i < n; i++) ids.push(idAt(bytes, 16 * i));
  }
  return ids;
}

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** The UUID version 4 text of the 16 bytes from `at`, in lower-case 8-4-4-4-12 form. */
function idAt(bytes: Uint8Array, at: number): string {
  let text = '';
  for (let i = 0; i < 16; i++) {
    let b = bytes[at + i]!;
    if (i === 6) b = (b & 0x0f) | 0x40;
    if (i === 8) b = (b & 0x3f) | 0x80;
    if (i === 4 || i === 6 || i === 8 || i === 10) text += '-';
    text += HEX[b];
  }
  return text;
}
