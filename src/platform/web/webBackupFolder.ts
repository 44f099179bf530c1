/*
 * Lets the user pick a directory, keeps its handle in IndexedDB, and lists, writes and removes
 * files in it. The class holds no folder in memory: calls that need it read the handle from the
 * store again, so a new choice or a removal takes effect at once. File operations pass through
 * `use`, which checks write access first and turns exceptions into a `FolderOutcome` rather than a
 * rejection. After a 'permission' failure, `regrant` can ask the browser for access, and the
 * operation can then be tried again.
 */
import type { BackupFolder, ChosenFolder, FolderFailureKind, FolderOutcome } from '../backupFolder';

/* The File System Access API's directory handle, as far as this app uses it. */
interface PermissionHandle {
  queryPermission(options: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission(options: { mode: 'readwrite' }): Promise<PermissionState>;
}
export interface DirectoryHandle extends PermissionHandle {
  readonly name: string;
  values(): AsyncIterable<{ kind: 'file' | 'directory'; name: string }>;
  getFileHandle(
    name: string,
    options?: { create?: boolean },
  ): Promise<{
    createWritable(): Promise<{
      write(data: Uint8Array): Promise<void>;
      close(): Promise<void>;
      abort(): Promise<void>;
    }>;
  }>;
  removeEntry(name: string): Promise<void>;
}
export type DirectoryPicker = (options: { id?: string; mode: 'readwrite' }) => Promise<DirectoryHandle>;

/** Where the chosen folder's handle is kept between starts. */
export interface HandleStore {
  get(): Promise<unknown>;
  put(handle: unknown): Promise<void>;
  delete(): Promise<void>;
}

const DATABASE = 'corvane-backup-folder';
const STORE = 'handles';
const KEY = 'folder';

/**
 * Opens a connection for this one operation and closes it when the request settles, so no open
 * connection lingers to hold up a later version change.
 */
function request<T>(
  make: (store: IDBObjectStore) => IDBRequest<T>,
  mode: IDBTransactionMode,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DATABASE, 1);
    // Runs only when the database does not exist yet at version 1. The store has no key path,
    // which is why `put` must pass KEY itself.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'));
    open.onsuccess = () => {
      const db = open.result;
      // `make` has to issue its request synchronously, because a transaction with no pending
      // request commits by itself.
      const req = make(db.transaction(STORE, mode).objectStore(STORE));
      req.onsuccess = () => {
        resolve(req.result);
        db.close();
      };
      req.onerror = () => {
        reject(req.error ?? new Error('IndexedDB request failed'));
        db.close();
      };
    };
  });
}

/** A handle survives in IndexedDB, not in the storage file. */
export const indexedDbHandles: HandleStore = {
  get: () => request((s) => s.get(KEY), 'readonly'),
  // IndexedDB answers a put with the record's key, which is dropped here to fit `Promise<void>`.
  // Using one fixed key means a new folder replaces the previous one.
  put: (handle) => request((s) => s.put(handle, KEY), 'readwrite').then(() => undefined),
  delete: () => request((s) => s.delete(KEY), 'readwrite'),
};

/** What a DOMException of the folder means for the user. */
function kindOf(error: unknown): FolderFailureKind {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError') return 'gone';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'permission';
  if (name === 'QuotaExceededError') return 'full';
  return 'other';
}

/**
 * A folder through the File System Access API: the directory handle is kept in IndexedDB, and
 * write access is checked before each
 * use; the browser grants it again only from a tap (`regrant`).
 */
export class WebBackupFolder implements BackupFolder {
  readonly supported: boolean;

  /**
   * Passing `undefined` as the picker still selects the window's picker, since that is how default
   * parameters work.
   */
  constructor(
    private readonly picker: DirectoryPicker | undefined = pickerOfWindow(),
    private readonly handles: HandleStore = indexedDbHandles,
  ) {
    this.supported = picker !== undefined;
  }

  async choose(): Promise<ChosenFolder | null> {
    if (!this.picker) return null;
    let handle: DirectoryHandle;
    try {
      // Browsers open this picker only in response to a user action. The id lets them start in the
      // directory last used for it.
      handle = await this.picker({ id: 'corvane-backups', mode: 'readwrite' });
    } catch {
      // A cancelled dialog and a failed one look the same to the caller, and a folder chosen
      // earlier stays stored.
      return null;
    }
    // Stored before the label is returned, so a reported folder is one that later calls can find.
    // A failing store rejects `choose`.
    await this.handles.put(handle);
    return { label: handle.name };
  }

  async current(): Promise<ChosenFolder | null> {
    const handle = await this.handle();
    return handle ? { label: handle.name } : null;
  }

  async regrant(): Promise<boolean> {
    const handle = await this.handle();
    if (!handle) return false;
    try {
      return (await handle.requestPermission({ mode: 'readwrite' })) === 'granted';
    } catch {
      return false;
    }
  }

  list(): Promise<FolderOutcome<string[]>> {
    return this.use(async (dir) => {
      const names: string[] = [];
      // Only direct children are listed: subdirectories are skipped, not descended into.
      for await (const entry of dir.values()) if (entry.kind === 'file') names.push(entry.name);
      return names;
    });
  }

  write(name: string, bytes: Uint8Array): Promise<FolderOutcome<void>> {
    return this.use(async (dir) => {
      const file = await dir.getFileHandle(name, { create: true });
      // Data goes to a temporary copy that takes the file's place on `close`, so until then an
      // existing file keeps its old content.
      const writable = await file.createWritable();
      try {
        await writable.write(bytes);
        await writable.close();
      } catch (error) {
        // Dropped, so the half-written copy never replaces the file of that name.
        await writable.abort().catch(() => undefined);
        // Rethrown so that `use` can classify it: a QuotaExceededError, for example, comes out as
        // 'full'. An error from `abort` is swallowed above so it cannot mask this one.
        throw error;
      }
    });
  }

  remove(name: string): Promise<FolderOutcome<void>> {
    return this.use((dir) => dir.removeEntry(name));
  }

  /**
   * Drops only the stored handle; the files in the folder stay.
   */
  async forget(): Promise<void> {
    await this.handles.delete();
  }

  private async handle(): Promise<DirectoryHandle | null> {
    if (!this.supported) return null;
    // An unreadable store counts as no folder: `current` then gives null and `use` reports 'gone'.
    const found = await this.handles.get().catch(() => undefined);
    return (found as DirectoryHandle | undefined) ?? null;
  }

  private async use<T>(run: (dir: DirectoryHandle) => Promise<T>): Promise<FolderOutcome<T>> {
    const dir = await this.handle();
    if (!dir) return { ok: false, failure: { kind: 'gone' } };
    try {
      // Querying never prompts, so a state of 'prompt' also ends as a 'permission' failure.
      if ((await dir.queryPermission({ mode: 'readwrite' })) !== 'granted') {
        return { ok: false, failure: { kind: 'permission' } };
      }
      // The `await` must stay inside the `try`; returning the bare promise would let a rejection
      // escape the catch.
      return { ok: true, value: await run(dir) };
    } catch (error) {
      return { ok: false, failure: { kind: kindOf(error), detail: String(error) } };
    }
  }
}

function pickerOfWindow(): DirectoryPicker | undefined {
  const picker = (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  // Bound because the browser's function throws when called without the window as its `this`.
  return typeof picker === 'function' ? picker.bind(globalThis) : undefined;
}
