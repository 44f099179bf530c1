import type { AppFileSystem } from '../platform/fileSystem';
import { FormatError } from './formatError';
import type { StorageCipher } from './storageCipher';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
/** The whole content of the storage file: storage key → JSON value. */
export type StorageMap = JsonObject;

/** Changes a private copy of the map in place; reports whether it changed anything. */
export type LoadMigration = (map: StorageMap) => boolean;

export interface StorageFileOptions {
  fileSystem: AppFileSystem;
  cipher: StorageCipher;
  /** Runs on every map loaded from disk, before anyone sees it; a change is written at once. */
  migrate?: LoadMigration;
}

const FOLDER = 'corvane';
const FILE = 'corvane_storage.json';
const encoder = new TextEncoder();

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * All local state in one encrypted JSON file. Reads come from memory after the first load;
 * every change goes through one queue and rewrites the whole file by write-then-rename, and
 * memory adopts a change only after it is on disk.
 */
export class StorageFile {
  private cache: StorageMap | undefined;
  private loading: Promise<StorageMap> | undefined;
  private tail: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: StorageFileOptions) {}

  /** The shared cached map: read it, never change it. */
  read(): Promise<StorageMap> {
    if (this.cache) return Promise.resolve(this.cache);
    this.loading ??= this.load().finally(() => (this.loading = undefined));
    return this.loading;
  }

  async getString(key: string): Promise<string | null> {
    await this.waitForQueue();
    const value = (await this.read())[key];
    return typeof value === 'string' ? value : null;
  }

  update(mutator: (map: StorageMap) => void): Promise<void> {
    const run = this.tail.then(() => this.apply(mutator));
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

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private async apply(mutator: (map: StorageMap) => void): Promise<void> {
    const current = await this.read();
    // The same private deep copy a JSON round trip gives, without re-escaping the large
    // JSON texts that the vault keys hold.
    const copy = structuredClone(current);
    mutator(copy);
    await this.write(copy);
    this.cache = copy;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A failing observer must not turn a stored change into a failed one.
      }
    }
  }

  private async locate(): Promise<string> {
    const { fileSystem } = this.options;
    const folder = `${await fileSystem.supportDirectory()}/${FOLDER}`;
    if (!(await fileSystem.exists(folder))) await fileSystem.makeDirectories(folder);
    const path = `${folder}/${FILE}`;
    if (!(await fileSystem.exists(path))) await fileSystem.writeBytes(path, encoder.encode('{}'));
    return path;
  }

  private async load(): Promise<StorageMap> {
    const { fileSystem, cipher, migrate } = this.options;
    const path = await this.locate();
    let map: StorageMap = {};
    if (await fileSystem.exists(path)) {
      const decoded: unknown = JSON.parse(await cipher.open(await fileSystem.readBytes(path)));
      if (!isJsonObject(decoded)) throw new FormatError('Invalid local storage');
      map = decoded;
    }
    if (migrate?.(map)) await this.write(map);
    this.cache = map;
    return map;
  }

  private async write(map: StorageMap): Promise<void> {
    const { fileSystem, cipher } = this.options;
    const sealed = await cipher.seal(JSON.stringify(map, null, 2));
    const path = await this.locate();
    const temporary = `${path}.tmp`;
    await fileSystem.writeBytes(temporary, sealed);
    await fileSystem.rename(temporary, path);
  }
}
