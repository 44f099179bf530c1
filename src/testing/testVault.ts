import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { StorageCipher } from '../vault/storageCipher';
import { StorageFile, type StorageMap } from '../vault/storageFile';
import { ownerAccounts } from '../vault/accountList';
import type { Account } from '../vault/account';
import { StorageKey } from '../vault/storageKeys';
import { migrateStoredVaults } from '../vault/vaultMigration';
import { VaultStore, type VaultStoreOptions } from '../vault/vaultStore';
import type { FileCoordination } from '../platform/fileCoordination';
import type { DeviceKeyStore } from '../platform/keyStore';
import { FaultyFileSystem } from './faultyFileSystem';
import { NodeFileSystem } from '../platform/node/nodeFileSystem';
import { NodeKeyStore } from '../platform/node/nodeKeyStore';

/**
 * A device for tests: a real temporary support directory and its own key. Made inside a test
 * (or its beforeEach), it is removed when that test finishes; elsewhere, call `dispose`.
 */
export interface TestDevice {
  directory: string;
  filePath: string;
  fileSystem: FaultyFileSystem;
  keyStore: DeviceKeyStore;
  /**
   * A fresh program start on this device: new file object, same files and key; with
   * `coordination`, one of several tabs open on them at once.
   */
  open(options?: VaultStoreOptions, coordination?: FileCoordination): VaultStore;
  /** The storage file's bytes (the snapshot, without the records of its journal). */
  readRaw(): Promise<Buffer>;
  /** Writes the storage file, with no journal records beside it. */
  writeRaw(content: string | Uint8Array): Promise<void>;
  /** The storage file and the records of its journal, in order: to compare or to put back. */
  readCopy(): Promise<Buffer[]>;
  /** `readCopy` at once, between two steps of the program (from a request's handler). */
  readCopyNow(): Buffer[];
  /** Puts back what `readCopy` read: that file and those records, and no other records. */
  writeCopy(copy: readonly Buffer[]): Promise<void>;
  /** Removes the device's folder: support directory, storage file and key. */
  dispose(): Promise<void>;
}

const files = new WeakMap<VaultStore, StorageFile>();

/** The storage file under a store a test device opened, for tests that look at or set its raw map. */
export function storageOf(vault: VaultStore): StorageFile {
  const storage = files.get(vault);
  if (!storage) throw new Error('Not a store of a test device');
  return storage;
}

/** The accounts stored as `owner`'s vault in a map (by default the active vault), in list order. */
export function storedAccountList(map: StorageMap, owner?: string): readonly Account[] {
  const active = map[StorageKey.activeVaultOwner];
  return ownerAccounts(map, owner ?? (typeof active === 'string' ? active : ''));
}

export async function createTestDevice(): Promise<TestDevice> {
  const directory = await mkdtemp(join(tmpdir(), 'corvane-'));
  const fileSystem = new FaultyFileSystem(new NodeFileSystem(join(directory, 'support')));
  const keyStore = new NodeKeyStore(join(directory, 'storage.key'));
  const filePath = join(directory, 'support', 'corvane', 'corvane_storage.json');
  // A tab's refresh may still be writing its temporary file as the test ends: retry the removal.
  const dispose = () => rm(directory, { recursive: true, force: true, maxRetries: 5 });
  try {
    onTestFinished(dispose);
  } catch {
    // Not inside a test (a benchmark script): the caller disposes.
  }
  return {
    dispose,
    directory,
    filePath,
    fileSystem,
    keyStore,
    open: (options, coordination) => {
      const storage = new StorageFile({
        fileSystem,
        cipher: new StorageCipher(keyStore),
        migrate: migrateStoredVaults,
        journal: true,
        coordination,
      });
      const vault = new VaultStore(storage, options);
      files.set(vault, storage);
      return vault;
    },
    readRaw: () => readFile(filePath),
    writeRaw: (content) => writeCopy([Buffer.from(content)]),
    readCopy: () => Promise.resolve(readCopyNow()),
    readCopyNow,
    writeCopy,
  };

  function readCopyNow(): Buffer[] {
    const copy = [readFileSync(filePath)];
    for (let seq = 1; existsSync(`${filePath}.j${seq}`); seq++) {
      copy.push(readFileSync(`${filePath}.j${seq}`));
    }
    return copy;
  }

  async function writeCopy([file, ...records]: readonly Buffer[]): Promise<void> {
    const folder = join(directory, 'support', 'corvane');
    await fileSystem.makeDirectories(folder);
    for (const name of await readdir(folder)) {
      if (/\.j\d+$/.test(name)) await rm(join(folder, name));
    }
    await writeFile(filePath, file!);
    for (const [index, record] of records.entries()) {
      await writeFile(`${filePath}.j${index + 1}`, record);
    }
  }
}
