import type { DeviceKeyStore } from '../keyStore';
import { decodeWrappedBase64, encodeBase64 } from '../../shared/base64';

/** What this store uses of `capacitor-secure-storage-plugin`. */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  /** The names of the stored entries, read without opening any of them. */
  keys(): Promise<{ value: string[] }>;
}

/**
 * The plugin's rejection of `get` for a key it does not hold, and also for one it holds but
 * failed to open (a Keystore error): `keys()` tells the two apart.
 */
const MISSING = 'Item with given key does not exist';
const SLOT = 'corvane_storage_key_v1';
const LOCK_RECORD_SLOT = 'corvane_app_lock_record_v1';
const KEY_BYTES = 32;

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return decodeWrappedBase64(text);
  } catch {
    return null;
  }
}

/**
 * On Android: 32 random bytes kept by the secure-storage plugin, which seals them with a key
 * of the Android Keystore (it never leaves the keystore) and keeps only the sealed form in
 * its shared preferences. Script gets a non-extractable AES-GCM key made from them.
 */
export class SecureStorageKeyStore implements DeviceKeyStore {
  private key: Promise<CryptoKey> | undefined;
  /** The Keystore's key never leaves the phone's hardware, whatever is copied off. */
  readonly copiesWithData = false;

  constructor(private readonly plugin: SecureStoragePlugin) {}

  storageKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreate();
    // A failed attempt (the keystore busy or locked) is tried again by the next call.
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  async hasStorageKey(): Promise<boolean> {
    return (await this.stored()) !== null;
  }

  async readLockRecord(): Promise<Uint8Array<ArrayBuffer> | null> {
    const value = await this.read(LOCK_RECORD_SLOT, 'App lock record could not be opened');
    return value === null ? null : fromBase64(value);
  }

  async writeLockRecord(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    await this.plugin.set({ key: LOCK_RECORD_SLOT, value: encodeBase64(bytes) });
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    let raw = await this.stored();
    if (raw === null) {
      await this.plugin.set({
        key: SLOT,
        value: encodeBase64(crypto.getRandomValues(new Uint8Array(KEY_BYTES))),
      });
      // Only a key that reads back is ever used to seal the file.
      raw = await this.stored();
      if (raw === null) throw new Error('Storage key was not kept');
    }
    return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  }

  /**
   * The entry, or null only when the plugin holds none under that name: an entry that is there
   * but does not open fails, so that it is never taken for missing and written over.
   */
  private async read(slot: string, unopened: string): Promise<string | null> {
    try {
      return (await this.plugin.get({ key: slot })).value;
    } catch (error) {
      if (!(error instanceof Error && error.message === MISSING)) throw error;
    }
    const { value: names } = await this.plugin.keys();
    if (names.includes(slot)) throw new Error(unopened);
    return null;
  }

  /** The stored bytes, or null when there are none; a damaged entry is never replaced. */
  private async stored(): Promise<Uint8Array<ArrayBuffer> | null> {
    const value = await this.read(SLOT, 'Stored storage key could not be opened');
    if (value === null) return null;
    const raw = fromBase64(value);
    if (raw?.length !== KEY_BYTES) throw new Error('Stored storage key is damaged');
    return raw;
  }
}
