/** Why a folder operation failed, as the user can act on it. */
export type FolderFailureKind = 'gone' | 'permission' | 'full' | 'other';

export interface FolderFailure {
  readonly kind: FolderFailureKind;
  /** The platform's own words, for the diagnostic log. */
  readonly detail?: string;
}

export type FolderOutcome<T> = { ok: true; value: T } | { ok: false; failure: FolderFailure };

/** The folder the user chose, as the platform names it to them. */
export interface ChosenFolder {
  readonly label: string;
}

/**
 * A folder outside the app, chosen by the user, that keeps its access across starts. Its
 * operations answer failures as values: a backup that cannot be written never throws at a
 * caller that is showing codes.
 */
export interface BackupFolder {
  /** Whether the platform can keep a chosen folder at all (else only a reminder is offered). */
  readonly supported: boolean;
  /** The system's folder picker; null when the user cancelled. */
  choose(): Promise<ChosenFolder | null>;
  /** The folder chosen before, without asking anything; null when none. */
  current(): Promise<ChosenFolder | null>;
  /** Asks for access again (a browser asks only from a tap); whether it was granted. */
  regrant(): Promise<boolean>;
  /** The names of the files directly in the folder. */
  list(): Promise<FolderOutcome<string[]>>;
  /** Writes a whole file, replacing one of that name. */
  write(name: string, bytes: Uint8Array): Promise<FolderOutcome<void>>;
  remove(name: string): Promise<FolderOutcome<void>>;
  /** Drops the chosen folder and its access. */
  forget(): Promise<void>;
}

const unsupported: FolderOutcome<never> = { ok: false, failure: { kind: 'gone' } };

/** Where no folder can be kept: backups are only reminded of. */
export const noBackupFolder: BackupFolder = {
  supported: false,
  choose: () => Promise.resolve(null),
  current: () => Promise.resolve(null),
  regrant: () => Promise.resolve(false),
  list: () => Promise.resolve(unsupported),
  write: () => Promise.resolve(unsupported),
  remove: () => Promise.resolve(unsupported),
  forget: () => Promise.resolve(),
};
