/*
 * Checks where the storage key lives and how a sealed vault moves from one key to another. The
 * fakes hold their entries in memory, so a restart is a new key store and cipher over the same
 * fake. The first group works on the key store alone; the second seals a vault under the retired
 * key before each test, then loads it through a storage file that knows both stores. The order it
 * pins down is open with the old key, seal under the new one, then discard the old.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../testing/testVault';
import { PLAIN_FILE_REFUSED_TEXT, StorageCipher } from './storageCipher';
import { StorageFile } from './storageFile';
import type { KeyStore, RetiredKeyStore } from '../platform/keyStore';
import {
  SecureStorageKeyStore,
  type SecureStoragePlugin,
} from '../platform/web/secureStorageKeyStore';

/** The plugin as its Android side behaves: a missing key rejects with its fixed message. */
class FakeSecureStorage implements SecureStoragePlugin {
  readonly entries = new Map<string, string>();
  failSet = false;
  /**
   * The write reports success but stores nothing, so only reading the key back can reveal it.
   */
  loseWrites = false;

  get({ key }: { key: string }) {
    const value = this.entries.get(key);
    if (value === undefined) return Promise.reject(new Error('Item with given key does not exist'));
    return Promise.resolve({ value });
  }

  set({ key, value }: { key: string; value: string }) {
    if (this.failSet) return Promise.reject(new Error('Keystore unavailable'));
    if (!this.loseWrites) this.entries.set(key, value);
    return Promise.resolve({ value: true });
  }

  keys() {
    return Promise.resolve({ value: [...this.entries.keys()] });
  }
}

/** The WebView's old IndexedDB key. */
class FakeRetiredKey implements RetiredKeyStore {
  key: CryptoKey | null = null;
  existingKey = () => Promise.resolve(this.key);
  /**
   * This never fails; a failed deletion is imitated by putting a key back afterwards.
   */
  discard = () => {
    this.key = null;
    return Promise.resolve();
  };
}

/** A key store that always has this key. */
function fixedKey(key: CryptoKey): KeyStore {
  // Answering true marks the device as one that has sealed before, so the cipher accepts no plain
  // text but "{}".
  return { storageKey: () => Promise.resolve(key), hasStorageKey: () => Promise.resolve(true) };
}

async function aesKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

describe('secure storage key store', () => {
  it('creates one 32-byte key, keeps it and gives the same key after a restart', async () => {
    const plugin = new FakeSecureStorage();
    const cipher = new StorageCipher(new SecureStorageKeyStore(plugin));
    const sealed = await cipher.seal('{"a":"b"}');
    const stored = [...plugin.entries.values()];
    expect(stored).toHaveLength(1);
    // `atob` gives one character per byte, so this length is the key's size in bytes.
    expect(atob(stored[0]!)).toHaveLength(32);
    const restarted = new StorageCipher(new SecureStorageKeyStore(plugin));
    expect(await restarted.open(sealed)).toBe('{"a":"b"}');
  });

  it.each([
    [
      'the keystore refuses the write',
      (p: FakeSecureStorage) => (p.failSet = true),
      'Keystore unavailable',
    ],
    [
      'the key does not read back',
      (p: FakeSecureStorage) => (p.loseWrites = true),
      'Storage key was not kept',
    ],
    [
      'the stored key is damaged',
      (p: FakeSecureStorage) => p.entries.set('corvane_storage_key_v1', 'c2hvcnQ='),
      'Stored storage key is damaged',
    ],
  ])(
    'fails without sealing anything when %s, and tries again later',
    async (_, breakIt, message) => {
      const plugin = new FakeSecureStorage();
      breakIt(plugin);
      // Copied after the breakage, so a planted entry belongs to the expected state: a damaged key
      // must be reported and left there, not replaced by a new one that could not open the
      // existing file.
      const damaged = new Map(plugin.entries);
      const store = new SecureStorageKeyStore(plugin);
      await expect(store.storageKey()).rejects.toThrow(message);
      expect(plugin.entries).toEqual(damaged);
      plugin.failSet = plugin.loseWrites = false;
      plugin.entries.clear();
      // The same store instance is asked again, so a failed attempt must not be remembered.
      await expect(store.storageKey()).resolves.toBeInstanceOf(CryptoKey);
    },
  );
});

describe('moving the storage key from IndexedDB to the Android Keystore', () => {
  let device: TestDevice;
  let plugin: FakeSecureStorage;
  let retired: FakeRetiredKey;

  beforeEach(async () => {
    device = await createTestDevice();
    plugin = new FakeSecureStorage();
    retired = new FakeRetiredKey();
    retired.key = await aesKey();
    // The vault as the update finds it: sealed under the WebView's key.
    const old = retired.key;
    await new StorageFile({
      fileSystem: device.fileSystem,
      cipher: new StorageCipher(fixedKey(old)),
    }).setString('accounts_list_v1', '[{"secret":"JBFHX9CSUMMI2IFV"}]');
  });

  // One start of the app: nothing is carried over but the disk, the plugin's entries and the
  // retired key.
  function start() {
    return new StorageFile({
      fileSystem: device.fileSystem,
      cipher: new StorageCipher(new SecureStorageKeyStore(plugin), retired),
    });
  }

  // The cipher gets no retired store, so only the given key counts. Under a wrong key, `open`
  // falls back to reading the bytes as UTF-8, which ciphertext practically never is, and rejects.
  async function opensUnder(key: CryptoKey): Promise<boolean> {
    const cipher = new StorageCipher(fixedKey(key));
    return cipher.open(new Uint8Array(await device.readRaw())).then(
      () => true,
      () => false,
    );
  }

  it('refuses a plain file in place of one sealed under the old key, and keeps the old key', async () => {
    await device.writeRaw('{"accounts_list_v1":"[]"}');
    await expect(start().read()).rejects.toThrow(PLAIN_FILE_REFUSED_TEXT);
    expect(retired.key).not.toBeNull();
    // Asking whether a key exists must not create one, so the refusal leaves the new store empty.
    expect(plugin.entries.size).toBe(0);
  });

  it('opens the vault with the old key, seals it under the new one, then deletes the old key', async () => {
    // Kept here because the move sets `retired.key` to null.
    const old = retired.key!;
    expect(await start().read()).toEqual({ accounts_list_v1: '[{"secret":"JBFHX9CSUMMI2IFV"}]' });
    expect(retired.key).toBeNull();
    expect(await opensUnder(old)).toBe(false);
    expect(await opensUnder(await new SecureStorageKeyStore(plugin).storageKey())).toBe(true);
  });

  it('keeps the old key and the file as they were when sealing again fails, and moves on the next start', async () => {
    const before = await device.readRaw();
    // By now the new key has been made, but the file is still under the old one. The next start
    // must therefore try the retired key although the new store already has its own.
    device.fileSystem.failOn('rename');
    await expect(start().read()).rejects.toThrow('Injected rename failure');
    expect(retired.key).not.toBeNull();
    expect(Buffer.compare(await device.readRaw(), before)).toBe(0);

    device.fileSystem.heal();
    expect(await start().read()).toEqual({ accounts_list_v1: '[{"secret":"JBFHX9CSUMMI2IFV"}]' });
    expect(retired.key).toBeNull();
  });

  it('keeps the old key and the file when the new key cannot be made', async () => {
    const before = await device.readRaw();
    // Opening asks for the new key before it tries the retired one, so the load ends there with
    // the key store's error.
    plugin.failSet = true;
    await expect(start().read()).rejects.toThrow('Keystore unavailable');
    expect(retired.key).not.toBeNull();
    expect(Buffer.compare(await device.readRaw(), before)).toBe(0);
  });

  it('writes nothing on the second start and finishes a discard that failed', async () => {
    await start().read();
    const calls = device.fileSystem.calls.length;
    retired.key = await aesKey(); // as if deleting it had failed
    // The file opens under the current key and needs no sealing, yet the load must still discard
    // the leftover key.
    expect(await start().read()).toEqual({ accounts_list_v1: '[{"secret":"JBFHX9CSUMMI2IFV"}]' });
    const writes = device.fileSystem.calls
      .slice(calls)
      .filter((c) => c.operation === 'writeBytes' || c.operation === 'rename');
    expect(writes).toEqual([]);
    expect(retired.key).toBeNull();
  });
});
