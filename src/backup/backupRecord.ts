import type { FolderFailure, FolderFailureKind } from '../platform/backupFolder';
import { Account } from '../vault/account';
import { backupKeyOf, type BackupKey } from './backupKey';
import { DEFAULT_KEEP, validKeep } from './backupFiles';

/** The last backup written, as settings show it. */
export interface LastBackup {
  readonly at: number;
  readonly place: string;
  readonly name: string;
}

/** Whose password seals the backups: one of their own, or the app lock's passcode. */
export type PasswordSource = 'own' | 'lock';

/** What automatic backups keep in the storage file (encrypted with it; no password in it). */
export interface BackupRecord {
  readonly folder: string | null;
  readonly key: BackupKey | null;
  readonly passwordSource: PasswordSource | null;
  readonly keep: number;
  readonly reminderOff: boolean;
  readonly snoozedUntil: number | null;
  readonly last: LastBackup | null;
  /** The vault's content in the last automatic backup. */
  readonly lastKeys: readonly string[] | null;
  /** The content some backup (automatic, exported file, cloud sync) last held. */
  readonly covered: readonly string[] | null;
  /** Since when the vault holds something no backup covered. */
  readonly uncoveredSince: number | null;
  readonly failure: FolderFailure | null;
  readonly lastAttemptAt: number | null;
}

export const EMPTY_RECORD: BackupRecord = {
  folder: null,
  key: null,
  passwordSource: null,
  keep: DEFAULT_KEEP,
  reminderOff: false,
  snoozedUntil: null,
  last: null,
  lastKeys: null,
  covered: null,
  uncoveredSince: null,
  failure: null,
  lastAttemptAt: null,
};

/** One text per account: its id and what its codes depend on, so any edit changes it. */
export function contentKeys(accounts: readonly Account[]): string[] {
  return accounts.map((a) => a.id + '|' + Account.duplicateKey(a)).sort();
}

export function sameContent(a: readonly string[] | null, b: readonly string[]): boolean {
  return a !== null && a.length === b.length && a.every((key, i) => key === b[i]);
}

const FAILURE_KINDS: readonly FolderFailureKind[] = ['gone', 'permission', 'full', 'other'];

const time = (v: unknown) => (Number.isSafeInteger(v) ? (v as number) : null);
const texts = (v: unknown) =>
  Array.isArray(v) && v.every((k) => typeof k === 'string') ? (v) : null;

/** The stored record, each member checked on its own: a damaged one falls back alone. */
export function parseRecord(text: string | null): BackupRecord {
  let raw: Record<string, unknown>;
  try {
    const parsed: unknown = text === null ? null : JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return EMPTY_RECORD;
    raw = parsed as Record<string, unknown>;
  } catch {
    return EMPTY_RECORD;
  }
  const last = raw.last as Record<string, unknown> | null | undefined;
  const failure = raw.failure as Record<string, unknown> | null | undefined;
  return {
    folder: typeof raw.folder === 'string' ? raw.folder : null,
    key: backupKeyOf(raw.key),
    passwordSource:
      raw.passwordSource === 'own' || raw.passwordSource === 'lock' ? raw.passwordSource : null,
    keep: validKeep(raw.keep) ?? DEFAULT_KEEP,
    reminderOff: raw.reminderOff === true,
    snoozedUntil: time(raw.snoozedUntil),
    last:
      last &&
      time(last.at) !== null &&
      typeof last.place === 'string' &&
      typeof last.name === 'string'
        ? { at: last.at as number, place: last.place, name: last.name }
        : null,
    lastKeys: texts(raw.lastKeys),
    covered: texts(raw.covered),
    uncoveredSince: time(raw.uncoveredSince),
    failure:
      failure && FAILURE_KINDS.includes(failure.kind as FolderFailureKind)
        ? { kind: failure.kind as FolderFailureKind }
        : null,
    lastAttemptAt: time(raw.lastAttemptAt),
  };
}
