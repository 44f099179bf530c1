/*
 * Checks that SecureStorageKeyStore does not take an entry it failed to open for a missing one.
 * The in-memory plugin rejects both cases with the same text, so the store has to consult keys()
 * to tell them apart. Sealing a text through one store and opening it through another shows that
 * both hold the same key.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageKeyStore, type SecureStoragePlugin } from './secureStorageKeyStore';

/**
 * The plugin as its Android side behaves: any failure to open an entry (here the Keystore
 * busy at start, `failOpens` times) rejects with the same text as a missing entry.
 */
class FlakySecureStorage implements SecureStoragePlugin {
  readonly entries = new Map<string, string>();
  failOpens = 0;

  get({ key }: { key: string }) {
    const value = this.entries.get(key);
    // A missing entry short-circuits the test, so failOpens counts down only on entries that
    // exist. Set to 1, the first read rejects and leaves 0; the next finds 0 > 0 false and
    // succeeds.
    if (value === undefined || this.failOpens-- > 0) {
      return Promise.reject(new Error('Item with given key does not exist'));
    }
    return Promise.resolve({ value });
  }

  set({ key, value }: { key: string; value: string }) {
    this.entries.set(key, value);
    return Promise.resolve({ value: true });
  }

  keys() {
    return Promise.resolve({ value: [...this.entries.keys()] });
  }
}

async function sealWith(store: SecureStorageKeyStore): Promise<Uint8Array<ArrayBuffer>> {
  // opensWith has to use the same IV, or AES-GCM refuses to decrypt.
  const iv = new Uint8Array(12);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await store.storageKey(),
    new TextEncoder().encode('vault'),
  );
  return new Uint8Array(sealed);
}

async function opensWith(store: SecureStorageKeyStore, sealed: Uint8Array<ArrayBuffer>) {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: new Uint8Array(12) },
    await store.storageKey(),
    sealed,
  );
  return new TextDecoder().decode(plain);
}

describe('secure storage key store on a start where the Keystore fails once', () => {
  it('fails the start, keeps the device key and opens with it on the retry', async () => {
    const plugin = new FlakySecureStorage();
    const sealed = await sealWith(new SecureStorageKeyStore(plugin));
    // A copy, because plugin.entries is the live map and would always equal itself.
    const before = new Map(plugin.entries);

    plugin.failOpens = 1;
    // A new instance has no cached key promise, so it must read the entry again, as after an app
    // start.
    const restarted = new SecureStorageKeyStore(plugin);
    await expect(restarted.storageKey()).rejects.toThrow('Stored storage key could not be opened');
    expect(plugin.entries).toEqual(before);
    // The failed attempt cleared the cached promise, so this call reads the entry afresh. A newly
    // generated key could not open the text.
    expect(await opensWith(restarted, sealed)).toBe('vault');
  });

  it('fails rather than reading an existing lock record as none', async () => {
    const plugin = new FlakySecureStorage();
    const store = new SecureStorageKeyStore(plugin);
    expect(await store.readLockRecord()).toBeNull();
    await store.writeLockRecord(new Uint8Array([1, 2, 3]));
    plugin.failOpens = 1;
    await expect(store.readLockRecord()).rejects.toThrow('App lock record could not be opened');
    expect(await store.readLockRecord()).toEqual(new Uint8Array([1, 2, 3]));
  });
});
