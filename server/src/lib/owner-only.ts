import { chmodSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface ModeChange {
  path: string;
  from: number;
  to: number;
}

/** The outcome of tightening: what changed, and what could not be changed (with why). */
export interface Tightened {
  changed: ModeChange[];
  failed: string[];
}

/**
 * Sets folders to 0700 and files to 0600 (owner only), whatever made them or whenever: files
 * of an earlier version, or ones a copy or a restore left readable. Missing paths are skipped.
 */
export function tightenModes(folders: string[], files: string[]): Tightened {
  const result: Tightened = { changed: [], failed: [] };
  const tighten = (path: string, mode: number) => {
    let current: number;
    try {
      current = statSync(path).mode & 0o777;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    if (current === mode) return;
    try {
      chmodSync(path, mode);
      result.changed.push({ path, from: current, to: mode });
    } catch (error) {
      result.failed.push(`${path}: ${(error as Error).message}`);
    }
  };
  for (const folder of folders) tighten(folder, 0o700);
  for (const file of files) tighten(file, 0o600);
  return result;
}

/** The files of a folder (none when it is missing), for tightening its contents. */
export function filesIn(folder: string): string[] {
  try {
    return readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(folder, entry.name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

export function describeMode(mode: number): string {
  return `0${mode.toString(8).padStart(3, '0')}`;
}
