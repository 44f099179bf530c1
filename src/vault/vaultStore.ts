import { systemClock, type Clock } from '../platform/clock';
import { secureRandom, type RandomSource } from '../platform/random';
import {
  addNotice,
  existingSyncState,
  forgetSetAside,
  hasServiceRevisions,
  forgetServiceVault,
  sealedVaultOf,
  isSetAside,
  markSealedVault,
  NOTICES,
  noticesOf,
  queueChange,
  queuedEntry,
  markSetAside,
  queueChanges,
  resetServiceRevisions,
  serviceRevision,
  sessionMatches,
  setServiceRevision,
  syncStateFor,
  syncSwitchOn,
  takeAddedSignedOut,
  type PendingChange,
  type ServerChanges,
  type SyncErrorKind,
  type SyncNotice,
  type SyncSnapshot,
  type SyncState,
} from './syncState';
import { resolveStale, type CurrentAccount } from './syncConflicts';
import { mergeByContent } from './contentMerge';
import { Account, AccountKind, counterOf, kindOf, newId, newIds } from './account';
import {
  activeAccounts,
  ownerAccounts,
  writeActiveAccounts,
  writeOwnerAccounts,
} from './accountList';
import { withNote } from './accountNote';
import { inTrash, trashExpiredBy, withoutTrash } from './trash';
import { checkGroupName, groupNamesOf, readGroupNames, regroup, withGroups } from './accountGroups';
import type { StorageFile, StorageMap } from './storageFile';
import { StorageKey } from './storageKeys';
import { ownMember, setMember, storedObject, storedText } from './storedValues';
import type { JsonObject } from './storageFile';

export interface VaultStoreOptions {
  random?: RandomSource;
  clock?: Clock;
}

/** What a sign-in as another user than the last one did to the vault on screen. */
export interface OwnerSwitch {
  /** The owner whose vault is shown now. */
  readonly owner: string;
  /** Accounts added while signed out that went along into that vault. */
  readonly moved: number;
}

export interface ImportCounts {
  imported: number;
  duplicates: number;
}

/** The member of a `SyncState` asking for a download before the next upload. */
const LOOK_UP = 'lookUp';

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/** ISO 8601 only: `Date.parse` alone would also take texts such as "March 7 2024". */
function parseTime(text: string | undefined): Date | null {
  if (text === undefined || !ISO_UTC.test(text)) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time);
}

/** The account as the user knows it: "issuer（name）", or the name alone. */
export function accountLabel(account: Account): string {
  return account.issuer === '' ? account.name : account.issuer + '（' + account.name + '）';
}

/** A run's writes land only for a signed-in owner whose session is still the same. */
function ownerIfCurrent(map: StorageMap, snapshot: SyncSnapshot): string | null {
  return snapshot.owner !== null && sessionMatches(map, snapshot) ? snapshot.owner : null;
}

/** Nothing queued but what the service refused: a download then completes a sync. */
function allSetAside(state: SyncState): boolean {
  return Object.keys(state.pending).every((id) => isSetAside(state, id));
}

/**
 * Whether a download is older than one applied since it was asked for (by another tab): the
 * stored cursor moved on from the one it was asked from, past the answer's revision. A cursor
 * nobody moved yields to the service, even downwards: a list answered whole when the service
 * no longer knew the cursor.
 */
function superseded(
  state: SyncState | null,
  revision: number | null,
  from: number | null,
): boolean {
  const stored = state?.cursor;
  return typeof stored === 'number' && revision !== null && stored !== from && stored > revision;
}

/** Whether any of `changes` still has its revision in the queue of the snapshot's owner. */
function matchesAnyEntry(
  map: StorageMap,
  snapshot: SyncSnapshot,
  changes: readonly PendingChange[],
): boolean {
  const owner = ownerIfCurrent(map, snapshot);
  const state = owner === null ? null : existingSyncState(map, owner);
  if (state === null) return false;
  return changes.some(
    (c) =>
      ownMember(state.pending, c.id) !== undefined && state.pending[c.id]!.revision === c.revision,
  );
}

/** Whether the snapshot's owner still has a queued change of any of these accounts. */
function queuesAnyOf(
  map: StorageMap,
  snapshot: SyncSnapshot,
  changes: readonly PendingChange[],
): boolean {
  const owner = ownerIfCurrent(map, snapshot);
  const state = owner === null ? null : existingSyncState(map, owner);
  return state !== null && changes.some((c) => ownMember(state.pending, c.id) !== undefined);
}

/**
 * Whether a queued upload of an account new to the service (made on nothing) meets the same
 * account there under its id: the service already holds it, nothing is left to send.
 */
function heldAlready(state: SyncState, local: Account | undefined, account: Account): boolean {
  const entry = queuedEntry(state, account.id);
  return (
    entry !== null &&
    entry.base === 0 &&
    state.pending[account.id]!.deleted !== true &&
    local !== undefined &&
    Account.duplicateKey(local) === Account.duplicateKey(account)
  );
}

/**
 * The device's accounts, one vault per owner with one of them active, and the sync
 * bookkeeping beside them. Every change is one storage update, so a vault edit and the
 * change it queues are written together or not at all.
 */
export class VaultStore {
  private readonly random: RandomSource;
  private readonly clock: Clock;
  private ownerSwitch: OwnerSwitch | null = null;

  constructor(
    private readonly storage: StorageFile,
    options: VaultStoreOptions = {},
  ) {
    this.random = options.random ?? secureRandom;
    this.clock = options.clock ?? systemClock;
  }

  addListener(listener: () => void): void {
    this.storage.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.storage.removeListener(listener);
  }

  getString(key: string): Promise<string | null> {
    return this.storage.getString(key);
  }

  /** Stores one device setting beside the vault (the auto-lock delay). */
  setString(key: string, value: string): Promise<void> {
    return this.storage.setString(key, value);
  }

  /**
   * Stores what `decide` makes of the text under `key` as it is at the moment of the write, in
   * one update, so two callers racing each other settle on one value; returns that value.
   */
  async settleString(key: string, decide: (current: string | null) => string): Promise<string> {
    // A decision that keeps the stored text writes nothing and tells no listener, so a
    // listener that settles a value on every change does not call itself for ever.
    const map = await this.settledMap();
    const current = map[key];
    const stored = typeof current === 'string' ? current : null;
    if (decide(stored) === stored && stored !== null) return stored;
    let settled = '';
    await this.storage.update((map) => {
      const current = map[key];
      const stored = typeof current === 'string' ? current : null;
      settled = decide(stored);
      if (settled !== stored) map[key] = settled;
    });
    return settled;
  }

  private async settledMap(): Promise<StorageMap> {
    await this.storage.waitForQueue();
    return this.storage.read();
  }

  /** The active vault's accounts in use: those in the trash are left out. */
  async accounts(): Promise<Account[]> {
    return activeAccounts(await this.settledMap()).filter((a) => !inTrash(a));
  }

  /** Every account of the active vault, those in the trash too, as the service holds them. */
  async allAccounts(): Promise<Account[]> {
    return activeAccounts(await this.settledMap());
  }

  /** The accounts in the trash, the most recently deleted first. */
  async trashedAccounts(): Promise<Account[]> {
    const trashed = activeAccounts(await this.settledMap()).filter(inTrash);
    return trashed.sort((a, b) => b.trashedAt! - a.trashedAt!);
  }

  upsert(account: Account): Promise<void> {
    return this.storage.update((map) => {
      const all = activeAccounts(map);
      const before = all.find((a) => a.id === account.id);
      const list = all.filter((a) => a.id !== account.id);
      list.push(account);
      writeActiveAccounts(map, list);
      queueChange(map, account.id, this.edit(false, before));
    });
  }

  /**
   * Gives an account another issuer and name (and, when given, note) where it stands in the
   * list, queued for sync as a save of the same id; the secret and code parameters stay. False
   * when the account is gone.
   */
  async rename(id: string, issuer: string, name: string, note?: string): Promise<boolean> {
    return this.editInPlace(id, (current) => {
      const next = { ...current, issuer, name };
      return note === undefined ? next : withNote(next, note);
    });
  }

  /**
   * Moves an account to the trash: an ordinary edit (its `trashedAt` set), queued for sync, so
   * another device can restore it. False when the account is gone or already in the trash.
   */
  trash(id: string): Promise<boolean> {
    const now = this.clock.now();
    return this.editInPlace(id, (current) =>
      inTrash(current) ? null : { ...current, trashedAt: now },
    );
  }

  /** Takes an account out of the trash (an undo, or "恢复"); false when it is gone. */
  restore(id: string): Promise<boolean> {
    return this.editInPlace(id, (current) => withoutTrash(current));
  }

  /**
   * Removes for good what has been in the trash for `TRASH_KEEP_MS` or longer; the count
   * removed. A time ahead of the clock (another device's) waits until the clock gets there.
   */
  async removeExpiredTrash(): Promise<number> {
    const due = trashExpiredBy(await this.allAccounts(), this.clock.now());
    if (due.length === 0) return 0;
    let removed = 0;
    await this.storage.update((map) => {
      const all = activeAccounts(map);
      const now = this.clock.now();
      const gone = new Set(trashExpiredBy(all, now).map((a) => a.id));
      removed = gone.size;
      if (removed === 0) return;
      writeActiveAccounts(
        map,
        all.filter((a) => !gone.has(a.id)),
      );
      for (const account of all) {
        if (gone.has(account.id)) queueChange(map, account.id, this.edit(true, account));
      }
    });
    return removed;
  }

  /**
   * Stores what `change` makes of the account where it stands, queued for sync as a save of
   * the same id; the account as it was stores nothing. False when the account is gone or
   * `change` refuses it (null).
   */
  private async editInPlace(
    id: string,
    change: (current: Account) => Account | null,
  ): Promise<boolean> {
    let found = false;
    await this.storage.update((map) => {
      const list = activeAccounts(map);
      const index = list.findIndex((a) => a.id === id);
      if (index < 0) return;
      const current = list[index]!;
      const next = change(current);
      if (next === null) return;
      found = true;
      if (Account.canonicalText(next) === Account.canonicalText(current)) return;
      list[index] = next;
      writeActiveAccounts(map, list);
      queueChange(map, id, this.edit(false, current));
    });
    return found;
  }

  /** Puts the account in exactly these groups; false when it is gone. */
  setGroups(id: string, groups: readonly string[]): Promise<boolean> {
    return this.editAccount(id, (account) => withGroups(account, groups));
  }

  /** Marks the account a favourite (置顶) or not; false when it is gone. */
  setFavourite(id: string, favourite: boolean): Promise<boolean> {
    return this.editAccount(id, (account) => {
      const next: Account = { ...account, favourite: true };
      if (!favourite) delete (next as { favourite?: boolean }).favourite;
      return next;
    });
  }

  /** The groups to offer: the device's list, then those only accounts carry. */
  async groupNames(): Promise<string[]> {
    const map = await this.settledMap();
    return groupNamesOf(this.storedGroupNames(map), activeAccounts(map));
  }

  /** Adds an empty group; the message of the failing check when the name will not do. */
  createGroup(typed: string): Promise<string | null> {
    return this.changeGroups(typed, null, (map, name, stored) => {
      this.writeGroupNames(map, [...stored, name]);
    });
  }

  /**
   * Renames a group in the device's list and in each of its accounts (each queued for sync as
   * an edit); the message of the failing check when the new name will not do.
   */
  renameGroup(from: string, typed: string): Promise<string | null> {
    return this.changeGroups(typed, from, (map, to, stored) => {
      this.writeGroupNames(
        map,
        stored.map((name) => (name === from ? to : name)),
      );
      this.regroupAll(map, from, to);
    });
  }

  /** Deletes a group: it leaves the device's list and every account; the accounts stay. */
  deleteGroup(name: string): Promise<void> {
    return this.storage.update((map) => {
      this.writeGroupNames(
        map,
        this.storedGroupNames(map).filter((n) => n !== name),
      );
      this.regroupAll(map, name, null);
    });
  }

  private async changeGroups(
    typed: string,
    current: string | null,
    apply: (map: StorageMap, name: string, stored: string[]) => void,
  ): Promise<string | null> {
    let error: string | null = null;
    await this.storage.update((map) => {
      const stored = this.storedGroupNames(map);
      const names = groupNamesOf(stored, activeAccounts(map));
      const checked = checkGroupName(typed, names, current);
      if ('error' in checked) {
        error = checked.error;
        return;
      }
      if (checked.name !== current) apply(map, checked.name, stored);
    });
    return error;
  }

  private regroupAll(map: StorageMap, from: string, to: string | null): void {
    const list = activeAccounts(map);
    let changed = false;
    const next = list.map((account) => {
      const edited = regroup(account, from, to);
      if (edited === account) return account;
      changed = true;
      queueChange(map, account.id, this.edit(false, account));
      return edited;
    });
    if (changed) writeActiveAccounts(map, next);
  }

  private storedGroupNames(map: StorageMap): string[] {
    return readGroupNames(storedText(map, StorageKey.groupNames));
  }

  private writeGroupNames(map: StorageMap, names: readonly string[]): void {
    map[StorageKey.groupNames] = JSON.stringify(names);
  }

  /** One account changed in place by `change`, queued as an edit when it changed. */
  private async editAccount(id: string, change: (account: Account) => Account): Promise<boolean> {
    let found = false;
    await this.storage.update((map) => {
      const list = activeAccounts(map);
      const index = list.findIndex((a) => a.id === id);
      if (index < 0) return;
      found = true;
      const current = list[index]!;
      const next = change(current);
      if (Account.canonicalText(next) === Account.canonicalText(current)) return;
      list[index] = next;
      writeActiveAccounts(map, list);
      queueChange(map, id, this.edit(false, current));
    });
    return found;
  }

  /**
   * Moves a HOTP account's counter on by one and stores it, queued for sync as any edit, before
   * anyone sees a code: returns the counter as it was, whose code is the one to show, so a
   * crash after the write loses a code but never shows one twice. Null when the account is
   * gone, is no HOTP account, or its counter can go no higher.
   */
  async advanceCounter(id: string): Promise<number | null> {
    let taken: number | null = null;
    await this.storage.update((map) => {
      const list = activeAccounts(map);
      const index = list.findIndex((a) => a.id === id);
      const current = list[index];
      if (current === undefined || kindOf(current) !== AccountKind.hotp) return;
      const counter = counterOf(current);
      if (!Number.isSafeInteger(counter + 1)) return;
      list[index] = { ...current, counter: counter + 1 };
      writeActiveAccounts(map, list);
      queueChange(map, id, this.edit(false, current));
      taken = counter;
    });
    return taken;
  }

  /**
   * Moves an account to `index` of the accounts in use (clamped to their ends; those in the
   * trash keep their places among them). The order is this device's own: it is not uploaded,
   * and a sync keeps it, adding new accounts at the end.
   */
  moveTo(id: string, index: number): Promise<void> {
    return this.storage.update((map) => {
      const list = activeAccounts(map);
      const from = list.findIndex((a) => a.id === id);
      if (from < 0) return;
      const [moved] = list.splice(from, 1);
      const live = list.flatMap((a, i) => (inTrash(a) ? [] : [i]));
      const at = Math.max(0, Math.trunc(index));
      const to = at < live.length ? live[at]! : (live.at(-1) ?? -1) + 1;
      if (to === from) return;
      list.splice(to, 0, moved!);
      writeActiveAccounts(map, list);
    });
  }

  /** Deletes an account for good (no trash): its deletion is queued for the service. */
  remove(id: string): Promise<void> {
    return this.storage.update((map) => {
      const all = activeAccounts(map);
      writeActiveAccounts(
        map,
        all.filter((a) => a.id !== id),
      );
      queueChange(
        map,
        id,
        this.edit(
          true,
          all.find((a) => a.id === id),
        ),
      );
    });
  }

  /**
   * Appends the accounts whose duplicate key and id are new to the vault and to the list so
   * far, queueing each for sync; one that matches an account in the trash (by id or duplicate
   * key) restores that account instead, and counts as imported. One update for the whole list:
   * a file write per account made a large import quadratic, and a failure now leaves the vault
   * as it was.
   */
  async addAccountsSkippingDuplicates(incoming: readonly Account[]): Promise<ImportCounts> {
    let counts: ImportCounts = { imported: 0, duplicates: 0 };
    await this.storage.update((map) => {
      const list = activeAccounts(map);
      const live = list.filter((a) => !inTrash(a));
      const keys = new Set(live.map(Account.duplicateKey));
      const ids = new Set(live.map((a) => a.id));
      // An account in the trash that comes in again is restored, not added a second time.
      const trashed = new Map<string, number>();
      list.forEach((a, i) => {
        if (!inTrash(a)) return;
        trashed.set(a.id, i);
        if (!trashed.has(Account.duplicateKey(a))) trashed.set(Account.duplicateKey(a), i);
      });
      const added: Account[] = [];
      let restored = 0;
      let duplicates = 0;
      for (const account of incoming) {
        const key = Account.duplicateKey(account);
        if (keys.has(key) || ids.has(account.id)) {
          duplicates++;
          continue;
        }
        const index = trashed.get(account.id) ?? trashed.get(key);
        keys.add(key);
        ids.add(account.id);
        if (index !== undefined && inTrash(list[index]!)) {
          const before = list[index]!;
          list[index] = withoutTrash(before);
          keys.add(Account.duplicateKey(before));
          ids.add(before.id);
          queueChange(map, before.id, this.edit(false, before));
          restored++;
          continue;
        }
        added.push(account);
      }
      counts = { imported: added.length + restored, duplicates };
      if (added.length === 0) {
        if (restored > 0) writeActiveAccounts(map, list);
        return;
      }
      writeActiveAccounts(map, [...list, ...added]);
      // Drawn only when there is a sync queue to put them in.
      let revisions: string[] | undefined;
      queueChanges(
        map,
        added.map((a) => a.id),
        (i) => ({
          revision: (revisions ??= newIds(added.length, this.random))[i]!,
          deleted: false,
          editedAt: this.clock.now(),
        }),
      );
    });
    return counts;
  }

  /** A local edit to queue: a fresh revision, the time, and the account as it was. */
  private edit(deleted: boolean, before: Account | undefined) {
    return { revision: newId(this.random), deleted, editedAt: this.clock.now(), before };
  }

  /**
   * The owner whose vault the last sign-in switched to, when it replaced another owner's vault
   * on screen; taken once (so the user is told once), null otherwise.
   */
  takeOwnerSwitch(): OwnerSwitch | null {
    const switched = this.ownerSwitch;
    this.ownerSwitch = null;
    return switched;
  }

  async signInSwitch(token: string, email: string): Promise<void> {
    let switched = false;
    let moved: Account[] = [];
    await this.storage.update((map) => {
      const vaults = storedObject(map, StorageKey.accountLists);
      const shownOwner = storedText(map, StorageKey.activeVaultOwner) ?? '';
      const firstSignIn =
        shownOwner === '' &&
        storedText(map, StorageKey.syncLastOwner) === null &&
        ownMember(vaults, email) === undefined;
      switched = !firstSignIn && shownOwner !== email;
      moved = this.takeSignedOutAdds(map, switched ? shownOwner : null);
      if (firstSignIn) {
        // Accounts made before the first sign-in on this device become the user's.
        const signedOut = ownerAccounts(map, '');
        delete vaults[''];
        writeOwnerAccounts(map, email, signedOut);
      }
      map[StorageKey.activeVaultOwner] = email;
      if (moved.length > 0) {
        // Under the new owner's sync state they are unknown: queued for upload below.
        const list = activeAccounts(map);
        const keys = new Set(list.map(Account.duplicateKey));
        const ids = new Set(list.map((a) => a.id));
        const fresh = moved.filter((a) => !keys.has(Account.duplicateKey(a)) && !ids.has(a.id));
        writeActiveAccounts(map, [...list, ...fresh]);
      }
      map[StorageKey.syncLastOwner] = email;
      map[StorageKey.syncEpoch] = newId(this.random);
      map[StorageKey.accessToken] = token;
      map[StorageKey.userEmail] = email;
      delete syncStateFor(map, email).error;
    });
    this.ownerSwitch = switched ? { owner: email, moved: moved.length } : null;
    await this.queueUnknownAccounts();
  }

  /**
   * Takes the list of accounts added while signed out from the last owner's state; when the
   * sign-in leaves `shownOwner`'s vault (another user), those accounts leave it with their
   * queued uploads (that owner's service never had them) and are returned to go along.
   */
  private takeSignedOutAdds(map: StorageMap, shownOwner: string | null): Account[] {
    const last = storedText(map, StorageKey.syncLastOwner);
    const state = last === null ? null : existingSyncState(map, last);
    if (state === null) return [];
    const added = new Set(takeAddedSignedOut(state));
    if (shownOwner !== last || added.size === 0) return [];
    const queued = (id: string) =>
      ownMember(state.pending, id) !== undefined && state.pending[id]!.deleted !== true;
    const shown = activeAccounts(map);
    const moved = shown.filter((a) => added.has(a.id) && queued(a.id));
    if (moved.length === 0) return [];
    const leaving = new Set(moved.map((a) => a.id));
    writeActiveAccounts(
      map,
      shown.filter((a) => !leaving.has(a.id)),
    );
    for (const id of leaving) this.dropQueued(state, id);
    return moved;
  }

  signOutSwitch(): Promise<void> {
    return this.storage.update((map) => {
      map[StorageKey.syncEpoch] = newId(this.random);
      delete map[StorageKey.accessToken];
      delete map[StorageKey.userEmail];
    });
  }

  /**
   * Forgets what this device knew of the owner's cloud list (after that list was deleted), so
   * the accounts stay here as never uploaded: a later user of the address gets them queued,
   * never deleted as gone from the service.
   */
  forgetCloudList(owner: string): Promise<void> {
    return this.storage.update((map) => {
      const states = storedObject(map, StorageKey.syncState);
      if (ownMember(states, owner) !== undefined) delete states[owner];
      map[StorageKey.syncEpoch] = newId(this.random);
    });
  }

  async isSyncEnabled(): Promise<boolean> {
    return syncSwitchOn(await this.settledMap());
  }

  async setSyncEnabled(on: boolean): Promise<void> {
    await this.storage.update((map) => {
      map[StorageKey.syncEpoch] = newId(this.random);
      map[StorageKey.syncEnabled] = on ? 'true' : 'false';
    });
    if (on) await this.queueUnknownAccounts();
  }

  async syncSnapshot(): Promise<SyncSnapshot> {
    const map = await this.settledMap();
    const owner = storedText(map, StorageKey.userEmail);
    const accessToken = storedText(map, StorageKey.accessToken);
    const epoch = storedText(map, StorageKey.syncEpoch);
    const state = owner === null ? null : existingSyncState(map, owner);
    const changes: PendingChange[] = [];
    const setAside: PendingChange[] = [];
    if (state) {
      const byId = new Map(activeAccounts(map).map((a) => [a.id, a]));
      for (const [id, entry] of Object.entries(state.pending)) {
        const { base, editedAt } = queuedEntry(state, id)!;
        (isSetAside(state, id) ? setAside : changes).push({
          id,
          revision: entry.revision,
          deleted: entry.deleted === true,
          account: byId.get(id) ?? null,
          base,
          editedAt,
        });
      }
    }
    const lastSuccessAt = parseTime(state?.lastSuccess as string | undefined);
    return {
      enabled: syncSwitchOn(map),
      owner,
      accessToken,
      epoch,
      changes,
      setAside,
      notices: state === null ? [] : noticesOf(state),
      lastSuccessAt,
      errorKind: (state?.error as string | undefined) ?? null,
    };
  }

  /**
   * Switch, owner, token and epoch still those of the snapshot, after every queued update.
   * Cheaper than a new snapshot: it builds no change list.
   */
  async sessionStillMatches(snapshot: SyncSnapshot): Promise<boolean> {
    return sessionMatches(await this.settledMap(), snapshot);
  }

  /**
   * Takes up what other instances (tabs) wrote to the file that this one has not heard of yet;
   * for a sync run that has just waited its turn behind theirs.
   */
  catchUp(): Promise<void> {
    return this.storage.catchUp();
  }

  /** Queues every account of the active vault that the service has never confirmed. */
  async queueUnknownAccounts(): Promise<void> {
    const map = await this.settledMap();
    const owner = storedText(map, StorageKey.userEmail);
    if (owner === null || !syncSwitchOn(map)) return;
    const record = existingSyncState(map, owner);
    if (record) {
      const known = new Set(record.knownIds);
      const unknown = activeAccounts(map).some(
        (a) => !known.has(a.id) && !Object.hasOwn(record.pending, a.id),
      );
      if (!unknown) return;
    }
    await this.storage.update((copy) => {
      if (storedText(copy, StorageKey.userEmail) !== owner || !syncSwitchOn(copy)) return;
      const state = syncStateFor(copy, owner);
      const known = new Set(state.knownIds);
      const unknown = activeAccounts(copy).filter(
        (a) => !known.has(a.id) && !Object.hasOwn(state.pending, a.id),
      );
      const revisions = newIds(unknown.length, this.random);
      // Made on nothing the service had: a service that does have the id answers what it holds.
      unknown.forEach((account, i) => {
        setMember(state.pending, account.id, { revision: revisions[i]!, deleted: false, base: 0 });
      });
      // Accounts from before the owner's list was ever read here (an import on a new phone):
      // the service may hold them by content, so the next run reads its list before sending.
      if (unknown.length > 0 && !hasServiceRevisions(state)) state[LOOK_UP] = true;
    });
  }

  /** Whether the next run reads the owner's list before it sends anything (see above). */
  async looksUpFirst(snapshot: SyncSnapshot): Promise<boolean> {
    const map = await this.settledMap();
    const owner = ownerIfCurrent(map, snapshot);
    const state = owner === null ? null : existingSyncState(map, owner);
    return state?.[LOOK_UP] === true;
  }

  recordSyncError(snapshot: SyncSnapshot, kind: SyncErrorKind): Promise<void> {
    return this.storage.update((map) => {
      const owner = ownerIfCurrent(map, snapshot);
      if (owner === null) return;
      syncStateFor(map, owner).error = kind;
    });
  }

  acknowledgeChange(snapshot: SyncSnapshot, change: PendingChange): Promise<void> {
    return this.acknowledgeChanges(snapshot, [change]);
  }

  /**
   * Confirms uploaded changes in one update, each as if acknowledged on its own in list
   * order: an entry leaves the queue only while its revision is still the uploaded one.
   * A stale snapshot, or a batch that no longer matches any entry, writes nothing at all.
   * `revisions` holds the service revision each confirmed save got (none from an older
   * service: the next edit then applies whatever the service holds).
   */
  async acknowledgeChanges(
    snapshot: SyncSnapshot,
    changes: readonly PendingChange[],
    revisions: ReadonlyMap<string, number> = new Map(),
  ): Promise<void> {
    // A confirmed revision also rebases a newer edit of the same account.
    const rebases = changes.filter((c) => revisions.has(c.id));
    const map = await this.settledMap();
    if (!matchesAnyEntry(map, snapshot, changes) && !queuesAnyOf(map, snapshot, rebases)) return;
    await this.storage.update((map) => {
      const owner = ownerIfCurrent(map, snapshot);
      if (owner === null) return;
      const state = syncStateFor(map, owner);
      // An ordered set: a confirmed id is appended once, a confirmed deletion leaves it.
      const known = new Set(state.knownIds);
      for (const change of changes) {
        // The state was checked when taken: every entry is an object with a text revision.
        if (ownMember(state.pending, change.id) === undefined) continue;
        const entry = state.pending[change.id]!;
        if (entry.revision !== change.revision) {
          // Edited again while under way: the newer edit is now made on what the service took.
          const revision = revisions.get(change.id);
          if (revision !== undefined && entry.base !== undefined) {
            entry.base = revision;
            if (change.deleted || change.account === null) delete entry.was;
            else entry.was = { ...Account.toJson(change.account) };
          }
          continue;
        }
        delete state.pending[change.id];
        forgetSetAside(state, change.id);
        if (change.deleted) known.delete(change.id);
        else known.add(change.id);
        const revision = change.deleted ? undefined : revisions.get(change.id);
        if (revision !== undefined || serviceRevision(state, change.id) !== null) {
          setServiceRevision(state, change.id, revision ?? null);
        }
      }
      state.knownIds = [...known];
    });
  }

  /** How the owner's list on the service is known here, for the vault key `keyId`. */
  async sealedVault(
    snapshot: SyncSnapshot,
    keyId: string,
  ): Promise<'readable' | 'sealed' | 'otherKey'> {
    const map = await this.settledMap();
    const owner = ownerIfCurrent(map, snapshot);
    const state = owner === null ? null : existingSyncState(map, owner);
    return state === null ? 'readable' : sealedVaultOf(state, keyId);
  }

  /**
   * The owner's vault on the service was sealed with another key, which a reset by mail
   * replaced with `keyId` and an empty vault: what was known of the old one is forgotten and
   * every account here is queued to go up again; the next run reads the list first, where
   * another device may have sent the same accounts already.
   */
  startOverForKey(snapshot: SyncSnapshot, keyId: string): Promise<void> {
    return this.storage.update((map) => {
      const owner = ownerIfCurrent(map, snapshot);
      if (owner === null) return;
      const state = syncStateFor(map, owner);
      forgetServiceVault(state);
      const unqueued = activeAccounts(map).filter((a) => !Object.hasOwn(state.pending, a.id));
      const revisions = newIds(unqueued.length, this.random);
      unqueued.forEach((account, i) => {
        setMember(state.pending, account.id, { revision: revisions[i]!, deleted: false, base: 0 });
      });
      state[LOOK_UP] = true;
      markSealedVault(state, keyId);
    });
  }

  /**
   * Records that the owner's list on the service is sealed. `moved`: this device's move made
   * it so, with these accounts at `revision`; the changes it carried leave the queue (an entry
   * edited since stays, made on what was moved) and the next download reads from there.
   * Without it (another device moved the list) the next download reads the whole list.
   */
  recordSealedVault(
    snapshot: SyncSnapshot,
    keyId: string,
    moved: {
      changes: readonly PendingChange[];
      accounts: readonly Account[];
      revision: number;
    } | null,
  ): Promise<void> {
    return this.storage.update((map) => {
      const owner = ownerIfCurrent(map, snapshot);
      if (owner === null) return;
      const state = syncStateFor(map, owner);
      markSealedVault(state, keyId);
      if (moved === null) {
        delete state.cursor;
        return;
      }
      for (const change of moved.changes) {
        const entry = ownMember(state.pending, change.id) as JsonObject | undefined;
        if (entry?.revision !== change.revision) continue;
        delete state.pending[change.id];
        forgetSetAside(state, change.id);
      }
      const revisions: JsonObject = {};
      for (const account of moved.accounts) {
        setMember(revisions, account.id, moved.revision);
        const entry = ownMember(state.pending, account.id) as JsonObject | undefined;
        if (entry === undefined) continue;
        entry.base = moved.revision;
        entry.was = { ...Account.toJson(account) };
      }
      resetServiceRevisions(state, revisions);
      this.finishDownload(
        state,
        moved.accounts.map((account) => account.id),
        moved.revision,
      );
    });
  }

  /** The revision of the service's list at the owner's last download; null when unknown. */
  async serverCursor(snapshot: SyncSnapshot): Promise<number | null> {
    const map = await this.settledMap();
    const owner = ownerIfCurrent(map, snapshot);
    const state = owner === null ? null : existingSyncState(map, owner);
    // Without the accounts' revisions (kept since this release), read the whole list once.
    if (state === null || !hasServiceRevisions(state)) return null;
    return typeof state.cursor === 'number' ? state.cursor : null;
  }

  /**
   * Merges a download asked for from the cursor `from`: a whole list as `applyServerList`
   * does, changes since the cursor by the same rules (an account with a queued change keeps
   * its local state). A download that brings nothing new writes nothing, and one older than a
   * download applied meanwhile is dropped.
   */
  async applyServerChanges(
    snapshot: SyncSnapshot,
    changes: ServerChanges,
    from: number | null,
  ): Promise<void> {
    if (changes.complete) {
      return this.applyServerList(
        snapshot,
        changes.accounts,
        changes.revision,
        from,
        changes.revisions,
      );
    }
    const map = await this.settledMap();
    const owner = ownerIfCurrent(map, snapshot);
    if (owner === null) return;
    const state = existingSyncState(map, owner);
    if (superseded(state, changes.revision, from)) return;
    const nothingNew =
      state !== null &&
      state.error === undefined &&
      state.cursor === changes.revision &&
      changes.accounts.length === 0 &&
      changes.deleted.length === 0 &&
      (!allSetAside(state) || state.lastSuccess !== undefined);
    if (nothingNew) {
      // Only the time of a complete sync to store: shown after a restart as before it.
      if (allSetAside(state)) {
        await this.storage.update((copy) => {
          if (ownerIfCurrent(copy, snapshot) === null) return;
          const record = syncStateFor(copy, owner);
          if (allSetAside(record)) this.recordSuccess(record);
        });
      }
      return;
    }
    await this.storage.update((copy) => {
      if (ownerIfCurrent(copy, snapshot) === null) return;
      const record = syncStateFor(copy, owner);
      if (superseded(record, changes.revision, from)) return;
      const pending = (id: string) => Object.hasOwn(record.pending, id);
      const known = new Set(record.knownIds);
      const merged = new Map(activeAccounts(copy).map((a) => [a.id, a]));
      // Accounts first: an id both saved and deleted while the service answered ends deleted.
      changes.accounts.forEach((account, i) => {
        const revision = changes.revisions?.[i] ?? null;
        known.add(account.id);
        // Saved after the cursor: newer than whatever a refused change was made on.
        if (isSetAside(record, account.id)) this.giveUpRefused(record, merged, account);
        if (heldAlready(record, merged.get(account.id), account))
          this.dropQueued(record, account.id);
        if (pending(account.id)) return;
        merged.set(account.id, account);
        setServiceRevision(record, account.id, revision);
      });
      for (const id of changes.deleted) {
        known.delete(id);
        if (pending(id)) continue;
        merged.delete(id);
        setServiceRevision(record, id, null);
      }
      record.knownIds = [...known];
      writeActiveAccounts(copy, this.keepOnePerContent(copy, record, [...merged.values()]));
      this.finishDownload(record, [...known], changes.revision);
    });
  }

  /**
   * Keeps changes that the service refused as invalid out of later runs, as long as their
   * queue entry still holds the refused revision; an edit of the account sends it again.
   */
  setAsideChanges(snapshot: SyncSnapshot, changes: readonly PendingChange[]): Promise<void> {
    return this.updateQueuedEntries(snapshot, changes, (state, change) => {
      markSetAside(state, change.id, change.revision);
    });
  }

  /** Removes queued upserts whose account is no longer in the vault: there is nothing to send. */
  dropChanges(snapshot: SyncSnapshot, changes: readonly PendingChange[]): Promise<void> {
    return this.updateQueuedEntries(snapshot, changes, (state, change) => {
      delete state.pending[change.id];
      forgetSetAside(state, change.id);
    });
  }

  /** One update applying `apply` to each change whose queue entry still has its revision. */
  private async updateQueuedEntries(
    snapshot: SyncSnapshot,
    changes: readonly PendingChange[],
    apply: (state: SyncState, change: PendingChange) => void,
  ): Promise<void> {
    if (!matchesAnyEntry(await this.settledMap(), snapshot, changes)) return;
    await this.storage.update((map) => {
      const owner = ownerIfCurrent(map, snapshot);
      if (owner === null) return;
      const state = syncStateFor(map, owner);
      for (const change of changes) {
        if (ownMember(state.pending, change.id) === undefined) continue;
        if (state.pending[change.id]!.revision === change.revision) apply(state, change);
      }
    });
  }

  applyServerList(
    snapshot: SyncSnapshot,
    serverAccounts: readonly Account[],
    revision: number | null = null,
    from: number | null = null,
    accountRevisions: readonly number[] | null = null,
  ): Promise<void> {
    return this.storage.update((map) => {
      const owner = ownerIfCurrent(map, snapshot);
      if (owner === null) return;
      const state = syncStateFor(map, owner);
      if (superseded(state, revision, from)) return;
      const pending = (id: string) => Object.hasOwn(state.pending, id);
      const serverIds = [...new Set(serverAccounts.map((a) => a.id))];
      const onServer = new Set(serverIds);
      const merged = new Map(activeAccounts(map).map((a) => [a.id, a]));
      for (const id of state.knownIds) {
        if (!onServer.has(id) && !pending(id)) merged.delete(id);
      }
      // Every revision afresh; a queued change keeps what its account's copy was made on.
      const revisions: JsonObject = {};
      serverAccounts.forEach((account, i) => {
        const accountRevision = accountRevisions?.[i];
        const entry = isSetAside(state, account.id) ? queuedEntry(state, account.id) : null;
        if (accountRevision !== undefined && entry?.base != null && accountRevision > entry.base) {
          this.giveUpRefused(state, merged, account);
        }
        if (heldAlready(state, merged.get(account.id), account)) {
          this.dropQueued(state, account.id);
        }
        if (pending(account.id)) {
          const kept = serviceRevision(state, account.id);
          if (kept !== null) setMember(revisions, account.id, kept);
          return;
        }
        merged.set(account.id, account);
        if (accountRevision !== undefined) setMember(revisions, account.id, accountRevision);
      });
      resetServiceRevisions(state, revisions);
      state.knownIds = serverIds;
      writeActiveAccounts(map, this.keepOnePerContent(map, state, [...merged.values()]));
      this.finishDownload(state, serverIds, revision);
    });
  }

  /**
   * The merged vault with one account per content, as an import keeps it (see
   * `mergeByContent`): a copy the service never held leaves with its queued upload; a further
   * copy the service holds is queued for deletion there, made on its revision, so that an edit
   * of it elsewhere meanwhile is settled by the conflict rules; a kept HOTP account whose counter
   * rose to a copy's is queued as an edit. Called with the state's
   * `knownIds` and revisions already those of the download.
   */
  private keepOnePerContent(map: StorageMap, state: SyncState, merged: Account[]): Account[] {
    const { accounts, dropped, deleted, raised } = mergeByContent(
      merged,
      new Set(state.knownIds),
      (id) => serviceRevision(state, id),
    );
    for (const account of dropped) this.dropQueued(state, account.id);
    for (const account of deleted) queueChange(map, account.id, this.edit(true, account));
    for (const account of raised) queueChange(map, account.id, this.edit(false, account));
    return accounts;
  }

  private dropQueued(state: SyncState, id: string): void {
    delete state.pending[id];
    forgetSetAside(state, id);
  }

  /**
   * A refused change can never reach the service: once another device saved the account, its
   * version is taken and the user told that this device's change was given up.
   */
  private giveUpRefused(state: SyncState, merged: Map<string, Account>, account: Account): void {
    const refused = merged.get(account.id) ?? account;
    delete state.pending[account.id];
    forgetSetAside(state, account.id);
    addNotice(state, { id: account.id, kind: 'replaced', label: accountLabel(refused) });
  }

  /**
   * Settles changes that the service refused as made on an older revision, by the account it
   * holds now (see `resolveStale`): the queue entry, whatever its revision by now, either
   * leaves the queue with the service's account taken, or is queued again on the current
   * revision; what the user would miss is noted.
   */
  async resolveConflicts(
    snapshot: SyncSnapshot,
    conflicts: ReadonlyArray<{ change: PendingChange; current: CurrentAccount }>,
  ): Promise<void> {
    await this.storage.update((map) => {
      const owner = ownerIfCurrent(map, snapshot);
      if (owner === null) return;
      const state = syncStateFor(map, owner);
      const vault = new Map(activeAccounts(map).map((a) => [a.id, a]));
      const known = new Set(state.knownIds);
      for (const { change, current } of conflicts) {
        const entry = queuedEntry(state, change.id);
        if (entry === null) continue;
        const stored = state.pending[change.id]!;
        const local = vault.get(change.id) ?? null;
        const deleted = stored.deleted === true;
        const resolution = resolveStale(
          {
            deleted,
            changeIds: [stored.revision, change.revision, ...entry.earlier],
            local: deleted ? null : local,
            was: entry.was,
            editedAt: entry.editedAt,
          },
          current,
        );
        const requeue = (account: Account | null) => {
          const next: JsonObject & { revision: string } = {
            revision: newId(this.random),
            deleted: account === null,
            base: current.revision,
          };
          if (entry.editedAt !== null) next.editedAt = entry.editedAt;
          if (current.account !== null) next.was = { ...Account.toJson(current.account) };
          setMember(state.pending, change.id, next);
          forgetSetAside(state, change.id);
        };
        const tell = (kind: SyncNotice['kind'], account: Account) =>
          addNotice(state, { id: change.id, kind, label: accountLabel(account) });
        switch (resolution.kind) {
          case 'resend':
            requeue(deleted ? null : local);
            break;
          case 'restore':
            requeue(local);
            known.delete(change.id);
            setServiceRevision(state, change.id, null);
            tell('restored', local!);
            break;
          case 'merge':
            vault.set(change.id, resolution.account);
            requeue(resolution.account);
            if (resolution.dropped) tell('merged', resolution.account);
            break;
          case 'takeCurrent': {
            delete state.pending[change.id];
            forgetSetAside(state, change.id);
            const account = current.account;
            if (account === null) {
              vault.delete(change.id);
              known.delete(change.id);
            } else {
              vault.set(change.id, account);
              known.add(change.id);
            }
            setServiceRevision(state, change.id, account === null ? null : current.revision);
            if (resolution.notice !== null) tell(resolution.notice, account!);
            break;
          }
        }
      }
      state.knownIds = [...known];
      writeActiveAccounts(map, [...vault.values()]);
    });
  }

  /** Removes the notices of changes not kept as made: the user has read them. */
  dismissSyncNotices(): Promise<void> {
    return this.storage.update((map) => {
      const owner = storedText(map, StorageKey.userEmail);
      const state = owner === null ? null : existingSyncState(map, owner);
      if (state !== null) delete state[NOTICES];
    });
  }

  private finishDownload(state: SyncState, knownIds: string[], cursor: number | null): void {
    state.knownIds = knownIds;
    delete state[LOOK_UP];
    if (cursor === null) delete state.cursor;
    else state.cursor = cursor;
    delete state.error;
    // Refused changes cannot reach the service until edited: they do not hold back the
    // record of a complete sync.
    if (allSetAside(state)) this.recordSuccess(state);
  }

  /** The time of a complete sync, which never goes back, even when the device clock does. */
  private recordSuccess(state: SyncState): void {
    const stored = parseTime(state.lastSuccess as string | undefined);
    const now = this.clock.now();
    if (stored === null || now > stored.getTime()) {
      state.lastSuccess = new Date(now).toISOString();
    }
  }
}
