/**
 * Keeps the AES-256-GCM key that protects the storage file at rest. The key
 * is created on first use and never leaves the store in the clear.
 */
export interface KeyStore {
  storageKey(): Promise<CryptoKey>;
  /** Whether the key exists already; never makes one. */
  hasStorageKey(): Promise<boolean>;
}
