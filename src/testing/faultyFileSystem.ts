import type { AppFileSystem } from '../platform/fileSystem';

export type FileOperation = Exclude<keyof AppFileSystem, 'replacesInOneStep' | 'writesInOneStep'>;

/**
 * Passes every call through to a real file system, except the operations told to fail,
 * which throw before touching anything. For proving that a failed step loses nothing.
 */
export class FaultyFileSystem implements AppFileSystem {
  private readonly failing = new Map<FileOperation, (path: string) => boolean>();
  readonly calls: { operation: FileOperation; path: string }[] = [];
  /** Bytes handed to `writeBytes` so far, for benchmarks of what a change costs the disk. */
  bytesWritten = 0;

  constructor(private readonly inner: AppFileSystem) {}

  get replacesInOneStep(): boolean {
    return this.inner.replacesInOneStep;
  }

  get writesInOneStep(): boolean | undefined {
    return this.inner.writesInOneStep;
  }

  failOn(operation: FileOperation, when: (path: string) => boolean = () => true): void {
    // A later call for the same operation replaces its earlier predicate; the two are not
    // combined.
    this.failing.set(operation, when);
  }

  heal(): void {
    this.failing.clear();
  }

  private check(operation: FileOperation, path: string): void {
    // Recorded before the predicate runs, so failed attempts appear in the list as well.
    this.calls.push({ operation, path });
    if (this.failing.get(operation)?.(path)) throw new Error(`Injected ${operation} failure`);
  }

  supportDirectory(): Promise<string> {
    this.check('supportDirectory', '');
    return this.inner.supportDirectory();
  }

  makeDirectories(path: string): Promise<void> {
    this.check('makeDirectories', path);
    return this.inner.makeDirectories(path);
  }

  exists(path: string): Promise<boolean> {
    this.check('exists', path);
    return this.inner.exists(path);
  }

  readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    this.check('readBytes', path);
    return this.inner.readBytes(path);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.check('writeBytes', path);
    this.bytesWritten += bytes.length;
    return this.inner.writeBytes(path, bytes);
  }

  remove(path: string): Promise<void> {
    this.check('remove', path);
    return this.inner.remove(path);
  }

  rename(from: string, to: string): Promise<void> {
    // Only the source path is recorded and given to the predicate, so a failure cannot be selected
    // by destination.
    this.check('rename', from);
    return this.inner.rename(from, to);
  }
}
