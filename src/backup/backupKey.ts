import { scryptAsync } from '@noble/hashes/scrypt.js';
import { newId, type Account } from '../vault/account';
import type { RandomSource } from '../platform/random';
import { encodeBase64 } from '../shared/base64';
import { encodeUtf8 } from '../shared/utf8';
import { decodeHex, encodeHex, sealAesGcm } from '../transfer/codecs/aesGcm';
import { AEGIS_SCRYPT_COST, type ScryptCost } from '../transfer/writers/encryptedAegisExport';
import { aegisDatabase } from '../transfer/writers/exportWriter';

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

/** Slot type 1 is a password slot in Aegis's vault header. */
const PASSWORD_SLOT = 1;

export async function deriveBackupKey(
  password: string,
  random: RandomSource,
  cost: ScryptCost = AEGIS_SCRYPT_COST,
): Promise<BackupKey> {
  const salt = random.bytes(32);
  const key = await scryptAsync(encodeUtf8(password), salt, {
    N: cost.n,
    r: cost.r,
    p: cost.p,
    dkLen: 32,
    // N = 2^15 with r = 8 needs 32 MiB, just above the library's default ceiling.
    maxmem: 2 ** 26,
  });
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
  const masterKey = random.bytes(32);
  const slotNonce = random.bytes(12);
  const sealedKey = splitTag(await sealAesGcm(decodeHex(backupKey.key)!, slotNonce, masterKey));
  const dbNonce = random.bytes(12);
  const plainDb = encodeUtf8(JSON.stringify(aegisDatabase(accounts)));
  const sealedDb = splitTag(await sealAesGcm(masterKey, dbNonce, plainDb));
  const { n, r, p } = backupKey.cost;
  return JSON.stringify(
    {
      version: 1,
      header: {
        slots: [
          {
            type: PASSWORD_SLOT,
            uuid: newId(random),
            key: encodeHex(sealedKey.data),
            key_params: { nonce: encodeHex(slotNonce), tag: encodeHex(sealedKey.tag) },
            n,
            r,
            p,
            salt: backupKey.salt,
            repaired: true,
            is_backup: false,
          },
        ],
        params: { nonce: encodeHex(dbNonce), tag: encodeHex(sealedDb.tag) },
      },
      db: encodeBase64(sealedDb.data),
    },
    null,
    4,
  );
}

function splitTag(sealed: Uint8Array): { data: Uint8Array; tag: Uint8Array } {
  return { data: sealed.subarray(0, -16), tag: sealed.subarray(-16) };
}
