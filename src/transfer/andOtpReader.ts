/*
 * Recognises andOTP backups and reads the plain kind. isAndOtpBackup and looksLikeEncryptedAndOtp
 * only classify their input; readAndOtpBackup turns the entries into accounts and counts those of
 * another kind. Encrypted backups are not decrypted here, and ENCRYPTED_ANDOTP is the message for
 * them.
 */
import { type Account, newId } from '../vault/account';
import { normalizeSecret } from '../vault/base32Secret';
import type { RandomSource } from '../platform/random';
import { resultOf, type ImportResult } from './importResult';
import { EntryMembers, integerMember, namesOtherKind } from './jsonMembers';
import { isJsonObject, type JsonValue } from './jsonReader';

const PLACEHOLDER = '未知';
const KINDS = new Set(['TOTP', 'HOTP', 'STEAM']);
const members = new EntryMembers('andOTP');

export const ENCRYPTED_ANDOTP =
  '暂不支持导入加密的 andOTP 备份。请在 andOTP 中选择“备份（明文）”导出未加密的 JSON 文件后再导入。';

/** andOTP's plain backup: an array of entries, each with "secret" and a "type" andOTP writes. */
export function isAndOtpBackup(root: JsonValue): root is JsonValue[] {
  // An empty array is excluded explicitly because every would accept it. One entry without a
  // secret or with an unlisted type rules out the whole list; the type must match in upper case.
  return (
    Array.isArray(root) &&
    root.length > 0 &&
    root.every((entry) => {
      if (!isJsonObject(entry) || !entry.has('secret')) return false;
      const type = entry.get('type');
      return typeof type === 'string' && KINDS.has(type);
    })
  );
}

export function readAndOtpBackup(
  entries: readonly JsonValue[],
  random: RandomSource,
): ImportResult {
  const accounts: Account[] = [];
  let unsupportedCount = 0;
  for (const entry of entries) {
    if (!isJsonObject(entry)) continue;
    if (namesOtherKind(members.text(entry, 'type'))) {
      unsupportedCount++;
      continue;
    }
    const secret = normalizeSecret(members.text(entry, 'secret'));
    // Skipped without being counted: unsupportedCount covers other kinds, not unusable secrets.
    if (secret === null) continue;
    accounts.push({
      id: newId(random),
      name: members.trimmed(entry, 'label') ?? PLACEHOLDER,
      issuer: members.trimmed(entry, 'issuer') ?? PLACEHOLDER,
      secret,
      algorithm: (members.trimmed(entry, 'algorithm') ?? 'SHA1').toUpperCase(),
      digits: integerMember(entry, 'digits', 6),
      period: integerMember(entry, 'period', 30),
    });
  }
  return resultOf('andOTP', accounts, unsupportedCount, 'andOTP 文件中没有受支持的 TOTP 条目。');
}

/**
 * andOTP's encrypted backup (.json.aes) is binary: the PBKDF2 iteration count as a 4-byte
 * big-endian integer, a 12-byte salt, a 12-byte IV, then AES-GCM ciphertext and tag.
 */
export function looksLikeEncryptedAndOtp(bytes: Uint8Array): boolean {
  if (bytes.length < 4 + 12 + 12 + 16) return false;
  // byteOffset matters when bytes is a view into a larger buffer. getUint32 reads big-endian by
  // default.
  const iterations = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
  // Values up to 10000000 fit in three bytes, so the first byte must be 0. JSON text starting with
  // "[" reads as at least 1526726656 and is never mistaken for a backup.
  return iterations >= 1000 && iterations <= 10_000_000;
}
