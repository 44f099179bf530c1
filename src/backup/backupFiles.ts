import { fileStamp } from '../transfer/writers/exportWriter';

export const AUTO_BACKUP_PREFIX = 'corvane_auto_';
export const DEFAULT_KEEP = 10;
export const MAX_KEEP = 100;

/** Only names this app writes: the prefix, a 14-digit stamp, an optional counter. */
const OWN_NAME = /^corvane_auto_(\d{14})(?:_(\d+))?\.json$/;

/** The name of a backup written at `moment`; a counter when that second already has one. */
export function backupFileName(moment: number, taken: readonly string[]): string {
  const base = AUTO_BACKUP_PREFIX + fileStamp(moment);
  if (!taken.includes(base + '.json')) return base + '.json';
  for (let i = 2; ; i++) {
    const name = `${base}_${i}.json`;
    if (!taken.includes(name)) return name;
  }
}

export function isOwnBackup(name: string): boolean {
  return OWN_NAME.test(name);
}

/** Newest first: the stamp, then the counter. */
function newestFirst(a: string, b: string): number {
  const [, stampA, countA] = OWN_NAME.exec(a)!;
  const [, stampB, countB] = OWN_NAME.exec(b)!;
  if (stampA !== stampB) return stampA! < stampB! ? 1 : -1;
  return Number(countB ?? 1) - Number(countA ?? 1);
}

/** The app's own backups beyond the newest `keep`; every other file is left alone. */
export function backupsToRemove(names: readonly string[], keep: number): string[] {
  return names.filter(isOwnBackup).sort(newestFirst).slice(keep);
}

/** A kept count as settings take it: a whole number from 1 to 100. */
export function validKeep(value: unknown): number | null {
  return Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= MAX_KEEP
    ? (value as number)
    : null;
}

/** When the app wrote one of its backups, read back from its name's stamp (local time). */
export function backupTime(name: string): number | null {
  const stamp = OWN_NAME.exec(name)?.[1];
  if (stamp === undefined) return null;
  const [year, month, day, hour, minute, second] = [0, 4, 6, 8, 10, 12].map((at, i) =>
    Number(stamp.slice(at, i === 0 ? 4 : at + 2)),
  ) as [number, number, number, number, number, number];
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

/** The newest of the app's own backups among `names`, or null. */
export function newestBackup(names: readonly string[]): string | null {
  return names.filter(isOwnBackup).sort(newestFirst)[0] ?? null;
}
