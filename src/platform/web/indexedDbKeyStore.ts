import type { DeviceKeyStore, RetiredKeyStore } from '../keyStore';

const DATABASE = 'corvane-keys';
const STORE = 'keys';
const STORAGE_KEY_ID = 'storage-file-v1';
const LOCK_RECORD_ID = 'app-lock-record-v1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DATABASE, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const stored: unknown = await request(
    db.transaction(STORE).objectStore(STORE).get(STORAGE_KEY_ID),
  );
  return stored instanceof CryptoKey ? stored : undefined;
}

/**
 * A non-extractable AES-GCM key kept in IndexedDB: script can use it but can
 * never read its bytes, and it survives reloads as a structured clone.
 * On Android it is only the retired key: the WebView keeps its bytes in the app's files.
 */
export class IndexedDbKeyStore implements DeviceKeyStore, RetiredKeyStore {
  private key: Promise<CryptoKey> | undefined;
  /** A copied browser profile carries this database, key included. */
  readonly copiesWithData = true;

  async readLockRecord(): Promise<Uint8Array<ArrayBuffer> | null> {
    const db = await openDatabase();
    try {
      const stored: unknown = await request(
        db.transaction(STORE).objectStore(STORE).get(LOCK_RECORD_ID),
      );
      return stored instanceof Uint8Array ? new Uint8Array(stored) : null;
    } finally {
      db.close();
    }
  }

  async writeLockRecord(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const db = await openDatabase();
    try {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(bytes, LOCK_RECORD_ID);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('Key store write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('Key store write aborted'));
      });
    } finally {
      db.close();
    }
  }

  storageKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreate();
    // A failed attempt (private mode, storage blocked) is retried on the next call.
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  async hasStorageKey(): Promise<boolean> {
    return (await this.existingKey()) !== null;
  }

  async existingKey(): Promise<CryptoKey | null> {
    const db = await openDatabase();
    try {
      return (await storedKey(db)) ?? null;
    } finally {
      db.close();
    }
  }

  async discard(): Promise<void> {
    this.key = undefined;
    const db = await openDatabase();
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(STORAGE_KEY_ID));
    } finally {
      db.close();
    }
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const db = await openDatabase();
    try {
      const stored = await storedKey(db);
      if (stored) return stored;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(STORE, 'readwrite');
      // `add` fails if another tab stored a key first; then that key wins.
      tx.objectStore(STORE).add(key, STORAGE_KEY_ID);
      try {
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('Key store write failed'));
          tx.onabort = () => reject(tx.error ?? new Error('Key store write aborted'));
        });
        return key;
      } catch {
        const winner = await storedKey(db);
        if (winner) return winner;
        throw new Error('Key store unavailable');
      }
    } finally {
      db.close();
    }
  }
}
