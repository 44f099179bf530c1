import type { LockRecordStore } from '../platform/keyStore';
import { decodeUtf8Strict, encodeUtf8 } from '../shared/utf8';

/**
 * What the app lock last wrote, kept beside the device key where putting back an older storage
 * folder does not reach: whether the lock is on, the generation of its last write, and the salt
 * of the passcode it is under. `leaving` marks a switch-off whose file may have landed before
 * the record said so.
 */
export interface LockRecord {
  on: boolean;
  generation: number;
  salt: string;
  leaving: boolean;
}

export const NO_RECORD: LockRecord = { on: false, generation: 0, salt: '', leaving: false };

const IV_LENGTH = 12;
const AAD = encodeUtf8('corvane lock record');

/**
 * The record, sealed under the device key. One that does not open was put there from outside:
 * it counts as the lock on, so no file without the lock is taken (a locked one still opens).
 */
export async function readLockRecord(store: LockRecordStore, key: CryptoKey): Promise<LockRecord> {
  const bytes = await store.readLockRecord();
  if (bytes === null) return NO_RECORD;
  const tampered: LockRecord = { ...NO_RECORD, on: true };
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_LENGTH), additionalData: AAD },
      key,
      bytes.subarray(IV_LENGTH),
    );
    const value = JSON.parse(decodeUtf8Strict(plain) ?? '') as Partial<LockRecord>;
    const generation = value.generation;
    if (typeof generation !== 'number' || !Number.isSafeInteger(generation)) return tampered;
    return {
      on: value.on === true,
      generation,
      salt: typeof value.salt === 'string' ? value.salt : '',
      leaving: value.leaving === true,
    };
  } catch {
    return tampered;
  }
}

export async function writeLockRecord(
  store: LockRecordStore,
  key: CryptoKey,
  record: LockRecord,
): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_LENGTH));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: AAD },
    key,
    encodeUtf8(JSON.stringify(record)),
  );
  const out = new Uint8Array(IV_LENGTH + sealed.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(sealed), IV_LENGTH);
  await store.writeLockRecord(out);
}
