/**
 * Whole-file operations in the application's private support directory.
 * Paths are absolute texts in the form the implementation hands out from
 * `supportDirectory()`, joined with "/".
 */
export interface AppFileSystem {
  /** The application support directory; fails when the platform has none. */
  supportDirectory(): Promise<string>;
  /** Creates the directory and any missing parents; no error when it exists. */
  makeDirectories(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** The file's size and its first `count` bytes (fewer when it is shorter), where that is cheaper than reading it whole. */
  readHead?(path: string, count: number): Promise<{ size: number; head: Uint8Array }>;
  /** Writes the whole file, replacing it, and flushes it to the device before returning. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; no error when it is missing. */
  remove(path: string): Promise<void>;
  /**
   * Renames a file. Over an existing target this is one step only where `replacesInOneStep`
   * says so; elsewhere the target is deleted first, and a crash in between leaves only `from`.
   * Where `writesInOneStep` holds (IndexedDB) a rename is a copy that deletes `from` before it
   * writes `to`, so a crash in between loses the content: a replacement there writes in place.
   */
  rename(from: string, to: string): Promise<void>;
  readonly replacesInOneStep: boolean;
  /**
   * Whether `writeBytes` itself replaces a file in one step: after a crash the file holds its
   * old bytes or all the new ones, so a whole-file replacement needs no temporary file.
   */
  readonly writesInOneStep?: boolean;
}
