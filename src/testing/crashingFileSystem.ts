import type { AppFileSystem } from '../platform/fileSystem';

/** The process died: this and every later call on the same instance fails. */
export class SimulatedCrash extends Error {
  override readonly name = 'SimulatedCrash';
}

export interface CrashingFileSystemOptions {
  /** false: a rename over an existing file deletes it first (Capacitor's Android plugin). */
  replacesInOneStep: boolean;
  /** true: the file is written without a temporary one, its write being one step (IndexedDB). */
  writesInOneStep?: boolean;
  /**
   * true: a rename reads the file, deletes it and then writes the target, as Capacitor's web
   * plugin does on IndexedDB; a crash between the two steps loses the file's content.
   */
  renameCopies?: boolean;
}

/**
 * Files in memory that can die between any two changes on disk. Each change (a whole file
 * written, a file deleted, a file moved) is one step; a rename that deletes its target first
 * is two, and so is a rename that copies. `crashAt(n)` lets n steps happen and fails the next
 * one and everything after it; `restart()` is the next program start on what the disk then holds.
 */
export class CrashingFileSystem implements AppFileSystem {
  readonly replacesInOneStep: boolean;
  readonly writesInOneStep: boolean;
  private readonly renameCopies: boolean;
  private stepsLeft = Infinity;
  private crashed = false;

  constructor(
    options: CrashingFileSystemOptions,
    readonly files = new Map<string, Uint8Array<ArrayBuffer>>(),
    private readonly directories = new Set<string>(),
  ) {
    this.replacesInOneStep = options.replacesInOneStep;
    this.writesInOneStep = options.writesInOneStep ?? false;
    this.renameCopies = options.renameCopies ?? false;
  }

  crashAt(steps: number): void {
    this.stepsLeft = steps;
  }

  get hasCrashed(): boolean {
    return this.crashed;
  }

  restart(): CrashingFileSystem {
    const { replacesInOneStep, writesInOneStep, renameCopies } = this;
    return new CrashingFileSystem(
      { replacesInOneStep, writesInOneStep, renameCopies },
      this.files,
      this.directories,
    );
  }

  private alive(): void {
    if (this.crashed) throw new SimulatedCrash('crashed');
  }

  private step(): void {
    this.alive();
    if (this.stepsLeft <= 0) {
      this.crashed = true;
      throw new SimulatedCrash('crashed');
    }
    this.stepsLeft--;
  }

  supportDirectory(): Promise<string> {
    this.alive();
    return Promise.resolve('/support');
  }

  makeDirectories(path: string): Promise<void> {
    this.step();
    this.directories.add(path);
    return Promise.resolve();
  }

  exists(path: string): Promise<boolean> {
    this.alive();
    return Promise.resolve(this.files.has(path) || this.directories.has(path));
  }

  readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    this.alive();
    const bytes = this.files.get(path);
    if (!bytes) return Promise.reject(new Error(`No such file: ${path}`));
    return Promise.resolve(bytes.slice());
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.step();
    this.files.set(path, new Uint8Array(bytes));
    return Promise.resolve();
  }

  remove(path: string): Promise<void> {
    this.step();
    this.files.delete(path);
    return Promise.resolve();
  }

  rename(from: string, to: string): Promise<void> {
    this.alive();
    const bytes = this.files.get(from);
    if (!bytes) return Promise.reject(new Error(`No such file: ${from}`));
    if (this.renameCopies) {
      this.step();
      this.files.delete(from);
      this.step();
      this.files.set(to, bytes);
      return Promise.resolve();
    }
    if (!this.replacesInOneStep && this.files.has(to)) {
      this.step();
      this.files.delete(to);
    }
    this.step();
    this.files.delete(from);
    this.files.set(to, bytes);
    return Promise.resolve();
  }
}
