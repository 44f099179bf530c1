import { type Account, AccountKind, newId } from '../../vault/account';
import { normalizeSecret } from '../../vault/base32Secret';
import type { RandomSource } from '../../platform/random';
import { EntryTally, type ImportResult } from '../entries/importResult';
import { arrayMember, EntryMembers, integerMember } from '../json/jsonMembers';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../json/jsonReader';
import type { ImportReader } from './importReader';
import { counterValue, ofKind } from '../entries/entryKinds';

const PLACEHOLDER = '未知';
const members = new EntryMembers('Stratum');
// The "Type" of each kind read here; 3 (mOTP) and 5 (Yandex) are not.
const KIND_BY_TYPE = new Map<number, AccountKind>([
  [1, AccountKind.hotp],
  [2, AccountKind.totp],
  [4, AccountKind.steam],
]);
const ALGORITHMS = ['SHA1', 'SHA256', 'SHA512'];

/** The plain backup of Stratum (Authenticator Pro): {"Authenticators": […], "Categories": …}. */
export const stratumBackup: ImportReader<readonly JsonValue[]> = {
  detect: ({ object }) => (object ? arrayMember(object, 'Authenticators') : null),
  read: (entries, { random }) => ({ result: readStratumBackup(entries, random) }),
};

function readStratumBackup(entries: readonly JsonValue[], random: RandomSource): ImportResult {
  const tally = new EntryTally(true);
  for (const entry of entries) tally.read(() => readEntry(entry, random));
  return tally.result('Stratum', 'Stratum 文件中没有受支持的 TOTP 条目。');
}

function readEntry(entry: JsonValue, random: RandomSource): Account | null | undefined {
  if (!isJsonObject(entry)) return undefined;
  const kind = KIND_BY_TYPE.get(numberMember(entry, 'Type') ?? 0);
  if (kind === undefined) return null;
  const secret = normalizeSecret(members.text(entry, 'Secret'));
  if (secret === null) return null;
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
  return ofKind(account, kind, kind === 'hotp' ? counterValue(entry.get('Counter')) : 0);
}

function numberMember(entry: JsonObject, key: string): number | null {
  const value = entry.get(key);
  return value instanceof JsonNumber && value.isInteger ? value.value : null;
}
