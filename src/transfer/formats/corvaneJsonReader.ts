import { type Account, newId } from '../../vault/account';
import { withNote } from '../../vault/accountNote';
import { withGroups } from '../../vault/accountGroups';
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
import { firstUsable, firstUsableTrimmed, integerMember } from '../json/jsonMembers';
import { counterValue, isCounter, kindNamed, ofKind } from '../entries/entryKinds';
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
 * One loose JSON account: a link field wins, otherwise fields under any of their aliases, the
 * kind ("kind", as this app writes it, or "type") with the HOTP counter among them. An item
 * of a kind read nowhere here, or whose codes would be wrong here, is counted, not read.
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
  const kindText = firstUsableTrimmed(item, ['kind', 'type', 'tokenType']);
  const kind = kindNamed(kindText);
  if (linked) return kind === null ? OTHER_KIND : (readKeyLink(link, random) ?? OTHER_KIND);
  // The own backup keeps a kind of a later version as the vault does (its tile gives no codes).
  if (kind === null && !own) return OTHER_KIND;

  const name = firstUsableTrimmed(item, ['name', 'account', 'label']) ?? (own ? '' : null);
  if (secret === null || name === null) return null;
  const plain: Account = {
    id: firstUsableTrimmed(item, ['id']) ?? newId(random),
    name,
    issuer: firstUsableTrimmed(item, ['issuer', 'provider']) ?? (own ? '' : PLACEHOLDER),
    secret,
    algorithm: normalizeAlgorithm(firstUsableTrimmed(item, ['algorithm']) ?? 'SHA1'),
    digits: integerMember(item, 'digits', 6),
    period: integerMember(item, 'period', 30),
  };
  const account = own ? organised(plain, item) : plain;
  if (kind === null) return withNote({ ...account, kind: kindText!.toLowerCase() }, noteOf(item));
  const counter =
    kind === 'hotp' ? (own ? ownCounter(item) : counterValue(item.get('counter'))) : 0;
  if (counter === null) return OTHER_KIND;
  // The own backup's accounts come back as stored; others' get the parameters of their kind.
  const read = own && kind === 'steam' ? { ...account, kind } : ofKind(account, kind, counter);
  return showsWrongCodes(read) ? OTHER_KIND : withNote(read, noteOf(item));
}

/** The item's note as written ("note", as this app writes it); a note of another kind is none. */
function noteOf(item: JsonObject): string {
  const note = item.get('note');
  return typeof note === 'string' ? note : '';
}

/** The own backup's groups and favourite mark, as the vault stores them; others' are not read. */
function organised(account: Account, item: JsonObject): Account {
  const groups = item.get('groups');
  const names = Array.isArray(groups) ? groups.filter((g) => typeof g === 'string') : [];
  const grouped = withGroups(account, names);
  return item.get('favourite') === true ? { ...grouped, favourite: true } : grouped;
}

/** The own backup's HOTP counter, written as a number: absent is 0, anything else is none. */
function ownCounter(item: JsonObject): number | null {
  const counter = item.get('counter');
  if (counter === undefined || counter === null) return 0;
  return counter instanceof JsonNumber && counter.isInteger && isCounter(counter.value)
    ? counter.value + 0
    : null;
}

/**
 * Codes that would come out wrong without a word: another algorithm's, digits or a period out
 * of range, or a key of no bytes. A secret outside Base32 is kept: its tile says it gives none.
 */
function showsWrongCodes(account: Account): boolean {
  return parameterProblem(account) !== null || secretProblem(account.secret) === SECRET_TOO_SHORT;
}
