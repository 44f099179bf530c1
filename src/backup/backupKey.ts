import type { Account } from '../vault/account';
import type { RandomSource } from '../platform/random';
import { decodeHex, encodeHex } from '../transfer/codecs/aesGcm';
import {
  AEGIS_SCRYPT_COST,
  deriveSlotKey,
  sealUnderSlotKey,
  type ScryptCost,
} from '../transfer/writers/encryptedAegisExport';

/**
 * The backup password as automatic backups keep it: the scrypt key of the password slot and the
 * salt it was derived with. Backups are written long after the password was typed, so the key
 * is kept (in the encrypted storage file), never the password.
 */
export interface BackupKey {
  readonly key: string;
  readonly salt: string;
  readonly cost: ScryptCost;
}

export async function deriveBackupKey(
  password: string,
  random: RandomSource,
  cost: ScryptCost = AEGIS_SCRYPT_COST,
): Promise<BackupKey> {
  const salt = random.bytes(32);
  const key = await deriveSlotKey(password, salt, cost);
  return { key: encodeHex(key), salt: encodeHex(salt), cost: { ...cost } };
}

/** A stored key as read back from the storage file; null when it is not one. */
export function backupKeyOf(value: unknown): BackupKey | null {
  if (typeof value !== 'object' || value === null) return null;
  const { key, salt, cost } = value as Record<string, unknown>;
  if (typeof key !== 'string' || decodeHex(key)?.length !== 32) return null;
  if (typeof salt !== 'string' || decodeHex(salt) === null) return null;
  if (typeof cost !== 'object' || cost === null) return null;
  const { n, r, p } = cost as Record<string, unknown>;
  if (![n, r, p].every((v) => Number.isSafeInteger(v) && (v as number) > 0)) return null;
  return { key, salt, cost: { n: n as number, r: r as number, p: p as number } };
}

/**
 * The accounts in Aegis's encrypted layout, as the manual encrypted export writes it: a fresh
 * master key seals the database and is sealed in one password slot under the kept key.
 */
export async function sealBackup(
  accounts: readonly Account[],
  backupKey: BackupKey,
  random: RandomSource,
): Promise<string> {
  const keys = {
    masterKey: random.bytes(32),
    slotKey: decodeHex(backupKey.key)!,
    salt: decodeHex(backupKey.salt)!,
    cost: backupKey.cost,
  };
  return sealUnderSlotKey(accounts, keys, random);
}
