// The app's own storage and sync path in a page, for bench/storage.bench.ts: an import of a
// backup into the vault, its floor, and a first sync against the service behind the page.
import { CapacitorFileSystem } from '../../src/platform/web/capacitorFileSystem';
import { IndexedDbKeyStore } from '../../src/platform/web/indexedDbKeyStore';
import { WebFileCoordination } from '../../src/platform/web/webFileCoordination';
import { SyncClient } from '../../src/sync/syncClient';
import { SyncEngine } from '../../src/sync/syncEngine';
import { parseImportText } from '../../src/transfer/formats/importParser';
import { StorageCipher } from '../../src/vault/storageCipher';
import { StorageFile } from '../../src/vault/storageFile';
import { migrateToOwnerVaults } from '../../src/vault/vaultMigration';
import { VaultStore } from '../../src/vault/vaultStore';

const noTimers = {
  after: () => ({ cancel: () => undefined }),
  every: () => ({ cancel: () => undefined }),
};
const noLifecycle = { onStateChange: () => () => undefined };

function freshVault(): VaultStore {
  return new VaultStore(
    new StorageFile({
      fileSystem: new CapacitorFileSystem(),
      cipher: new StorageCipher(new IndexedDbKeyStore()),
      migrate: migrateToOwnerVaults,
      coordination: new WebFileCoordination(),
    }),
  );
}

/** An empty storage file, as on a first start. */
async function clearFiles(): Promise<void> {
  const files = new CapacitorFileSystem();
  const folder = `${await files.supportDirectory()}/corvane`;
  await files.makeDirectories(folder);
  await files.writeBytes(`${folder}/corvane_storage.json`, new TextEncoder().encode('{}'));
}

/** Reads the backup and stores it in a vault just opened; the time of the import alone. */
export async function importBackup(text: string): Promise<{ ms: number; imported: number }> {
  await clearFiles();
  const vault = freshVault();
  await vault.accounts();
  const start = performance.now();
  const { accounts } = parseImportText(text);
  const { imported } = await vault.addAccountsSkippingDuplicates(accounts);
  return { ms: performance.now() - start, imported };
}

/** The same work with nothing in between: parse, seal the list, one IndexedDB put. */
export async function importFloor(text: string): Promise<number> {
  const key = await new IndexedDbKeyStore().storageKey();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('bench-floor', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('files');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('open failed'));
  });
  const start = performance.now();
  const accounts = (JSON.parse(text) as { accounts: unknown[] }).accounts;
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(JSON.stringify(accounts)),
  );
  await new Promise<void>((resolve, reject) => {
    const put = db
      .transaction('files', 'readwrite')
      .objectStore('files')
      .put(new Blob([sealed]), 'f');
    put.onsuccess = () => resolve();
    put.onerror = () => reject(put.error ?? new Error('put failed'));
  });
  const ms = performance.now() - start;
  db.close();
  return ms;
}

/** The first sync of the imported vault after signing in; per change, and what is left. */
export async function firstSync(
  text: string,
  token: string,
  email: string,
): Promise<{ ms: number; queued: number; left: number; error: string | null }> {
  await clearFiles();
  const vault = freshVault();
  await vault.addAccountsSkippingDuplicates(parseImportText(text).accounts);
  await vault.signInSwitch(token, email);
  const queued = (await vault.syncSnapshot()).changes.length;
  const engine = new SyncEngine(vault, {
    client: new SyncClient(location.origin),
    timers: noTimers,
    lifecycle: noLifecycle,
  });
  const start = performance.now();
  engine.start();
  await engine.requestSync();
  const ms = performance.now() - start;
  engine.stop();
  const after = await vault.syncSnapshot();
  return { ms, queued, left: after.changes.length, error: after.errorKind };
}
