/*
 * Loads a 256-bit AES-GCM key from a file, creating the file when it cannot be read.
 */
import { access, readFile, writeFile } from 'node:fs/promises';
import type { KeyStore } from '../keyStore';

/** Keeps the raw key in a file of its own; for tests and tools on the host. */
export class NodeKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly keyPath: string) {}

  storageKey(): Promise<CryptoKey> {
    // Keeps the promise, not the key, so calls that overlap on first use share one load instead of
    // each generating a different key.
    this.key ??= this.loadOrCreate();
    return this.key;
  }

  async hasStorageKey(): Promise<boolean> {
    try {
      await access(this.keyPath);
      return true;
    } catch {
      return false;
    }
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    let raw: Uint8Array<ArrayBuffer>;
    try {
      raw = new Uint8Array(await readFile(this.keyPath));
    } catch {
      raw = crypto.getRandomValues(new Uint8Array(32));
      await writeFile(this.keyPath, raw, { mode: 0o600 });
    }
    // Imported as non-extractable: callers can encrypt and decrypt but not export it.
    return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  }
}
