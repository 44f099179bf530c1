/*
 * Keeps backup files in a map and lets a test steer the outcomes. Listing, writing and removing
 * pass one gate, which wants a chosen folder and no set failure before it touches the map.
 * Choosing a folder or regranting access can lift a failure.
 */
import type {
  BackupFolder,
  ChosenFolder,
  FolderFailureKind,
  FolderOutcome,
} from '../platform/backupFolder';

/** A backup folder in memory whose next operations can be made to fail as a real one does. */
export class MemoryBackupFolder implements BackupFolder {
  readonly supported = true;
  readonly files = new Map<string, Uint8Array>();
  chosen: ChosenFolder | null = null;
  /** Every operation fails with this kind until cleared. */
  failing: FolderFailureKind | null = null;
  writes = 0;
  /** What the picker answers next. */
  pickAnswer: ChosenFolder | null = { label: '下载/Corvane' };
  grantAnswer = true;

  choose(): Promise<ChosenFolder | null> {
    // A null answer also drops the folder chosen before, and leaves `failing` as it was.
    this.chosen = this.pickAnswer;
    if (this.chosen) this.failing = null;
    return Promise.resolve(this.chosen);
  }
  current(): Promise<ChosenFolder | null> {
    return Promise.resolve(this.chosen);
  }
  regrant(): Promise<boolean> {
    // Other failure kinds stay set, though the answer is still true.
    if (this.grantAnswer && this.failing === 'permission') this.failing = null;
    return Promise.resolve(this.grantAnswer);
  }
  list(): Promise<FolderOutcome<string[]>> {
    return this.outcome(() => [...this.files.keys()]);
  }
  write(name: string, bytes: Uint8Array): Promise<FolderOutcome<void>> {
    return this.outcome(() => {
      this.writes++;
      // The copy keeps the stored file unchanged if the caller reuses its buffer.
      this.files.set(name, bytes.slice());
    });
  }
  remove(name: string): Promise<FolderOutcome<void>> {
    return this.outcome(() => void this.files.delete(name));
  }
  forget(): Promise<void> {
    // The files stay, so choosing again finds them.
    this.chosen = null;
    return Promise.resolve();
  }
  private outcome<T>(run: () => T): Promise<FolderOutcome<T>> {
    // Checked first, so 'gone' hides whatever `failing` holds. `run` is skipped on either failure,
    // so a failed write does not raise `writes`.
    if (this.chosen === null) return Promise.resolve({ ok: false, failure: { kind: 'gone' } });
    if (this.failing !== null)
      return Promise.resolve({ ok: false, failure: { kind: this.failing } });
    return Promise.resolve({ ok: true, value: run() });
  }
}
