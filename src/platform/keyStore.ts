/**
 * Keeps the AES-256-GCM key that protects the storage file at rest. The key
 * is created on first use and never leaves the store in the clear.
 */
export interface KeyStore {
  storageKey(): Promise<CryptoKey>;
  /** Whether the key exists already; never makes one. */
  hasStorageKey(): Promise<boolean>;
}

/**
 * A few bytes kept beside the device key, out of reach of anything that puts back an older
 * storage folder: the app lock's record of what it last wrote.
 */
export interface LockRecordStore {
  readLockRecord(): Promise<Uint8Array<ArrayBuffer> | null>;
  writeLockRecord(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
}

/** The platform's key store: the device key, the lock's record beside it, and where both live. */
export interface DeviceKeyStore extends KeyStore, LockRecordStore {
  /**
   * Whether the key goes with a copy of the app's data (a browser profile) rather than staying
   * in hardware that never lets it out (the Android Keystore).
   */
  readonly copiesWithData: boolean;
}

/**
 * The key of an earlier key store that the storage file may still be sealed under (the
 * WebView's IndexedDB key on Android, from before the Android Keystore held the key). It is
 * only ever read and finally deleted, never created.
 */
export interface RetiredKeyStore {
  /** The old key, or null when there is none (any more). */
  existingKey(): Promise<CryptoKey | null>;
  /** Deletes the old key; no error when there is none. */
  discard(): Promise<void>;
}
