import type { BackupFolder, ChosenFolder, FolderFailureKind, FolderOutcome } from '../backupFolder';

/* The File System Access API's directory handle, as far as this app uses it. */
interface PermissionHandle {
  queryPermission(options: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission(options: { mode: 'readwrite' }): Promise<PermissionState>;
}
interface DirectoryHandle extends PermissionHandle {
  readonly name: string;
  values(): AsyncIterable<{ kind: 'file' | 'directory'; name: string }>;
  getFileHandle(
    name: string,
    options?: { create?: boolean },
  ): Promise<{
    createWritable(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void> }>;
  }>;
  removeEntry(name: string): Promise<void>;
}
type DirectoryPicker = (options: { id?: string; mode: 'readwrite' }) => Promise<DirectoryHandle>;

const DATABASE = 'corvane-backup-folder';
const STORE = 'handles';
const KEY = 'folder';

function request<T>(
  make: (store: IDBObjectStore) => IDBRequest<T>,
  mode: IDBTransactionMode,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'));
    open.onsuccess = () => {
      const db = open.result;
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

/** What a DOMException of the folder means for the user. */
function kindOf(error: unknown): FolderFailureKind {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError') return 'gone';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'permission';
  if (name === 'QuotaExceededError') return 'full';
  return 'other';
}

/**
 * A folder through the File System Access API: the directory handle is kept in IndexedDB (a
 * handle survives there, not in the storage file), and write access is checked before each
 * use; the browser grants it again only from a tap (`regrant`).
 */
export class WebBackupFolder implements BackupFolder {
  readonly supported: boolean;

  constructor(private readonly picker: DirectoryPicker | undefined = pickerOfWindow()) {
    this.supported = picker !== undefined;
  }

  async choose(): Promise<ChosenFolder | null> {
    if (!this.picker) return null;
    let handle: DirectoryHandle;
    try {
      handle = await this.picker({ id: 'corvane-backups', mode: 'readwrite' });
    } catch {
      return null;
    }
    await request((s) => s.put(handle, KEY), 'readwrite');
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
      for await (const entry of dir.values()) if (entry.kind === 'file') names.push(entry.name);
      return names;
    });
  }

  write(name: string, bytes: Uint8Array): Promise<FolderOutcome<void>> {
    return this.use(async (dir) => {
      const file = await dir.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(bytes);
      await writable.close();
    });
  }

  remove(name: string): Promise<FolderOutcome<void>> {
    return this.use((dir) => dir.removeEntry(name));
  }

  async forget(): Promise<void> {
    await request((s) => s.delete(KEY), 'readwrite');
  }

  private async handle(): Promise<DirectoryHandle | null> {
    if (!this.supported) return null;
    const found = await request<unknown>((s) => s.get(KEY), 'readonly').catch(() => undefined);
    return (found as DirectoryHandle | undefined) ?? null;
  }

  private async use<T>(run: (dir: DirectoryHandle) => Promise<T>): Promise<FolderOutcome<T>> {
    const dir = await this.handle();
    if (!dir) return { ok: false, failure: { kind: 'gone' } };
    try {
      if ((await dir.queryPermission({ mode: 'readwrite' })) !== 'granted') {
        return { ok: false, failure: { kind: 'permission' } };
      }
      return { ok: true, value: await run(dir) };
    } catch (error) {
      return { ok: false, failure: { kind: kindOf(error), detail: String(error) } };
    }
  }
}

function pickerOfWindow(): DirectoryPicker | undefined {
  const picker = (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(globalThis) : undefined;
}
