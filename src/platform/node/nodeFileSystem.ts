/*
 * Implements the whole-file operations directly on the host's disk; the root is only handed out,
 * and paths are used as given.
 */
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import type { AppFileSystem } from '../fileSystem';

/** Real files under a directory of the host, for tests and tools. */
export class NodeFileSystem implements AppFileSystem {
  readonly replacesInOneStep = true;

  constructor(private readonly root: string) {}

  supportDirectory(): Promise<string> {
    return Promise.resolve(this.root);
  }

  async makeDirectories(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    // Copies Node's Buffer into a plain array with an ArrayBuffer of its own.
    return new Uint8Array(await readFile(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Opening with 'w' empties the file first, so a crash before the sync can leave it incomplete;
    // `writesInOneStep` therefore stays unset.
    const handle = await open(path, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }
}
