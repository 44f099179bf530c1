/*
 * Adapts the plugin's promises to the BackupFolder contract. A rejection of list, write or remove
 * becomes a failure outcome through failureOf, while one from choose, current or forget reaches
 * the caller as it is. The chosen folder is not remembered here: current() asks the plugin each
 * time.
 */
import { encodeBase64 } from '../../shared/base64';
import type { BackupFolder, ChosenFolder, FolderFailureKind, FolderOutcome } from '../backupFolder';
import type { BackupFolderPlugin } from './appPlugins';

const KINDS: readonly FolderFailureKind[] = ['gone', 'permission', 'full', 'other'];

function failureOf(error: unknown): FolderOutcome<never> {
  // The optional chaining covers a rejection with null or undefined, which then counts as other.
  // An error coded full gives kind full; one coded UNKNOWN gives other, with its text kept in
  // `detail`.
  const code = (error as { code?: unknown } | null)?.code;
  const kind = KINDS.find((k) => k === code) ?? 'other';
  return { ok: false, failure: { kind, detail: String(error) } };
}

/** The Android app's folder plugin: a persisted permission means nothing is asked again. */
export class NativeBackupFolder implements BackupFolder {
  readonly supported = true;

  constructor(private readonly plugin: BackupFolderPlugin) {}

  async choose(): Promise<ChosenFolder | null> {
    const { label } = await this.plugin.choose();
    return label === null ? null : { label };
  }

  async current(): Promise<ChosenFolder | null> {
    const { label } = await this.plugin.current();
    return label === null ? null : { label };
  }

  /** A withdrawn permission comes back only by choosing the folder again. */
  async regrant(): Promise<boolean> {
    // A null label counts as not granted; a rejection by the plugin still reaches the caller.
    return (await this.choose()) !== null;
  }

  list(): Promise<FolderOutcome<string[]>> {
    return this.plugin.list().then(({ names }) => ({ ok: true as const, value: names }), failureOf);
  }

  write(name: string, bytes: Uint8Array): Promise<FolderOutcome<void>> {
    return this.plugin
      .write({ name, data: encodeBase64(bytes) })
      .then(() => ({ ok: true as const, value: undefined }), failureOf);
  }

  remove(name: string): Promise<FolderOutcome<void>> {
    return this.plugin
      .remove({ name })
      .then(() => ({ ok: true as const, value: undefined }), failureOf);
  }

  forget(): Promise<void> {
    return this.plugin.forget();
  }
}
