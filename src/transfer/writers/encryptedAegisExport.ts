import { scryptAsync } from '@noble/hashes/scrypt.js';
import { newId, type Account } from '../../vault/account';
import type { RandomSource } from '../../platform/random';
import { encodeHex, sealAesGcm } from '../codecs/aesGcm';
import { encodeBase64 } from '../../shared/base64';
import { aegisDatabase } from './exportWriter';
import { encodeUtf8 } from '../../shared/utf8';

export interface ScryptCost {
  readonly n: number;
  readonly r: number;
  readonly p: number;
}

/** The cost Aegis itself writes into its password slots. */
export const AEGIS_SCRYPT_COST: ScryptCost = { n: 32768, r: 8, p: 1 };

/** Slot type 1 is a password slot in Aegis's vault header. */
const PASSWORD_SLOT = 1;

/**
 * The vault in Aegis's encrypted export layout: a random 256-bit master key seals the database
 * (AES-256-GCM) and is itself sealed in one password slot with a key derived by scrypt. Aegis
 * and every app that reads its backups open it with the password; so does this app's import.
 */
export async function sealAegisExport(
  accounts: readonly Account[],
  password: string,
  random: RandomSource,
  cost: ScryptCost = AEGIS_SCRYPT_COST,
): Promise<string> {
  const masterKey = random.bytes(32);
  const salt = random.bytes(32);
  const slotKey = await deriveSlotKey(password, salt, cost);
  return sealUnderSlotKey(accounts, { masterKey, slotKey, salt, cost }, random);
}

/** The password slot's key: scrypt of the password under `salt` at `cost`. */
export function deriveSlotKey(
  password: string,
  salt: Uint8Array,
  cost: ScryptCost,
): Promise<Uint8Array> {
  return scryptAsync(encodeUtf8(password), salt, {
    N: cost.n,
    r: cost.r,
    p: cost.p,
    dkLen: 32,
    // N = 2^15 with r = 8 needs 32 MiB, just above the library's default ceiling.
    maxmem: 2 ** 26,
  });
}

/**
 * The layout above for a slot key already derived (automatic backups keep the key, never the
 * password): `masterKey` seals the database and is sealed in the slot under `slotKey`.
 */
export async function sealUnderSlotKey(
  accounts: readonly Account[],
  keys: { masterKey: Uint8Array; slotKey: Uint8Array; salt: Uint8Array; cost: ScryptCost },
  random: RandomSource,
): Promise<string> {
  const { masterKey, slotKey, salt, cost } = keys;
  const slotNonce = random.bytes(12);
  const sealedKey = splitTag(await sealAesGcm(slotKey, slotNonce, masterKey));
  const dbNonce = random.bytes(12);
  const plainDb = encodeUtf8(JSON.stringify(aegisDatabase(accounts)));
  const sealedDb = splitTag(await sealAesGcm(masterKey, dbNonce, plainDb));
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
            n: cost.n,
            r: cost.r,
            p: cost.p,
            salt: encodeHex(salt),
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
