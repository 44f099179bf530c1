import { access, readFile, writeFile } from 'node:fs/promises';
import type { DeviceKeyStore } from '../keyStore';

/** Keeps the raw key in a file of its own; for tests and tools on the host. */
export class NodeKeyStore implements DeviceKeyStore {
  private key: Promise<CryptoKey> | undefined;
  /** A file on the host is copied with everything else; tests stand in for a phone with false. */
  constructor(
    private readonly keyPath: string,
    readonly copiesWithData = true,
  ) {}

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

  async readLockRecord(): Promise<Uint8Array<ArrayBuffer> | null> {
    try {
      return new Uint8Array(await readFile(`${this.keyPath}.lock`));
    } catch {
      return null;
    }
  }

  async writeLockRecord(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    await writeFile(`${this.keyPath}.lock`, bytes, { mode: 0o600 });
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
