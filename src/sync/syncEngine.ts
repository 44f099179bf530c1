import { isConnectionFailure, isTimeoutFailure } from '../shared/connectionFailure';
import { ServiceError } from '../cloud/serviceErrors';
import { systemClock, type Clock } from '../platform/clock';
import { soleInstanceLock, type InstanceLock } from '../platform/instanceLock';
import type { AppLifecycle } from '../platform/lifecycle';
import { platform } from '../platform/platform';
import { systemTimers, type TimerHandle, type Timers } from '../platform/timers';
import { FormatError } from '../shared/formatError';
import type { CurrentAccount } from '../vault/syncConflicts';
import type { VaultStore } from '../vault/vaultStore';
import { SealedAccountRefused } from '../cloud/keys/accountSeal';
import type { HeldVaultKey, VaultKeySource } from './sealedAccounts';
import { SyncClient, uploadBatches, type EntryResult } from './syncClient';
import { moveToSealedVault } from './vaultMove';
import {
  initialSyncSnapshot,
  needsSignIn,
  type PendingChange,
  type ServerChanges,
  type SyncErrorKind,
  type SyncSnapshot,
} from '../vault/syncState';
import { Emitter } from '../shared/emitter';

export const RETRY_INTERVAL_MS = 30_000;
export const DEBOUNCE_MS = 500;
export const MAX_PASSES = 3;
/**
 * How long a confirmed upload may wait to be stored with the ones after it. Confirmations
 * are written together (each write is the whole storage file); one that a crash keeps from
 * being written stays queued and is sent again, which the service takes unchanged.
 */
export const CONFIRM_INTERVAL_MS = 1_000;
/** The name of the lock that lets one sync run at a time among the app's tabs. */
const SYNC_LOCK = 'sync';

/**
 * The kind a failure that ended a run is recorded as. `startSnapshotRead` tells a format
 * error of an answer from one of the storage file.
 */
export function classifySyncFailure(error: unknown, startSnapshotRead: boolean): SyncErrorKind {
  if (error instanceof ServiceError) return error.kind;
  // Nothing of that answer was applied: an account of another user or id, or altered.
  if (error instanceof SealedAccountRefused) return 'sealed';
  if (isTimeoutFailure(error)) return 'timeout';
  if (isConnectionFailure(error)) return 'network';
  if (error instanceof FormatError || error instanceof SyntaxError) {
    return startSnapshotRead ? 'response' : 'storage';
  }
  return 'storage';
}

export interface SyncEngineOptions {
  client?: SyncClient;
  timers?: Timers;
  lifecycle?: AppLifecycle;
  clock?: Clock;
  /** The lock the app's other instances (tabs) take for their runs; none by default. */
  lock?: InstanceLock;
  /**
   * The vault key held for the signed-in owner: with one, accounts go up and come down sealed
   * (the owner's readable list moved over first); without, in the readable form.
   */
  vaultKey?: VaultKeySource;
  /**
   * Syncs sealed only: an owner without a held vault key (signed in before keys) is asked to
   * sign in again, which derives the keys (and moves their list over), instead of syncing
   * readable accounts.
   */
  sealedOnly?: boolean;
}

/**
 * Whether the run this one waited for (in another tab) completed a sync after this one was
 * asked for, leaving nothing to send and no failure: this run then has nothing left to do.
 */
function syncedMeanwhile(asked: SyncSnapshot, start: SyncSnapshot): boolean {
  const done = start.lastSuccessAt;
  return (
    start.changes.length === 0 &&
    start.errorKind === null &&
    done !== null &&
    done.getTime() !== asked.lastSuccessAt?.getTime()
  );
}

/**
 * Keeps the signed-in owner's vault in step with the service: uploads the queued changes in
 * batches, downloads and merges what changed on the service since the last download, at most
 * three passes a run, one run at a time among all the tabs of the app.
 * Every write of a run is tied to the snapshot it started from and dropped once the session
 * changed; the run itself stops at its next check.
 */
export class SyncEngine {
  private readonly client: SyncClient;
  private readonly timers: Timers;
  private readonly clock: Clock;
  private readonly lifecycleOption: AppLifecycle | undefined;
  private readonly lock: InstanceLock;
  private readonly vaultKey: VaultKeySource;
  private readonly sealedOnly: boolean;
  // An observer's fault must not stop sync.
  private readonly changes = new Emitter({ isolateListeners: true });

  private currentSnapshot: SyncSnapshot = initialSyncSnapshot;
  private isRunning = false;
  private currentRunError: SyncErrorKind | null = null;
  private currentRun: Promise<void> | null = null;
  private retryTimer: TimerHandle | null = null;
  private debounceTimer: TimerHandle | null = null;
  private started = false;
  private inForeground = true;
  private refreshCounter = 0;
  private unsubscribeLifecycle: (() => void) | null = null;
  private storeChanges: Promise<void> = Promise.resolve();
  /** Cleared for the program's run once the service turns out not to take batches. */
  private batchRoute = true;
  /** Cleared once the service confirms a change without its revision: it keeps no bases. */
  private conditional = true;

  constructor(
    readonly vault: VaultStore,
    options: SyncEngineOptions = {},
  ) {
    this.client = options.client ?? new SyncClient();
    this.timers = options.timers ?? systemTimers;
    this.clock = options.clock ?? systemClock;
    this.lifecycleOption = options.lifecycle;
    this.lock = options.lock ?? soleInstanceLock;
    this.vaultKey = options.vaultKey ?? (() => Promise.resolve(null));
    this.sealedOnly = options.sealedOnly ?? false;
  }

  /** The latest snapshot of the signed-in owner's bookkeeping (observed). */
  get snapshot(): SyncSnapshot {
    return this.currentSnapshot;
  }

  /** Whether a run is in progress (observed). */
  get running(): boolean {
    return this.isRunning;
  }

  /** A failure kind that could not be stored with the owner's state (observed). */
  get lastRunError(): SyncErrorKind | null {
    return this.currentRunError;
  }

  /** Calls `listener` whenever an observed field changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  private notify(): void {
    this.changes.emit();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.vault.addListener(this.onStoreChange);
    const lifecycle = this.lifecycleOption ?? platform().lifecycle;
    this.unsubscribeLifecycle = lifecycle.onStateChange(this.onLifecycleChange);
    this.retryTimer = this.timers.every(RETRY_INTERVAL_MS, this.onTimerTick);
    void this.requestSync();
  }

  /** Stops listening and ticking; a run in progress finishes. */
  stop(): void {
    this.started = false;
    this.vault.removeListener(this.onStoreChange);
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.debounceTimer?.cancel();
    this.debounceTimer = null;
  }

  /**
   * Starts a run, or joins the one in progress; with `afterCurrent`, waits for the run in
   * progress and then starts (or joins) the next one. Ends when that run has ended.
   */
  requestSync(afterCurrent = false): Promise<void> {
    const current = this.currentRun;
    if (current !== null) {
      return afterCurrent ? current.then(() => this.requestSync()) : current;
    }
    const run = this.runSync().finally(() => {
      if (this.currentRun === run) this.currentRun = null;
    });
    this.currentRun = run;
    // Told only now, so an observer that asks for a sync joins this run instead of starting another.
    this.notify();
    return run;
  }

  /** Reads the snapshot; of overlapping refreshes only the latest may set it. Never fails. */
  async refreshSnapshot(): Promise<void> {
    const mine = ++this.refreshCounter;
    try {
      const snapshot = await this.vault.syncSnapshot();
      if (mine !== this.refreshCounter) return;
      this.currentSnapshot = snapshot;
      this.notify();
    } catch {
      // The status keeps showing the last snapshot that could be read.
    }
  }

  /**
   * Settles once the engine has read every store change so far and decided whether it
   * schedules a run; for callers that must know the decision was made (tests).
   */
  storeChangesHandled(): Promise<void> {
    return this.storeChanges;
  }

  private readonly onStoreChange = (): void => {
    const handled = this.refreshSnapshot().then(() => {
      const s = this.currentSnapshot;
      if (!this.started || !this.inForeground || this.isRunning) return;
      if (!s.enabled || s.changes.length === 0 || s.errorKind !== null) return;
      this.debounceTimer?.cancel();
      this.debounceTimer = this.timers.after(DEBOUNCE_MS, () => {
        this.debounceTimer = null;
        void this.requestSync();
      });
    });
    this.storeChanges = Promise.all([this.storeChanges, handled]).then(() => undefined);
  };

  private readonly onTimerTick = (): void => {
    const s = this.currentSnapshot;
    if (!this.inForeground || !s.enabled) return;
    if (needsSignIn(s) || s.errorKind === 'conflict') return;
    if (s.changes.length > 0 || s.errorKind !== null) void this.requestSync();
  };

  private readonly onLifecycleChange = (resumed: boolean): void => {
    this.inForeground = resumed;
    if (resumed) void this.requestSync();
  };

  private isSameSession(start: SyncSnapshot): Promise<boolean> {
    return this.vault.sessionStillMatches(start);
  }

  private async runSync(): Promise<void> {
    this.isRunning = true;
    this.currentRunError = null;
    try {
      const asked = await this.vault.syncSnapshot().catch(() => null);
      // While this waits, requests here join this run; its outcome is stored before the next
      // tab's run begins.
      await this.lock.exclusive(SYNC_LOCK, () => this.runInTurn(asked));
    } catch (error) {
      this.currentRunError = classifySyncFailure(error, false);
    } finally {
      this.isRunning = false;
      await this.refreshSnapshot();
      this.notify();
    }
  }

  /** A run once no other tab's is in progress; never fails. */
  private async runInTurn(asked: SyncSnapshot | null): Promise<void> {
    let start: SyncSnapshot | null = null;
    try {
      // The tab that ran before may have sent this tab's changes and moved the cursor.
      await this.vault.catchUp();
      await this.vault.queueUnknownAccounts();
      start = await this.vault.syncSnapshot();
      if (asked !== null && syncedMeanwhile(asked, start)) return;
      if (start.enabled && start.owner !== null) {
        if (start.accessToken === null || start.accessToken === '') {
          await this.vault.recordSyncError(start, 'auth');
        } else {
          const keys = await this.sealingKeys(start, start.accessToken);
          if (keys === null && this.sealedOnly) await this.vault.recordSyncError(start, 'auth');
          else if (keys !== false) await this.passes(start, start.accessToken, keys);
        }
      }
    } catch (error) {
      await this.recordFailure(start, classifySyncFailure(error, start !== null));
    }
  }

  /**
   * The keys this run seals with: none without a held vault key; with one, after the owner's
   * readable list has moved over, or after forgetting a vault sealed with a key replaced
   * since. False when the session changed during the move.
   */
  private async sealingKeys(
    start: SyncSnapshot,
    token: string,
  ): Promise<HeldVaultKey | null | false> {
    const keys = await this.vaultKey(start.owner!);
    if (keys === null) return null;
    const known = await this.vault.sealedVault(start, keys.vaultKey.id);
    if (known === 'sealed') return keys;
    if (known === 'otherKey') {
      await this.vault.startOverForKey(start, keys.vaultKey.id);
      return keys;
    }
    return (await moveToSealedVault(this.vault, this.client, start, token, keys)) ? keys : false;
  }

  private async passes(
    start: SyncSnapshot,
    token: string,
    keys: HeldVaultKey | null,
  ): Promise<void> {
    for (let pass = 1; pass <= MAX_PASSES; pass++) {
      let list = await this.vault.syncSnapshot();
      if (!(await this.isSameSession(start))) return;
      if (pass === 1 && (await this.vault.looksUpFirst(start))) {
        // The merge keeps the service's copy of what it already holds: those are not sent.
        await this.downloadAndMerge(start, token, keys);
        list = await this.vault.syncSnapshot();
        if (!(await this.isSameSession(start))) return;
      }
      if (!(await this.uploads(start, token, list.changes, keys))) return;
      if (!(await this.isSameSession(start))) return;
      await this.downloadAndMerge(start, token, keys);
      const after = await this.vault.syncSnapshot();
      if (after.changes.length === 0) return;
    }
  }

  private async downloadAndMerge(
    start: SyncSnapshot,
    token: string,
    keys: HeldVaultKey | null,
  ): Promise<void> {
    const cursor = await this.vault.serverCursor(start);
    await this.vault.applyServerChanges(start, await this.download(token, cursor, keys), cursor);
  }

  /** The changes since the stored cursor; the whole list without one, or once it expired. */
  private async download(
    token: string,
    cursor: number | null,
    keys: HeldVaultKey | null,
  ): Promise<ServerChanges> {
    const changes =
      (cursor === null ? null : await this.client.listServerChanges(token, cursor, keys)) ??
      (await this.client.listServerChanges(token, 0, keys));
    if (changes === null) throw new FormatError('Invalid account list');
    return changes;
  }

  /**
   * Sends the changes in batches, in queue order, and stores their outcomes together: once
   * the oldest unstored one has waited `CONFIRM_INTERVAL_MS`, and at the end. A change the
   * service refuses as invalid is set aside and the others still sent; an upsert whose account
   * is gone is dropped; any other failure ends the run once the outcomes of its batch are
   * stored. False when the session changed; the run's unstored outcomes are then dropped with
   * its other writes.
   */
  private async uploads(
    start: SyncSnapshot,
    token: string,
    changes: readonly PendingChange[],
    keys: HeldVaultKey | null,
  ): Promise<boolean> {
    let outcomes = new UploadOutcomes();
    let oldest = 0;
    const store = async () => {
      const batch = outcomes;
      outcomes = new UploadOutcomes();
      await batch.store(this.vault, start);
      // Not waited for: the status card's count catches up while the next request is out.
      void this.refreshSnapshot();
    };
    try {
      for (const batch of uploadBatches(changes)) {
        if (!(await this.isSameSession(start))) return false;
        const results = await this.upload(token, batch, keys);
        if (outcomes.isEmpty) oldest = this.clock.now();
        let failure: Error | null = null;
        for (const [i, result] of results.entries()) {
          if (result instanceof Error) failure ??= result;
          else outcomes.add(batch[i]!, result);
        }
        if (failure !== null) throw failure;
        if (this.clock.now() - oldest >= CONFIRM_INTERVAL_MS) await store();
      }
    } catch (error) {
      // What the service did confirm is kept; should even that fail, it is sent again.
      if (!outcomes.isEmpty) await store().catch(() => undefined);
      throw error;
    }
    if (!outcomes.isEmpty) await store();
    return true;
  }

  /**
   * The outcome of each change of one batch, in order, or the failure that ended it there; a
   * service without the batch route gets the changes one by one.
   */
  private async upload(
    token: string,
    batch: readonly PendingChange[],
    keys: HeldVaultKey | null,
  ): Promise<Array<UploadOutcome | Error>> {
    const sent = batch.filter((change) => change.deleted || change.account !== null);
    let results: EntryResult[] | null = null;
    if (sent.length > 0 && this.batchRoute) {
      try {
        results = await this.client.saveServerBatch(token, sent, this.conditional, keys);
        if (results === null) this.batchRoute = false;
        if (results?.some((r) => r.kind === 'confirmed' && r.revision === null)) {
          this.conditional = false;
        }
      } catch (error) {
        // A batch refused as a whole goes one by one, which sets aside only what is refused.
        if (!(error instanceof ServiceError && error.refusesContent)) throw error;
      }
    }
    const outcomes: Array<UploadOutcome | Error> = [];
    let next = 0;
    for (const change of batch) {
      // Nothing to send: the account left the vault without a deletion being queued.
      if (!change.deleted && change.account === null) {
        outcomes.push({ kind: 'dropped' });
        continue;
      }
      if (results !== null) {
        outcomes.push(outcomeOf(change, results[next++]!));
        continue;
      }
      const single = await this.uploadOne(token, change, keys);
      outcomes.push(single);
      // The ones before it are settled; the rest wait for the next run.
      if (single instanceof Error) break;
    }
    return outcomes;
  }

  private async uploadOne(
    token: string,
    change: PendingChange,
    keys: HeldVaultKey | null,
  ): Promise<UploadOutcome | Error> {
    try {
      if (change.deleted) await this.client.deleteServerAccount(token, change.id);
      else await this.client.saveServerAccount(token, change.account!, keys);
      return { kind: 'confirmed', revision: null };
    } catch (error) {
      if (!(error instanceof ServiceError && error.refusesContent)) return error as Error;
      return refusedOutcome(change);
    }
  }

  private async recordFailure(start: SyncSnapshot | null, kind: SyncErrorKind): Promise<void> {
    if (start === null || start.owner === null) {
      this.currentRunError = kind;
      return;
    }
    try {
      await this.vault.recordSyncError(start, kind);
    } catch {
      this.currentRunError = 'storage';
    }
  }
}

type UploadOutcome =
  | { readonly kind: 'confirmed'; readonly revision: number | null }
  | { readonly kind: 'setAside' }
  | { readonly kind: 'dropped' }
  | Extract<EntryResult, { kind: 'stale' }>;

/**
 * A refused change: the service holds no account it would refuse, so a refused deletion has
 * nothing left to delete there; a refused save waits for the next edit of its account.
 */
function refusedOutcome(change: PendingChange): UploadOutcome {
  return change.deleted ? { kind: 'confirmed', revision: null } : { kind: 'setAside' };
}

/** What a change's result in a batch means for its queue entry. */
function outcomeOf(change: PendingChange, result: EntryResult): UploadOutcome | Error {
  if (result.kind === 'failed') return result.error;
  return result.kind === 'refused' ? refusedOutcome(change) : result;
}

/** The changes of a run that are settled but not yet stored, by how they ended. */
class UploadOutcomes {
  readonly confirmed: PendingChange[] = [];
  /** The revision each confirmed save got, when the service said. */
  readonly revisions = new Map<string, number>();
  readonly setAside: PendingChange[] = [];
  readonly dropped: PendingChange[] = [];
  readonly stale: Array<{ change: PendingChange; current: CurrentAccount }> = [];

  get isEmpty(): boolean {
    return (
      this.confirmed.length + this.setAside.length + this.dropped.length + this.stale.length === 0
    );
  }

  add(change: PendingChange, outcome: UploadOutcome): void {
    switch (outcome.kind) {
      case 'confirmed':
        this.confirmed.push(change);
        if (outcome.revision !== null) this.revisions.set(change.id, outcome.revision);
        break;
      case 'stale':
        this.stale.push({ change, current: outcome.current });
        break;
      default:
        this[outcome.kind].push(change);
    }
  }

  async store(vault: VaultStore, start: SyncSnapshot): Promise<void> {
    if (this.confirmed.length > 0) {
      await vault.acknowledgeChanges(start, this.confirmed, this.revisions);
    }
    if (this.setAside.length > 0) await vault.setAsideChanges(start, this.setAside);
    if (this.dropped.length > 0) await vault.dropChanges(start, this.dropped);
    if (this.stale.length > 0) await vault.resolveConflicts(start, this.stale);
  }
}
