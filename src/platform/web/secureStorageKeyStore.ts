import type { DeviceKeyStore } from '../keyStore';
import { decodeWrappedBase64, encodeBase64 } from '../../shared/base64';

/** What this store uses of `capacitor-secure-storage-plugin`. */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
}

/** The plugin's rejection of `get` for a key it does not hold. */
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
    try {
      const { value } = await this.plugin.get({ key: LOCK_RECORD_SLOT });
      return fromBase64(value);
    } catch (error) {
      if (error instanceof Error && error.message === MISSING) return null;
      throw error;
    }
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

  /** The stored bytes, or null when there are none; a damaged entry is never replaced. */
  private async stored(): Promise<Uint8Array<ArrayBuffer> | null> {
    let value: string;
    try {
      ({ value } = await this.plugin.get({ key: SLOT }));
    } catch (error) {
      if (error instanceof Error && error.message === MISSING) return null;
      throw error;
    }
    const raw = fromBase64(value);
    if (raw?.length !== KEY_BYTES) throw new Error('Stored storage key is damaged');
    return raw;
  }
}
