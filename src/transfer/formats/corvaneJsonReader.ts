import { type Account, AccountKind, newId } from '../../vault/account';
import { FormatError } from '../../shared/formatError';
import { normalizeSecret } from '../../vault/base32Secret';
import type { RandomSource } from '../../platform/random';
import type { ImportResult } from '../entries/importResult';
import {
  normalizeAlgorithm,
  parameterProblem,
  SECRET_TOO_SHORT,
  secretProblem,
} from '../entries/showableAccount';
import {
  firstUsable,
  firstUsableTrimmed,
  integerMember,
  namesOtherKind,
} from '../json/jsonMembers';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../json/jsonReader';
import { readKeyLink } from '../codecs/keyLinkReader';
import type { ImportReader } from './importReader';

const PLACEHOLDER = '未知';

/** Any JSON no other app's reader took: this app's own backup, or loose accounts. */
export const corvaneJson: ImportReader<{ readonly root: JsonValue }> = {
  detect: ({ json }) => (json === undefined ? null : { root: json }),
  read: ({ root }, { random }) => ({ result: readLooseJson(root, random) }),
};

function readLooseJson(root: JsonValue, random: RandomSource): ImportResult {
  const accounts: Account[] = [];
  let unsupportedCount = 0;
  const own = isOwnBackup(root);
  for (const item of jsonItems(root)) {
    const account = isJsonObject(item) ? readJsonItem(item, random, own) : null;
    if (account === OTHER_KIND) unsupportedCount++;
    else if (account) accounts.push(account);
  }
  if (accounts.length === 0) throw new FormatError('文件中没有有效账户。');
  return { sourceLabel: 'Corvane JSON', accounts, unsupportedCount };
}

const SINGLE_ITEM_KEYS = ['secret', 'key', 'otpauthUri', 'otpAuthUri', 'uri'];
const LINK_KEYS = ['otpauthUri', 'otpAuthUri', 'uri'];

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

/**
 * This app's own backup, told by its "format": its accounts come back as they were, an empty
 * name or issuer included (the service and other devices store such accounts).
 */
function isOwnBackup(root: JsonValue): boolean {
  return isJsonObject(root) && root.get('format') === 'corvane.accounts';
}

const OTHER_KIND = Symbol('other kind');

/**
 * One loose JSON account: a link field wins, otherwise fields under any of their aliases. An
 * item with a key that names another kind of password (HOTP, Steam), or whose codes would be
 * wrong here, is counted, not read.
 */
function readJsonItem(
  item: JsonObject,
  random: RandomSource,
  own: boolean,
): Account | typeof OTHER_KIND | null {
  const link = firstUsableTrimmed(item, LINK_KEYS);
  const linked = link !== null && link.startsWith('otpauth://');
  const secret = normalizeSecret(firstUsable(item, ['secret', 'key']));
  if (!linked && secret === null) return null;
  if (namesOtherKind(firstUsableTrimmed(item, ['type', 'tokenType']))) return OTHER_KIND;
  if (linked) return readKeyLink(link, random) ?? OTHER_KIND;

  const name = firstUsableTrimmed(item, ['name', 'account', 'label']) ?? (own ? '' : null);
  if (secret === null || name === null) return null;
  const kind = own ? ownKind(item) : {};
  if (kind === null) return OTHER_KIND;
  const account: Account = {
    id: firstUsableTrimmed(item, ['id']) ?? newId(random),
    name,
    issuer: firstUsableTrimmed(item, ['issuer', 'provider']) ?? (own ? '' : PLACEHOLDER),
    secret,
    algorithm: normalizeAlgorithm(firstUsableTrimmed(item, ['algorithm']) ?? 'SHA1'),
    digits: integerMember(item, 'digits', 6),
    period: integerMember(item, 'period', 30),
    ...kind,
  };
  return showsWrongCodes(account) ? OTHER_KIND : account;
}

/**
 * The own backup's kind and HOTP counter, as the vault stores them: none for TOTP, a kind of a
 * later version kept (its tile says it gives no codes). Null for a HOTP counter that is no
 * whole number from 0 up, whose codes would be guesses.
 */
function ownKind(item: JsonObject): Pick<Account, 'kind' | 'counter'> | null {
  const kind = firstUsableTrimmed(item, ['kind'])?.toLowerCase() ?? AccountKind.totp;
  if (kind === AccountKind.totp) return {};
  if (kind !== AccountKind.hotp) return { kind };
  const counter = item.get('counter');
  if (counter === undefined || counter === null) return { kind, counter: 0 };
  const valid =
    counter instanceof JsonNumber &&
    counter.isInteger &&
    Number.isSafeInteger(counter.value) &&
    counter.value >= 0;
  return valid ? { kind, counter: counter.value + 0 } : null;
}

/**
 * Codes that would come out wrong without a word: another algorithm's, digits or a period out
 * of range, or a key of no bytes. A secret outside Base32 is kept: its tile says it gives none.
 */
function showsWrongCodes(account: Account): boolean {
  return parameterProblem(account) !== null || secretProblem(account.secret) === SECRET_TOO_SHORT;
}
