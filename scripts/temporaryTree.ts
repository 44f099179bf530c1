import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';

/** A temporary folder for each test of the file, removed when the test ends. */
export function temporaryTree() {
  let root = '';
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'corvane-setup-'));
  });
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });
  return {
    root: () => root,
    /** Writes a file under the folder with the given modification time (seconds). */
    put: (path: string, content: string, time: number): void => {
      const file = join(root, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, content);
      utimesSync(file, time, time);
    },
  };
}
