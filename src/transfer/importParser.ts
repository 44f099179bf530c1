import { type Account, newId } from '../vault/account';
import { FormatError } from '../vault/formatError';
import { systemClock, type Clock } from '../platform/clock';
import { secureRandom, type RandomSource } from '../platform/random';
import { parseIntegerText, isInt32 } from './integerText';
import { isJsonObject, JsonNumber, parseJson, type JsonObject, type JsonValue } from './jsonReader';
import { MigrationCodec } from './migrationCodec';
import { normalizeSecret } from '../vault/base32Secret';
import { OtpauthLinkCodec } from './otpauthLinkCodec';
import { pooledRandom } from './pooledRandom';
import { trimUnicode } from './unicodeTrim';

export type ImportSourceLabel =
  'Corvane JSON' | 'Aegis JSON' | 'Google 验证器迁移' | 'otpauth 文本';

/** What one imported file held. There is no partial result: a file reads whole or fails. */
export interface ImportResult {
  readonly sourceLabel: ImportSourceLabel;
  readonly accounts: readonly Account[];
  /** Entries recognised but skipped for not being TOTP. */
  readonly unsupportedCount: number;
}

/** The clock stamps migration identifiers; the random source makes the other new identifiers. */
export interface ImportSources {
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

const PLACEHOLDER = '未知';

/** Reads an imported file's text, deciding its kind from the content alone. */
export function parseImportText(text: string, sources: ImportSources = {}): ImportResult {
  const clock = sources.clock ?? systemClock;
  const random = sources.random ?? pooledRandom(secureRandom);
  const trimmed = trimUnicode(text);
  if (trimmed === '') throw new FormatError('所选文件为空。');
  if (trimmed.startsWith('[') || trimmed.startsWith('{')) return parseJsonImport(trimmed, random);
  return parseLines(trimmed, clock, random);
}

function parseLines(text: string, clock: Clock, random: RandomSource): ImportResult {
  const lines = text
    .split(/[\r\n]+/)
    .map(trimUnicode)
    .filter((line) => line !== '' && !line.startsWith('#'));

  if (lines.length === 1 && lines[0]!.startsWith('otpauth-migration://')) {
    const payload = MigrationCodec.parseMigrationLink(lines[0]!, clock);
    if (payload.accounts.length === 0) {
      throw new FormatError('Google 验证器迁移数据中没有受支持的 TOTP 条目。');
    }
    return {
      sourceLabel: 'Google 验证器迁移',
      accounts: payload.accounts,
      unsupportedCount: payload.unsupportedCount,
    };
  }

  const accounts = lines
    .filter((line) => line.startsWith('otpauth://'))
    .map((line) => OtpauthLinkCodec.parseLink(line, random));
  if (accounts.length === 0) {
    throw new FormatError('仅支持Corvane JSON、Aegis JSON、Google 迁移文本和 otpauth:// 文本。');
  }
  return { sourceLabel: 'otpauth 文本', accounts, unsupportedCount: 0 };
}

function parseJsonImport(text: string, random: RandomSource): ImportResult {
  const root = parseJson(text);
  const entries = isJsonObject(root) ? root.get('entries') : undefined;
  if (Array.isArray(entries)) return parseAegis(entries, random);

  const accounts: Account[] = [];
  for (const item of jsonItems(root)) {
    const account = isJsonObject(item) ? readJsonItem(item, random) : null;
    if (account) accounts.push(account);
  }
  if (accounts.length === 0) throw new FormatError('文件中没有有效账户。');
  return { sourceLabel: 'Corvane JSON', accounts, unsupportedCount: 0 };
}

const SINGLE_ITEM_KEYS = ['secret', 'key', 'otpauthUri', 'otpAuthUri', 'uri'];

/** The list of candidate accounts: a bare array, an "accounts" array (the own backup), or one object. */
function jsonItems(root: JsonValue): readonly JsonValue[] {
  if (Array.isArray(root)) return root;
  if (isJsonObject(root)) {
    const accounts = root.get('accounts');
    if (Array.isArray(accounts)) return accounts;
    if (SINGLE_ITEM_KEYS.some((key) => root.has(key))) return [root];
  }
  throw new FormatError('不支持该 JSON 结构。');
}

/** The first listed member holding text that is not blank; other kinds and blanks are passed over. */
function firstUsable(item: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = item.get(key);
    if (typeof value === 'string' && trimUnicode(value) !== '') return value;
  }
  return null;
}

function firstUsableTrimmed(item: JsonObject, keys: readonly string[]): string | null {
  const value = firstUsable(item, keys);
  return value === null ? null : trimUnicode(value);
}

/** One loose JSON account: a link field wins, otherwise fields under any of their aliases. */
function readJsonItem(item: JsonObject, random: RandomSource): Account | null {
  const link = firstUsableTrimmed(item, ['otpauthUri', 'otpAuthUri', 'uri']);
  if (link?.startsWith('otpauth://')) return OtpauthLinkCodec.parseLink(link, random);

  const secret = normalizeSecret(firstUsable(item, ['secret', 'key']));
  const name = firstUsableTrimmed(item, ['name', 'account', 'label']);
  if (secret === null || name === null) return null;
  return {
    id: firstUsableTrimmed(item, ['id']) ?? newId(random),
    name,
    issuer: firstUsableTrimmed(item, ['issuer', 'provider']) ?? PLACEHOLDER,
    secret,
    algorithm: (firstUsableTrimmed(item, ['algorithm']) ?? 'SHA1').toUpperCase(),
    digits: integerMember(item, 'digits', 6),
    period: integerMember(item, 'period', 30),
  };
}

/** A JSON integer as written, or text holding one; anything else gives the fallback. */
function integerMember(item: JsonObject, key: string, fallback: number): number {
  const value = item.get(key);
  if (value instanceof JsonNumber) {
    return value.isInteger && isInt32(value.value) ? value.value + 0 : fallback;
  }
  if (typeof value === 'string') return parseIntegerText(value) ?? fallback;
  return fallback;
}

function parseAegis(entries: readonly JsonValue[], random: RandomSource): ImportResult {
  const accounts: Account[] = [];
  let unsupportedCount = 0;
  for (const entry of entries) {
    if (!isJsonObject(entry)) continue;
    if ((textOrNull(entry, 'type') ?? 'totp').toLowerCase() !== 'totp') {
      unsupportedCount++;
      continue;
    }
    const info = entry.get('info');
    if (!isJsonObject(info)) continue;
    const secret = normalizeSecret(textOrNull(info, 'secret'));
    const name = trimUnicode(textOrNull(entry, 'name') ?? '');
    if (secret === null || name === '') continue;
    const uuid = trimUnicode(textOrNull(entry, 'uuid') ?? '');
    const issuer = trimUnicode(textOrNull(entry, 'issuer') ?? '');
    accounts.push({
      id: uuid === '' ? newId(random) : uuid,
      name,
      issuer: issuer === '' ? PLACEHOLDER : issuer,
      secret,
      algorithm: (textOrNull(info, 'algo') ?? 'SHA1').toUpperCase(),
      digits: integerMember(info, 'digits', 6),
      period: integerMember(info, 'period', 30),
    });
  }
  if (accounts.length === 0) throw new FormatError('Aegis 文件中没有受支持的 TOTP 条目。');
  return { sourceLabel: 'Aegis JSON', accounts, unsupportedCount };
}

/** A member that must be text when present: another kind means the file is not what it claims. */
function textOrNull(object: JsonObject, key: string): string | null {
  const value = object.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`Aegis 条目的“${key}”不是文本。`);
  return value;
}
