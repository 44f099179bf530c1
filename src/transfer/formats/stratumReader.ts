/*
 * Reads a plain Stratum backup into accounts and attaches their category names. Detection already
 * joins the two category lists into a map from secret to names, so reading needs only the entries
 * and that map. Each entry is then converted inside a tally, and its groups are looked up by the
 * secret text exactly as the file writes it.
 */
import { type Account, AccountKind, newId } from '../../vault/account';
import { normalizeSecret } from '../../vault/base32Secret';
import type { RandomSource } from '../../platform/random';
import { EntryTally, type ImportResult } from '../entries/importResult';
import { arrayMember, EntryMembers, integerMember } from '../json/jsonMembers';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../json/jsonReader';
import type { ImportReader } from './importReader';
import { counterValue, ofKind } from '../entries/entryKinds';
import { withGroups } from '../../vault/accountGroups';

const PLACEHOLDER = '未知';
const members = new EntryMembers('Stratum');
// The "Type" of each kind read here; 3 (mOTP) and 5 (Yandex) are not.
const KIND_BY_TYPE = new Map<number, AccountKind>([
  [1, AccountKind.hotp],
  [2, AccountKind.totp],
  [4, AccountKind.steam],
]);
/**
 * The position is the file's "Algorithm" number: 0 gives SHA1, 2 gives SHA512.
 */
const ALGORITHMS = ['SHA1', 'SHA256', 'SHA512'];

/** The plain backup of Stratum (Authenticator Pro): {"Authenticators": […], "Categories": …}. */
export const stratumBackup: ImportReader<{
  entries: readonly JsonValue[];
  groups: Map<string, string[]>;
}> = {
  detect({ object }) {
    const entries = object ? arrayMember(object, 'Authenticators') : null;
    // Only the authenticator array is required; a backup without categories gives an empty map and
    // accounts without groups.
    return object && entries ? { entries, groups: categoriesBySecret(object) } : null;
  },
  read: ({ entries, groups }, { random }) => ({
    result: readStratumBackup(entries, random, groups),
  }),
};

/**
 * Each authenticator's category names: "Categories" names them by "Id", and
 * "AuthenticatorCategories" ties a "CategoryId" to an "AuthenticatorSecret".
 */
function categoriesBySecret(root: JsonObject): Map<string, string[]> {
  // The names must be complete before the links are walked, since a link holds nothing but the
  // category's id. If an id occurs twice, the later name wins.
  const names = new Map<string, string>();
  for (const category of arrayMember(root, 'Categories') ?? []) {
    if (!isJsonObject(category)) continue;
    const id = category.get('Id');
    const name = category.get('Name');
    if (typeof id === 'string' && typeof name === 'string') names.set(id, name);
  }
  const bySecret = new Map<string, string[]>();
  for (const link of arrayMember(root, 'AuthenticatorCategories') ?? []) {
    if (!isJsonObject(link)) continue;
    const secret = link.get('AuthenticatorSecret');
    const id = link.get('CategoryId');
    const name = typeof id === 'string' ? names.get(id) : undefined;
    // A link to a category that was not found is dropped, and the account keeps its other groups.
    if (typeof secret !== 'string' || name === undefined) continue;
    // Names gather in the order of the links: with c1 = "工作" and c2 = "家" both tied to one secret,
    // the list becomes ["工作"], then ["工作", "家"]. Authenticators with the same secret get the same
    // list.
    bySecret.set(secret, [...(bySecret.get(secret) ?? []), name]);
  }
  return bySecret;
}

function readStratumBackup(
  entries: readonly JsonValue[],
  random: RandomSource,
  groups: ReadonlyMap<string, string[]>,
): ImportResult {
  const tally = new EntryTally(true);
  for (const entry of entries) {
    tally.read(() => {
      const account = readEntry(entry, random);
      // The raw text is read again because the map is keyed by it. The account's own secret has
      // been normalized and might no longer match the key.
      const secret = isJsonObject(entry) ? entry.get('Secret') : undefined;
      const names = typeof secret === 'string' ? groups.get(secret) : undefined;
      // Null and undefined pass through unchanged, so the tally still learns that the entry gave
      // no account.
      return account && names !== undefined ? withGroups(account, names) : account;
    });
  }
  return tally.result('Stratum', 'Stratum 文件中没有受支持的 TOTP 条目。');
}

function readEntry(entry: JsonValue, random: RandomSource): Account | null | undefined {
  if (!isJsonObject(entry)) return undefined;
  // A missing type becomes 0, which the map does not contain, so such an entry is not imported.
  const kind = KIND_BY_TYPE.get(numberMember(entry, 'Type') ?? 0);
  if (kind === undefined) return null;
  const secret = normalizeSecret(members.text(entry, 'Secret'));
  if (secret === null) return null;
  // A missing algorithm counts as 0 and gives SHA1, but a number outside the table, such as 3,
  // finds undefined and the entry is not imported.
  const algorithm = ALGORITHMS[numberMember(entry, 'Algorithm') ?? 0];
  if (algorithm === undefined) return null;
  const account: Account = {
    id: newId(random),
    name: members.trimmed(entry, 'Username') ?? PLACEHOLDER,
    issuer: members.trimmed(entry, 'Issuer') ?? PLACEHOLDER,
    secret,
    algorithm,
    digits: integerMember(entry, 'Digits', 6),
    period: integerMember(entry, 'Period', 30),
  };
  // Only a counter-based account takes "Counter" from the file; the other kinds pass 0.
  return ofKind(account, kind, kind === 'hotp' ? counterValue(entry.get('Counter')) : 0);
}

/**
 * Gives null for anything but a whole JSON number, so the text "2" or the number 2.5 is treated
 * like a missing member and the caller's default applies.
 */
function numberMember(entry: JsonObject, key: string): number | null {
  const value = entry.get(key);
  return value instanceof JsonNumber && value.isInteger ? value.value : null;
}
