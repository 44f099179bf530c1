import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

export function localDataKeyFile(dataDir: string): string {
  return join(dataDir, 'data-key');
}

/** The key of a single-machine install, or undefined when its file does not exist. */
export function readLocalDataKey(dataDir: string): Buffer | undefined {
  const file = localDataKeyFile(dataDir);
  if (!existsSync(file)) return undefined;
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte base64 key`);
  return key;
}

/**
 * Makes the key of a single-machine install under the data folder, or reads the one there.
 * Linking a finished file into place is atomic, so two processes starting together agree on one key.
 */
export function createLocalDataKey(dataDir: string): Buffer {
  const file = localDataKeyFile(dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${randomBytes(32).toString('base64')}\n`, { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  const key = readLocalDataKey(dataDir);
  if (!key) throw new Error(`${file} vanished while it was made`);
  return key;
}
