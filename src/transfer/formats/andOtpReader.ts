import { type Account, newId } from '../../vault/account';
import { normalizeSecret } from '../../vault/base32Secret';
import type { RandomSource } from '../../platform/random';
import { EntryTally, type ImportResult } from '../entries/importResult';
import { EntryMembers, integerMember } from '../json/jsonMembers';
import { isJsonObject, type JsonValue } from '../json/jsonReader';
import type { ImportReader } from './importReader';
import { counterValue, kindNamed, ofKind } from '../entries/entryKinds';

const PLACEHOLDER = '未知';
const KINDS = new Set(['TOTP', 'HOTP', 'STEAM', 'MOTP']);
const members = new EntryMembers('andOTP');

export const ENCRYPTED_ANDOTP =
  '暂不支持导入加密的 andOTP 备份。请在 andOTP 中选择“备份（明文）”导出未加密的 JSON 文件后再导入。';

/**
 * andOTP's plain backup: an array of entries, each with "secret" and a text "type", at least
 * one of a kind as andOTP writes it (upper case). Entries of kinds this app cannot read still
 * make it andOTP's.
 */
export const andOtpBackup: ImportReader<readonly JsonValue[]> = {
  detect: ({ json }) => (json !== undefined && isAndOtpBackup(json) ? json : null),
  read: (entries, { random }) => ({ result: readAndOtpBackup(entries, random) }),
};

function isAndOtpBackup(root: JsonValue): root is JsonValue[] {
  if (!Array.isArray(root) || root.length === 0) return false;
  const types = root.map((entry) =>
    isJsonObject(entry) && entry.has('secret') ? entry.get('type') : undefined,
  );
  return types.every((type) => typeof type === 'string') && types.some((type) => KINDS.has(type));
}

function readAndOtpBackup(entries: readonly JsonValue[], random: RandomSource): ImportResult {
  const tally = new EntryTally(true);
  for (const entry of entries) tally.read(() => readEntry(entry, random));
  return tally.result('andOTP', 'andOTP 文件中没有受支持的 TOTP 条目。');
}

function readEntry(entry: JsonValue, random: RandomSource): Account | null | undefined {
  if (!isJsonObject(entry)) return undefined;
  const kind = kindNamed(members.text(entry, 'type'));
  if (kind === null) return null;
  const secret = normalizeSecret(members.text(entry, 'secret'));
  if (secret === null) return null;
  const account: Account = {
    id: newId(random),
    name: members.trimmed(entry, 'label') ?? PLACEHOLDER,
    issuer: members.trimmed(entry, 'issuer') ?? PLACEHOLDER,
    secret,
    algorithm: members.trimmed(entry, 'algorithm') ?? 'SHA1',
    digits: integerMember(entry, 'digits', 6),
    period: integerMember(entry, 'period', 30),
  };
  return ofKind(account, kind, kind === 'hotp' ? counterValue(entry.get('counter')) : 0);
}

/**
 * andOTP's encrypted backup (.json.aes) is binary: the PBKDF2 iteration count as a 4-byte
 * big-endian integer, a 12-byte salt, a 12-byte IV, then AES-GCM ciphertext and tag.
 */
export function looksLikeEncryptedAndOtp(bytes: Uint8Array): boolean {
  if (bytes.length < 4 + 12 + 12 + 16) return false;
  const iterations = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
  return iterations >= 1000 && iterations <= 10_000_000;
}
