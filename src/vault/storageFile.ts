import { soleInstance, type FileCoordination } from '../platform/fileCoordination';
import type { AppFileSystem } from '../platform/fileSystem';
import { FormatError } from '../shared/formatError';
import type { StorageCipher } from './storageCipher';
import { Emitter } from '../shared/emitter';
import { isJsonObject } from '../shared/jsonObject';
import { setMember } from './storedValues';
import { encodeBase64 } from '../shared/base64';
import { diffMaps, replayOps, type JournalOp } from './storageJournal';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
/** The whole content of the storage file: storage key → JSON value. */
export type StorageMap = JsonObject;

/** Changes a private copy of the map in place; reports whether it changed anything. */
export type LoadMigration = (map: StorageMap) => boolean;

export interface StorageFileOptions {
  fileSystem: AppFileSystem;
  cipher: Pick<
    StorageCipher,
    'seal' | 'open' | 'needsReseal' | 'discardRetiredKey' | 'stampLength'
  > & {
    /** Told of each write once it is on disk, under the file's lock (the app lock's record). */
    landed?(sealed: Uint8Array): Promise<void>;
    /**
     * Opens one part of the file where later parts may follow (the snapshot, its journal's
     * records) without the check that it is the newest write: `checkLatest` makes it once the
     * last part read is known.
     */
    openPart?(bytes: Uint8Array<ArrayBuffer>): Promise<string>;
    checkLatest?(): Promise<void>;
    /** Refuses parts older than the last write before they are opened (the lock's record). */
    checkParts?(snapshot: Uint8Array, records: () => Promise<Uint8Array[]>): Promise<void>;
  };
  /** Runs on every map loaded from disk, before anyone sees it; a change is written at once. */
  migrate?: LoadMigration;
  /**
   * Whether a change writes only what it changed, as a record of a journal beside the whole
   * file (the snapshot); off by default: every change rewrites the whole file.
   */
  journal?: boolean;
  /** Other instances of the app on the same file (browser tabs); none by default. */
  coordination?: FileCoordination;
}

export const STORAGE_FOLDER = 'corvane';
export const STORAGE_FILE_NAME = 'corvane_storage.json';
const FOLDER = STORAGE_FOLDER;
const FILE = STORAGE_FILE_NAME;
/** The name of the file's lock and change notices among the app's instances. */
const SHARED_NAME = `${FOLDER}/${FILE}`;
const encoder = new TextEncoder();
/**
 * The member of the snapshot's JSON naming it for its journal: records carry the id of the
 * snapshot they follow. Taken out of the map on reading.
 */
export const JOURNAL_ID = 'storage_journal_id_v1';
/** The journal is folded into a new snapshot beyond the snapshot's size (or this floor)... */
const JOURNAL_FLOOR_BYTES = 64 * 1024;
/**
 * ...or more records than this many, or one per this many bytes of the snapshot when that is
 * more: a compaction's cost spread over the records before it stays the same at every vault
 * size, and a load reads no more records than the snapshot's size allows.
 */
const JOURNAL_MIN_RECORDS = 256;
const SNAPSHOT_BYTES_PER_RECORD = 4096;

/**
 * Beside a ".bak", the digest of the file the last write moved aside under that name, written
 * before the move: a backup is the previous write of the file beside it only when it matches.
 */
const BACKUP_RECORD = '.bak.sha256';

async function digestOf(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return encodeBase64(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * A private deep copy of the map for a change to work on. Strings and frozen values cannot
 * change, so the copy shares them: a change copies only what a mutator may touch, and the
 * large frozen account lists stay one each in memory.
 */
function copyMap(map: StorageMap): StorageMap {
  const copy = (value: JsonValue): JsonValue => {
    if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
    if (Array.isArray(value)) return value.map(copy);
    const out: JsonObject = {};
    // Keys such as account ids come from outside: "__proto__" stays an ordinary member.
    for (const key of Object.keys(value)) setMember(out, key, copy(value[key]!));
    return out;
  };
  return copy(map) as StorageMap;
}

/**
 * What tells one sealed write of the file from every other: its length and its first bytes
 * through the random IV drawn afresh for each write (in either layout, the cipher says where
 * that ends). None for plain JSON.
 */
type Stamp = { readonly length: number; readonly head: Uint8Array };

/**
 * All local state in one encrypted JSON file. Reads come from memory after the first load;
 * every change goes through one queue and rewrites the whole file by write-then-rename, and
 * memory adopts a change only after it is on disk.
 *
 * Where other instances share the file (browser tabs), each load and change runs under their
 * common lock, a change starts from the file as it is then rather than from this instance's
 * copy, and a change made elsewhere refreshes the copy here and tells the listeners.
 */
export class StorageFile {
  private cache: StorageMap | undefined;
  /** The snapshot on disk the cache was read from or written as; none when unknown. */
  private cacheStamp: Stamp | undefined;
  /** The id of that snapshot's journal; none for a snapshot without one (it takes no records). */
  private journalId: string | undefined;
  /** The sequence number of the journal's next record, and the bytes of those before it. */
  private nextRecord = 1;
  private journalBytes = 0;
  private snapshotBytes = 0;
  /** The journal id and size of the snapshot `readMap` read last. */
  private lastReadId: string | undefined;
  private lastReadSize = 0;
  /** Those of the file `readMap` read last. */
  private lastReadStamp: Stamp | undefined;
  /** The file's path once its folder is known to exist. */
  private path: string | undefined;
  private loading: Promise<StorageMap> | undefined;
  /** Whether this start has looked for a backup left beside a file that opens. */
  private backupSwept = false;
  private tail: Promise<void> = Promise.resolve();
  // A failing observer must not turn a stored change into a failed one.
  private readonly changes = new Emitter({ isolateListeners: true });
  private readonly coordination: FileCoordination;

  constructor(private readonly options: StorageFileOptions) {
    this.coordination = options.coordination ?? soleInstance;
    // The file lives as long as the program, and so does this subscription.
    this.coordination.onChangeElsewhere(SHARED_NAME, () => this.refresh());
  }

  /** The shared cached map: read it, never change it. */
  read(): Promise<StorageMap> {
    if (this.cache) return Promise.resolve(this.cache);
    this.loading ??= this.locked(() => this.load()).finally(() => (this.loading = undefined));
    return this.loading;
  }

  async getString(key: string): Promise<string | null> {
    await this.waitForQueue();
    const value = (await this.read())[key];
    return typeof value === 'string' ? value : null;
  }

  update(mutator: (map: StorageMap) => void): Promise<void> {
    return this.queued(mutator, false);
  }

  /** An update written as a whole new file, whatever it changed (the app lock sealing anew). */
  rewrite(mutator: (map: StorageMap) => void): Promise<void> {
    return this.queued(mutator, true);
  }

  private queued(mutator: (map: StorageMap) => void, whole: boolean): Promise<void> {
    const run = this.tail.then(() => this.apply(mutator, whole));
    this.tail = run.catch(() => undefined);
    return run;
  }

  setString(key: string, value: string): Promise<void> {
    return this.update((map) => {
      map[key] = value;
    });
  }

  waitForQueue(): Promise<void> {
    return this.tail;
  }

  /**
   * Replaces the whole file with bytes sealed by the caller (the app lock starting over), the
   * way every update writes it and in turn with them; the next read loads it.
   */
  replaceWith(sealed: Uint8Array): Promise<void> {
    const run = this.tail.then(() =>
      this.locked(async () => {
        this.cache = undefined;
        this.journalId = undefined;
        await this.writeSealed(sealed);
        if (this.options.journal) await this.dropJournal();
      }),
    );
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Drops the cached map (the app lock closed the file); the next read loads it again. */
  forget(): void {
    this.cache = undefined;
  }

  addListener(listener: () => void): void {
    this.changes.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.changes.unsubscribe(listener);
  }

  private locked<T>(task: () => Promise<T>): Promise<T> {
    return this.coordination.exclusive(SHARED_NAME, task);
  }

  private notify(): void {
    this.changes.emit();
  }

  private async apply(mutator: (map: StorageMap) => void, whole: boolean): Promise<void> {
    const { shared } = this.coordination;
    // Alone on the file, the cache is the file (joining a first load in flight); shared,
    // another instance may have written since, so the change starts from the file, which is
    // read again only when it is not the one the cache came from.
    if (!shared) await this.read();
    let changed = true;
    await this.locked(async () => {
      const current =
        this.cache && (!shared || (await this.cacheIsOnDisk())) ? this.cache : await this.load();
      const copy = copyMap(current);
      mutator(copy);
      if (whole || this.journalId === undefined) await this.write(copy);
      else changed = await this.writeChange(current, copy);
      this.cache = copy;
    });
    // Nothing changed, nothing to tell: a listener that writes on every notice stops here.
    if (changed) this.notify();
  }

  /** Whether the file holds the very write the cache came from; the caller holds the lock. */
  private async cacheIsOnDisk(): Promise<boolean> {
    const stamp = this.cacheStamp;
    if (!stamp || this.path === undefined) return false;
    const { fileSystem } = this.options;
    const path = this.path;
    const count = stamp.head.length;
    const read = fileSystem.readHead
      ? fileSystem.readHead(path, count)
      : fileSystem.readBytes(path).then((bytes) => ({ size: bytes.length, head: bytes }));
    // A file that does not read is left to the load and its recovery.
    const found = await read.catch(() => null);
    if (found === null || found.size !== stamp.length) return false;
    if (!sameBytes(found.head.subarray(0, count), stamp.head)) return false;
    // Another instance's record since this copy makes the file newer than the copy.
    return (
      this.journalId === undefined || !(await fileSystem.exists(this.recordPath(this.nextRecord)))
    );
  }

  private stampOf(bytes: Uint8Array): Stamp | undefined {
    const length = this.options.cipher.stampLength(bytes);
    return length === undefined
      ? undefined
      : { length: bytes.length, head: bytes.slice(0, length) };
  }

  /**
   * Reads the file again when another instance wrote it since this copy, in turn with this
   * instance's updates; for work that waited behind the others under a lock of its own, whose
   * change notices may still be on their way. Alone on the file, the copy is the file.
   */
  catchUp(): Promise<void> {
    if (!this.coordination.shared) return this.waitForQueue();
    const run = this.tail.then(async () => {
      await this.loading?.catch(() => undefined);
      // Nothing read yet: the first read loads the file as it is then.
      if (!this.cache) return;
      const reloaded = await this.locked(async () => {
        if (await this.cacheIsOnDisk()) return false;
        await this.load();
        return true;
      });
      if (reloaded) this.notify();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Another instance changed the file: take its content, in turn with this instance's updates. */
  private refresh(): void {
    const run = this.tail.then(async () => {
      await this.loading?.catch(() => undefined);
      // Nothing read yet: the first read loads the file as it is then.
      if (!this.cache) return;
      await this.locked(() => this.load());
      this.notify();
    });
    // A failed refresh keeps the old copy; the next change starts from the file anyway.
    this.tail = run.catch(() => undefined);
  }

  private async locate(): Promise<string> {
    const { fileSystem } = this.options;
    const folder = `${await fileSystem.supportDirectory()}/${FOLDER}`;
    if (!(await fileSystem.exists(folder))) await fileSystem.makeDirectories(folder);
    const path = `${folder}/${FILE}`;
    if (!(await fileSystem.exists(path))) {
      await this.recoverInterruptedWrite(path);
      if (!(await fileSystem.exists(path))) {
        await fileSystem.writeBytes(path, encoder.encode('{}'));
      }
    }
    this.path = path;
    return path;
  }

  /**
   * The file is missing: a write stopped between its renames. The new content (".tmp") wins
   * over the old (".bak") when it opens; one that does not open is removed. With no file beside
   * it the backup is no rollback but the only copy left, so it is used whatever its record says.
   */
  private async recoverInterruptedWrite(path: string): Promise<void> {
    const { fileSystem } = this.options;
    for (const candidate of [`${path}.tmp`, `${path}.bak`]) {
      if (!(await fileSystem.exists(candidate))) continue;
      if ((await this.readMapOrNone(candidate)) !== null) {
        await fileSystem.rename(candidate, path);
        await fileSystem.remove(`${path}${BACKUP_RECORD}`).catch(() => undefined);
        return;
      }
      await fileSystem.remove(candidate);
    }
  }

  /** Whether `bytes` are what the last write moved aside as ".bak" (its record says so). */
  private async isLastBackup(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const { fileSystem } = this.options;
    const record = `${path}${BACKUP_RECORD}`;
    if (!(await fileSystem.exists(record))) return false;
    const recorded = new TextDecoder().decode(await fileSystem.readBytes(record));
    return recorded === (await digestOf(bytes));
  }

  /**
   * Removes the backup, then its record; a failure is left for the next start, and until then
   * the backup is still the previous write of the file (every write records the one it moves).
   */
  private async removeBackup(path: string): Promise<void> {
    const { fileSystem } = this.options;
    await fileSystem.remove(`${path}.bak`);
    await fileSystem.remove(`${path}${BACKUP_RECORD}`);
  }

  /** The map in a file, or none when its bytes are not the storage map; the key store's failure fails. */
  private async readMapOrNone(
    path: string,
    known?: Uint8Array<ArrayBuffer>,
  ): Promise<StorageMap | null> {
    try {
      return await this.readMap(path, known);
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof FormatError) return null;
      throw error;
    }
  }

  private async readMap(path: string, known?: Uint8Array<ArrayBuffer>): Promise<StorageMap> {
    const { fileSystem, cipher } = this.options;
    const bytes = known ?? (await fileSystem.readBytes(path));
    this.lastReadStamp = undefined;
    const text = await (this.options.journal && cipher.openPart
      ? cipher.openPart(bytes)
      : cipher.open(bytes));
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject<JsonValue>(decoded)) throw new FormatError('Invalid local storage');
    const id = decoded[JOURNAL_ID];
    delete decoded[JOURNAL_ID];
    this.lastReadId = typeof id === 'string' ? id : undefined;
    this.lastReadSize = bytes.length;
    this.lastReadStamp = this.stampOf(bytes);
    return decoded;
  }

  /**
   * The file's bytes where it usually is, read without looking first; none when that read
   * fails, and the load then finds, makes or recovers the file step by step.
   */
  private async readWhereExpected(): Promise<
    { path: string; bytes: Uint8Array<ArrayBuffer> } | undefined
  > {
    const { fileSystem } = this.options;
    try {
      const path = this.path ?? `${await fileSystem.supportDirectory()}/${FOLDER}/${FILE}`;
      return { path, bytes: await fileSystem.readBytes(path) };
    } catch {
      return undefined;
    }
  }

  /** Reads the file into the cache; the caller holds the lock. */
  private async load(): Promise<StorageMap> {
    const { fileSystem, cipher, migrate } = this.options;
    this.cacheStamp = undefined;
    this.journalId = undefined;
    let map: StorageMap = {};
    const found = await this.readWhereExpected();
    const snapshotRead = () => {
      this.cacheStamp = this.lastReadStamp;
      this.journalId = this.lastReadId;
      this.snapshotBytes = this.lastReadSize;
    };
    if (found) {
      this.path = found.path;
      if (this.options.journal) {
        await cipher.checkParts?.(found.bytes, () => this.sealedRecords());
      }
      map = await this.readMapOrBackup(found.path, found.bytes);
      snapshotRead();
    } else {
      const path = await this.locate();
      // The file read is the one now under the name, a backup having been moved back to it.
      if (await fileSystem.exists(path)) {
        map = await this.readMapOrBackup(path);
        snapshotRead();
      }
    }
    let reseal = cipher.needsReseal;
    if (this.options.journal) {
      reseal = (await this.replayJournal(map)) || reseal;
      await cipher.checkLatest?.();
    }
    // A backup beside a file that opens is of no further use: one whose removal failed goes now
    // (only a file system whose rename deletes its target first ever keeps one).
    const keepsBackups = !fileSystem.writesInOneStep && !fileSystem.replacesInOneStep;
    if (keepsBackups && !this.backupSwept && this.path !== undefined) {
      this.backupSwept = true;
      const path = this.path;
      const left = [`${path}.bak`, `${path}${BACKUP_RECORD}`];
      const found = await Promise.all(left.map((file) => fileSystem.exists(file)));
      if (found.some(Boolean)) {
        await this.removeBackup(path).catch(() => (this.backupSwept = false));
      }
    }
    // A file still sealed under a retired key is sealed again under the current one in this
    // one write, and the old key goes only once that write is on disk.
    if (migrate?.(map) || reseal) await this.write(map);
    await cipher.discardRetiredKey();
    this.cache = map;
    return map;
  }

  /**
   * A file that does not open beside the ".bak" its write moved aside is a replacement that
   * never reached the disk whole (the backup is removed only once the new file reads back): the
   * backup takes its place. Any other backup is no rollback point and is never read as one.
   */
  private async readMapOrBackup(
    path: string,
    known?: Uint8Array<ArrayBuffer>,
  ): Promise<StorageMap> {
    try {
      return await this.readMap(path, known);
    } catch (error) {
      const { fileSystem } = this.options;
      const backup = `${path}.bak`;
      const unreadable = error instanceof SyntaxError || error instanceof FormatError;
      if (!unreadable || !(await fileSystem.exists(backup))) throw error;
      const bytes = await fileSystem.readBytes(backup);
      if (!(await this.isLastBackup(path, bytes))) throw error;
      const map = await this.readMapOrNone(backup, bytes);
      if (map === null) throw error;
      await fileSystem.rename(backup, path);
      await fileSystem.remove(`${path}${BACKUP_RECORD}`).catch(() => undefined);
      return map;
    }
  }

  /**
   * Writes the whole file as a new snapshot with a new journal, then removes the old journal's
   * records, and tells the other instances; the caller holds the lock.
   */
  private async write(map: StorageMap): Promise<void> {
    if (!this.options.journal) {
      await this.writeSealed(await this.options.cipher.seal(JSON.stringify(map, null, 2)));
      return;
    }
    const id = encodeBase64(crypto.getRandomValues(new Uint8Array(12)));
    const named: JsonObject = { [JOURNAL_ID]: id };
    for (const key of Object.keys(map)) setMember(named, key, map[key]!);
    const sealed = await this.options.cipher.seal(JSON.stringify(named, null, 2));
    this.journalId = undefined;
    await this.writeSealed(sealed);
    await this.dropJournal();
    this.journalId = id;
    this.snapshotBytes = sealed.length;
  }

  private recordPath(seq: number): string {
    return `${this.path}.j${seq}`;
  }

  /**
   * Removes the journal's records, the last first: a start after a crash in between finds the
   * first one still there, and with it the rest, as another snapshot's.
   */
  private async dropJournal(): Promise<void> {
    const { fileSystem } = this.options;
    let last = this.nextRecord - 1;
    // Records of another instance since this one's last look.
    while (await fileSystem.exists(this.recordPath(last + 1))) last++;
    for (let seq = last; seq >= 1; seq--) await fileSystem.remove(this.recordPath(seq));
    this.nextRecord = 1;
    this.journalBytes = 0;
  }

  /**
   * Writes what a change did as the journal's next record, or the whole file when the journal
   * would grow past its bound; a change that changed nothing writes nothing.
   */
  private async writeChange(before: StorageMap, after: StorageMap): Promise<boolean> {
    const ops = diffMaps(before, after);
    if (ops.length === 0) return false;
    const { fileSystem, cipher } = this.options;
    const id = this.journalId!;
    const seq = this.nextRecord;
    const sealed = await cipher.seal(JSON.stringify({ id, seq, ops }));
    const bytes = new Uint8Array(id.length + 1 + sealed.length);
    bytes.set(encoder.encode(id + '\n'), 0);
    bytes.set(sealed, id.length + 1);
    const bound = Math.max(this.snapshotBytes, JOURNAL_FLOOR_BYTES);
    const records = Math.max(
      JOURNAL_MIN_RECORDS,
      Math.floor(this.snapshotBytes / SNAPSHOT_BYTES_PER_RECORD),
    );
    if (this.journalBytes + bytes.length > bound || seq > records) {
      await this.write(after);
      return true;
    }
    const path = this.recordPath(seq);
    // Until the record is known to be on disk or not, the next change reads the file again.
    const stamp = this.cacheStamp;
    this.cacheStamp = undefined;
    if (fileSystem.writesInOneStep) await fileSystem.writeBytes(path, bytes);
    else {
      await fileSystem.writeBytes(`${path}.tmp`, bytes);
      await fileSystem.rename(`${path}.tmp`, path);
    }
    this.nextRecord = seq + 1;
    this.journalBytes += bytes.length;
    this.cacheStamp = stamp;
    await cipher.landed?.(sealed);
    this.coordination.announceChange(SHARED_NAME);
    return true;
  }

  /**
   * Applies the snapshot's journal to its map: records 1, 2, … while they are there, open and
   * carry the snapshot's id and their own number. One that does not (cut short, or another
   * snapshot's) ends the journal and goes, with any after it. Returns whether a record was
   * sealed under a retired key.
   */
  private async replayJournal(map: StorageMap): Promise<boolean> {
    const { fileSystem, cipher } = this.options;
    const id = this.journalId;
    let seq = 1;
    let bytes = 0;
    let reseal = false;
    for (; ; seq++) {
      const path = this.recordPath(seq);
      if (!(await fileSystem.exists(path))) break;
      const raw = await fileSystem.readBytes(path);
      const ops = id === undefined ? null : await this.openRecord(raw, id, seq);
      if (ops === null) {
        for (let next = seq; await fileSystem.exists(this.recordPath(next)); next++) {
          await fileSystem.remove(this.recordPath(next));
        }
        break;
      }
      reseal ||= cipher.needsReseal;
      replayOps(map, ops);
      bytes += raw.length;
    }
    this.nextRecord = seq;
    this.journalBytes = bytes;
    return reseal;
  }

  /** The sealed parts of the records on disk, in order, whichever journal they belong to. */
  private async sealedRecords(): Promise<Uint8Array[]> {
    const { fileSystem } = this.options;
    const parts: Uint8Array[] = [];
    for (let seq = 1; await fileSystem.exists(this.recordPath(seq)); seq++) {
      const raw = await fileSystem.readBytes(this.recordPath(seq));
      parts.push(raw.subarray(raw.indexOf(10) + 1));
    }
    return parts;
  }

  /** The steps of one record, or none when it is not this journal's record `seq` whole. */
  private async openRecord(
    raw: Uint8Array<ArrayBuffer>,
    id: string,
    seq: number,
  ): Promise<JournalOp[] | null> {
    const { cipher } = this.options;
    const prefix = encoder.encode(id + '\n');
    if (!sameBytes(raw.subarray(0, prefix.length), prefix)) return null;
    const sealed = raw.slice(prefix.length);
    try {
      const text = await (cipher.openPart ? cipher.openPart(sealed) : cipher.open(sealed));
      const record: unknown = JSON.parse(text);
      if (!isJsonObject(record) || record.id !== id || record.seq !== seq) return null;
      return Array.isArray(record.ops) ? (record.ops as JournalOp[]) : null;
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof FormatError) return null;
      throw error;
    }
  }

  private async writeSealed(sealed: Uint8Array): Promise<void> {
    const { fileSystem } = this.options;
    // Written in one step, the file need not be there before; its folder is.
    const path =
      fileSystem.writesInOneStep && this.path !== undefined ? this.path : await this.locate();
    // Until the write is done the disk may hold either content.
    this.cacheStamp = undefined;
    const temporary = `${path}.tmp`;
    if (fileSystem.writesInOneStep) await fileSystem.writeBytes(path, sealed);
    else {
      await fileSystem.writeBytes(temporary, sealed);
      if (fileSystem.replacesInOneStep) await fileSystem.rename(temporary, path);
      else await this.replaceKeepingBackup(path, sealed);
    }
    this.cacheStamp = this.stampOf(sealed);
    await this.options.cipher.landed?.(sealed);
    this.coordination.announceChange(SHARED_NAME);
  }

  /**
   * Where a rename deletes its target first, the old file is moved aside as ".bak" before the
   * new one takes its name, and stays until the new file reads back as written; at every step
   * either the file or one of ".tmp" and ".bak" holds a whole map for the next load.
   */
  private async replaceKeepingBackup(path: string, sealed: Uint8Array): Promise<void> {
    const { fileSystem } = this.options;
    const backup = `${path}.bak`;
    // Recorded before the move, so the backup is known for this write's and no older one.
    const digest = await digestOf(await fileSystem.readBytes(path));
    await fileSystem.writeBytes(`${path}${BACKUP_RECORD}`, encoder.encode(digest));
    await fileSystem.rename(path, backup);
    try {
      await fileSystem.rename(`${path}.tmp`, path);
      if (!sameBytes(await fileSystem.readBytes(path), sealed)) {
        throw new Error('Local storage write could not be verified');
      }
    } catch (error) {
      // The old file goes back, so a failed write leaves the disk as it was.
      await fileSystem.rename(backup, path).catch(() => undefined);
      throw error;
    }
    // Left for the next start when it fails: until then it is this write's previous one.
    await this.removeBackup(path).catch(() => undefined);
  }
}
