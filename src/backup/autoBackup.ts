import type { BackupFolder, FolderFailure } from '../platform/backupFolder';
import type { Clock } from '../platform/clock';
import type { RandomSource } from '../platform/random';
import type { TimerHandle, Timers } from '../platform/timers';
import { Observable } from '../shared/observable';
import { encodeUtf8 } from '../shared/utf8';
import type { Account } from '../vault/account';
import { StorageKey } from '../vault/storageKeys';
import { backupFileName, backupsToRemove, validKeep } from './backupFiles';
import { deriveBackupKey, sealBackup } from './backupKey';
import {
  contentKeys,
  EMPTY_RECORD,
  parseRecord,
  sameContent,
  type BackupRecord,
  type PasswordSource,
} from './backupRecord';
import { reminderCount, SNOOZE_MS } from './backupReminder';

/** At most one backup a minute, however often the vault changes. */
export const BATCH_MS = 60 * 1000;
/** A vault that differs from its last backup is looked at again at least this often. */
export const DAILY_MS = 24 * 60 * 60 * 1000;
/** How often the reminder's clock is looked at. */
export const REMINDER_CHECK_MS = 60 * 60 * 1000;

/** What automatic backups need of the vault store. */
export interface BackupStore {
  accounts(): Promise<Account[]>;
  getString(key: string): Promise<string | null>;
  settleString(key: string, decide: (current: string | null) => string): Promise<string>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface AutoBackupDependencies {
  readonly store: BackupStore;
  readonly folder: BackupFolder;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: RandomSource;
  /** Whether cloud sync holds every change of the vault now. */
  cloudCovers(): Promise<boolean>;
  log(line: string): void;
}

/** What home and settings show. */
export interface BackupView {
  readonly record: BackupRecord;
  /** Accounts home's reminder names, or null. */
  readonly reminder: number | null;
}

/**
 * Automatic backups into the chosen folder: a change is written at most a minute after the
 * last attempt, a vault still unlike its last backup is tried again daily, the newest `keep`
 * of the app's own files stay. Failures are kept as values for home; nothing here throws at
 * the screens.
 */
export class AutoBackup {
  readonly view = new Observable<BackupView>({ record: EMPTY_RECORD, reminder: null });
  private pending: TimerHandle | null = null;
  private periodic: TimerHandle[] = [];
  private running: Promise<void> | null = null;
  private attemptedAt: number | null = null;
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly listener = () => void this.track(this.changed());

  constructor(private readonly deps: AutoBackupDependencies) {}

  start(): void {
    if (this.periodic.length > 0) return;
    this.deps.store.addListener(this.listener);
    this.periodic = [
      this.deps.timers.every(DAILY_MS, () => void this.track(this.changed())),
      this.deps.timers.every(REMINDER_CHECK_MS, () => void this.track(this.refresh())),
    ];
    void this.track(this.changed());
  }

  /** Stops looking; resolves once the work already started has ended. */
  async stop(): Promise<void> {
    this.deps.store.removeListener(this.listener);
    for (const timer of this.periodic) timer.cancel();
    this.periodic = [];
    this.pending?.cancel();
    this.pending = null;
    while (this.inFlight.size > 0) await Promise.all(this.inFlight);
  }

  /** Keeps background work known to `stop`; its failures only go to the log. */
  private track(work: Promise<unknown>): Promise<unknown> {
    const tracked = work
      .catch((error: unknown) => this.deps.log('Automatic backup: ' + String(error)))
      .finally(() => this.inFlight.delete(tracked));
    this.inFlight.add(tracked);
    return tracked;
  }

  /** Looks at the vault: records what is uncovered and schedules a backup when it differs. */
  async changed(): Promise<void> {
    const keys = await this.currentKeys();
    if (keys === null) return;
    const record = await this.noteCoverage(keys);
    if (record.folder !== null && record.key !== null && !sameContent(record.lastKeys, keys)) {
      this.schedule(record);
    }
  }

  /**
   * Writes a backup now (立即备份, 重试), waiting for one already running; a scheduled run
   * (`whenChanged`) writes only when the vault differs from the last backup by then.
   */
  async backupNow(whenChanged = false): Promise<FolderFailure | null> {
    this.pending?.cancel();
    this.pending = null;
    await this.running;
    this.running = this.write(whenChanged);
    await this.running;
    this.running = null;
    return (await this.record()).failure;
  }

  /** The user chose a folder and a password (or the lock's passcode) for automatic backups. */
  async configure(password: string, source: PasswordSource): Promise<boolean> {
    const chosen = await this.deps.folder.choose();
    if (chosen === null) return false;
    const key = await deriveBackupKey(password, this.deps.random);
    await this.update((r) => ({
      ...r,
      folder: chosen.label,
      key,
      passwordSource: source,
      failure: null,
    }));
    await this.backupNow();
    return true;
  }

  /** A folder gone: the picker again, keeping the password. */
  async chooseFolderAgain(): Promise<void> {
    const chosen = await this.deps.folder.choose();
    if (chosen === null) return;
    await this.update((r) => ({ ...r, folder: chosen.label, failure: null }));
    await this.backupNow();
  }

  /** Access withdrawn: asked again (from a tap), then written. */
  async regrant(): Promise<void> {
    if (await this.deps.folder.regrant()) await this.backupNow();
  }

  async turnOff(): Promise<void> {
    await this.deps.folder.forget();
    await this.update((r) => ({
      ...r,
      folder: null,
      key: null,
      passwordSource: null,
      failure: null,
      lastKeys: null,
    }));
  }

  async setKeep(keep: number): Promise<void> {
    const valid = validKeep(keep);
    if (valid !== null) await this.update((r) => ({ ...r, keep: valid }));
  }

  async setReminderOff(off: boolean): Promise<void> {
    await this.update((r) => ({ ...r, reminderOff: off }));
  }

  /** "稍后": the reminder stays away a week. */
  async snooze(): Promise<void> {
    const until = this.deps.clock.now() + SNOOZE_MS;
    await this.update((r) => ({ ...r, snoozedUntil: until }));
  }

  /** A manual export or a complete sync holds the vault as it is now. */
  async covered(): Promise<void> {
    const keys = await this.currentKeys();
    if (keys !== null) await this.update((r) => ({ ...r, covered: keys, uncoveredSince: null }));
  }

  /** Reads the record and the reminder again for the screens. */
  async refresh(): Promise<void> {
    const keys = await this.currentKeys();
    if (keys !== null) this.publish(await this.record(), keys);
  }

  private schedule(record: BackupRecord): void {
    if (this.pending !== null) return;
    this.pending = this.deps.timers.after(this.wait(record), () => {
      this.pending = null;
      void this.track(this.scheduledRun());
    });
  }

  /** Until a minute has passed since the last attempt, this one's in flight included. */
  private wait(record: BackupRecord): number {
    const last = Math.max(record.lastAttemptAt ?? -Infinity, this.attemptedAt ?? -Infinity);
    return Math.max(0, last + BATCH_MS - this.deps.clock.now());
  }

  private async scheduledRun(): Promise<void> {
    await this.running;
    const record = await this.record();
    if (this.wait(record) > 0) this.schedule(record);
    else await this.backupNow(true);
  }

  private async write(whenChanged: boolean): Promise<void> {
    const { folder, clock, random } = this.deps;
    const record = await this.record();
    if (record.folder === null || record.key === null) return;
    let accounts: Account[];
    try {
      accounts = await this.deps.store.accounts();
    } catch {
      // Locked since: the next change or the daily look writes it.
      return;
    }
    if (whenChanged && sameContent(record.lastKeys, contentKeys(accounts))) return;
    const now = clock.now();
    this.attemptedAt = now;
    const listed = await folder.list();
    let failure: FolderFailure | null = listed.ok ? null : listed.failure;
    let name = '';
    if (listed.ok) {
      const content = await sealBackup(accounts, record.key, random);
      name = backupFileName(now, listed.value);
      const written = await folder.write(name, encodeUtf8(content));
      if (!written.ok) failure = written.failure;
      else await this.rotate([...listed.value, name], record.keep);
    }
    if (failure !== null)
      this.deps.log(`Automatic backup failed: ${failure.kind} ${failure.detail ?? ''}`);
    const keys = contentKeys(accounts);
    await this.update((r) =>
      failure !== null
        ? { ...r, failure, lastAttemptAt: now }
        : {
            ...r,
            failure: null,
            lastAttemptAt: now,
            last: { at: now, place: r.folder ?? '', name },
            lastKeys: keys,
            covered: keys,
            uncoveredSince: null,
          },
    );
  }

  /** Removes the oldest of the app's own backups; a file that will not go stays for next time. */
  private async rotate(names: string[], keep: number): Promise<void> {
    for (const old of backupsToRemove(names, keep)) {
      const removed = await this.deps.folder.remove(old);
      if (!removed.ok) this.deps.log(`Old backup not removed: ${removed.failure.kind}`);
    }
  }

  private async currentKeys(): Promise<string[] | null> {
    try {
      return contentKeys(await this.deps.store.accounts());
    } catch {
      return null;
    }
  }

  /** Starts or ends the uncovered stretch, a complete sync counting as a backup. */
  private async noteCoverage(keys: string[]): Promise<BackupRecord> {
    const cloud = await this.deps.cloudCovers().catch(() => false);
    const now = this.deps.clock.now();
    return this.update((r) => {
      if (cloud) return { ...r, covered: keys, uncoveredSince: null };
      if (sameContent(r.covered, keys))
        return r.uncoveredSince === null ? r : { ...r, uncoveredSince: null };
      return r.uncoveredSince === null ? { ...r, uncoveredSince: now } : r;
    });
  }

  private async record(): Promise<BackupRecord> {
    return parseRecord(await this.deps.store.getString(StorageKey.autoBackup));
  }

  private async update(change: (record: BackupRecord) => BackupRecord): Promise<BackupRecord> {
    let result = EMPTY_RECORD;
    await this.deps.store.settleString(StorageKey.autoBackup, (text) => {
      const before = parseRecord(text);
      result = change(before);
      const next = JSON.stringify(result);
      return text !== null && (result === before || next === text) ? text : next;
    });
    const keys = await this.currentKeys();
    if (keys !== null) this.publish(result, keys);
    return result;
  }

  private publish(record: BackupRecord, keys: readonly string[]): void {
    this.view.set({ record, reminder: reminderCount(record, keys, this.deps.clock.now()) });
  }
}
