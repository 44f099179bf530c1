import { Account } from './account';
import type { JsonObject, StorageMap } from './storageFile';
import { StorageKey } from './storageKeys';
import { isJsonObject } from '../shared/jsonObject';
import { ownMember, setMember, storedObject, storedText } from './storedValues';

/** Short texts recorded for a failed sync; only the status card turns them into sentences. */
export type SyncErrorKind =
  'auth' | 'conflict' | 'server' | 'timeout' | 'network' | 'response' | 'sealed' | 'storage';

/** A queued local edit as stored under its account id. */
export interface QueuedChange {
  revision: string;
  deleted: boolean;
  /** The device time of the edit (ms). */
  editedAt?: number;
  /** The account as it was before the edit, when there was one. */
  before?: Account;
}

/**
 * One owner's bookkeeping, as stored under `cloud_sync_state_v1`. `cursor` is the service's
 * revision of the owner's list at the last download; the next one asks for the changes after it.
 */
export interface SyncState extends JsonObject {
  pending: { [id: string]: JsonObject & { revision: string } };
  knownIds: string[];
}

/**
 * The member of a `SyncState` listing the changes the service refused as invalid: account id →
 * the refused revision. Such a change stays queued but is not sent again until the account is
 * edited (a new revision). Absent when there is none.
 */
const SET_ASIDE = 'setAside';

/**
 * The member of a `SyncState` holding each account's service revision that the vault's copy
 * is (account id → revision): an edit is made on it. Written by every complete download, so
 * its absence says no complete download has filled it yet.
 */
const REVISIONS = 'revisions';

/** What the user is told of a change that was not kept as made; stored until dismissed. */
export const NOTICES = 'notices';

/**
 * The member of a `SyncState` listing the accounts added while no one was signed in (ids, in
 * the order added): they go along with the next sign-in, whoever signs in.
 */
export const ADDED_SIGNED_OUT = 'addedSignedOut';

/**
 * The member of a `SyncState` that says the owner's list on the service is sealed ("sealed"):
 * set once the move finished there (or was found finished); absent while it is readable.
 */
const VAULT_MODE = 'vaultMode';

/** Beside it, the id of the vault key that list is sealed with (absent in states of before). */
const VAULT_KEY = 'vaultKey';

/** Earlier change ids of a coalesced queue entry that the service may have applied. */
const EARLIER_KEPT = 8;

/**
 * A change not kept as made: `kept` a deletion undone by another device's edit, `restored` an
 * account another device deleted, back with this device's edit, `merged` edits of both devices
 * merged field by field, `replaced` a change the service refused, given up for another
 * device's edit. `label` names the account as it was then.
 */
export interface SyncNotice {
  readonly id: string;
  readonly kind: 'kept' | 'restored' | 'merged' | 'replaced';
  readonly label: string;
}

export interface PendingChange {
  readonly id: string;
  /** New on every local edit; also the change's id at the service, kept across sends. */
  readonly revision: string;
  readonly deleted: boolean;
  readonly account: Account | null;
  /**
   * The service revision of the account the change was made on: 0 for an account the service
   * has not had, null when unknown (the change then applies whatever the service holds).
   */
  readonly base: number | null;
  /** The device time of the last edit (ms); null for a change queued before it was kept. */
  readonly editedAt: number | null;
}

/**
 * The service's list as a download: the accounts saved and the ids deleted after the cursor
 * asked from (`complete`: the whole list, as from no cursor), and the cursor to ask from next
 * time (none from a service that answers only whole lists).
 */
export interface ServerChanges {
  readonly complete: boolean;
  readonly revision: number | null;
  readonly accounts: readonly Account[];
  /** Each account's revision, in the order of `accounts`; null from a service without them. */
  readonly revisions: readonly number[] | null;
  readonly deleted: readonly string[];
}

export interface SyncSnapshot {
  readonly enabled: boolean;
  readonly owner: string | null;
  readonly accessToken: string | null;
  readonly epoch: string | null;
  /** The queued changes to send, set-aside ones left out. */
  readonly changes: readonly PendingChange[];
  /** Queued changes that the service refused, waiting for an edit of their account. */
  readonly setAside: readonly PendingChange[];
  /** Changes not kept as made, until the user dismisses them. */
  readonly notices: readonly SyncNotice[];
  readonly lastSuccessAt: Date | null;
  readonly errorKind: string | null;
}

/** What the sync engine holds before its first read. */
export const initialSyncSnapshot: SyncSnapshot = {
  enabled: false,
  owner: null,
  accessToken: null,
  epoch: null,
  changes: [],
  setAside: [],
  notices: [],
  lastSuccessAt: null,
  errorKind: null,
};

export function needsSignIn(snapshot: SyncSnapshot): boolean {
  return snapshot.enabled && (snapshot.accessToken === null || snapshot.errorKind === 'auth');
}

/**
 * A sign-in that ended (the service refused the token, or none is left) while the device
 * still counts as signed in: the account row and home say so.
 */
export function signInEnded(snapshot: SyncSnapshot): boolean {
  return snapshot.owner !== null && needsSignIn(snapshot);
}

function invalid(): never {
  throw new TypeError('Invalid sync state');
}

/**
 * The states already checked. Every change works on a copy of the map, so a state object once
 * checked is only ever changed by this module's own writers, which keep its kinds; reading it
 * again need not walk its thousands of ids once more.
 */
const checkedStates = new WeakSet<object>();

/** Checks the kinds of a stored state so that later reads and writes can trust them. */
function checkedState(value: unknown): SyncState {
  if (typeof value === 'object' && value !== null && checkedStates.has(value)) {
    return value as SyncState;
  }
  const state = checkedAnew(value);
  checkedStates.add(state);
  return state;
}

function checkedAnew(value: unknown): SyncState {
  if (!isJsonObject(value)) invalid();
  const { pending, knownIds, lastSuccess, error, cursor, [SET_ASIDE]: setAside } = value;
  if (!isJsonObject(pending) || !Array.isArray(knownIds)) invalid();
  if (!knownIds.every((id) => typeof id === 'string')) invalid();
  for (const entry of Object.values(pending)) {
    if (!isJsonObject(entry) || typeof entry.revision !== 'string') invalid();
    const { base, editedAt, earlier, was } = entry;
    if (base !== undefined && !isCount(base)) invalid();
    if (editedAt !== undefined && !isCount(editedAt)) invalid();
    if (earlier !== undefined && !isTextList(earlier)) invalid();
    if (was !== undefined && !isJsonObject(was)) invalid();
  }
  const { [REVISIONS]: revisions, [NOTICES]: notices, [VAULT_MODE]: mode } = value;
  if (mode !== undefined && mode !== 'sealed') invalid();
  if (value[VAULT_KEY] !== undefined && typeof value[VAULT_KEY] !== 'string') invalid();
  if (revisions !== undefined) {
    if (!isJsonObject(revisions) || !Object.values(revisions).every(isCount)) invalid();
  }
  if (notices !== undefined && !(Array.isArray(notices) && notices.every(isNotice))) invalid();
  if (setAside !== undefined) {
    if (!isJsonObject(setAside)) invalid();
    if (!Object.values(setAside).every((revision) => typeof revision === 'string')) invalid();
  }
  if (lastSuccess !== undefined && typeof lastSuccess !== 'string') invalid();
  if (error !== undefined && typeof error !== 'string') invalid();
  if (cursor !== undefined && !(typeof cursor === 'number' && Number.isSafeInteger(cursor))) {
    invalid();
  }
  return value as SyncState;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function isNotice(value: unknown): boolean {
  if (!isJsonObject(value)) return false;
  const { id, kind, label } = value;
  return (
    typeof id === 'string' &&
    typeof label === 'string' &&
    (kind === 'kept' || kind === 'restored' || kind === 'merged' || kind === 'replaced')
  );
}

/** The stored state of `owner`, or null when there is none; reads only. */
export function existingSyncState(map: StorageMap, owner: string): SyncState | null {
  const states = map[StorageKey.syncState];
  if (states === undefined || states === null) return null;
  if (!isJsonObject(states)) invalid();
  const state = ownMember(states, owner);
  return state === undefined ? null : checkedState(state);
}

/** The live state of `owner` inside a map being updated, created when absent. */
export function syncStateFor(map: StorageMap, owner: string): SyncState {
  const states = storedObject(map, StorageKey.syncState);
  if (ownMember(states, owner) === undefined)
    setMember(states, owner, { pending: {}, knownIds: [] });
  return checkedState(states[owner]);
}

/** The switch: on when absent or exactly "true". */
export function syncSwitchOn(map: StorageMap): boolean {
  const value = map[StorageKey.syncEnabled];
  return value === undefined || value === 'true';
}

/** The owner edits are queued for: the signed-in address, else the last one. */
export function syncOwner(map: StorageMap): string | null {
  return storedText(map, StorageKey.userEmail) ?? storedText(map, StorageKey.syncLastOwner);
}

/** True while switch, owner, token and epoch are still those the snapshot was taken from. */
export function sessionMatches(map: StorageMap, snapshot: SyncSnapshot): boolean {
  const text = (key: string) => {
    const value = map[key];
    return value === undefined ? null : value;
  };
  return (
    syncSwitchOn(map) &&
    text(StorageKey.userEmail) === snapshot.owner &&
    text(StorageKey.accessToken) === snapshot.accessToken &&
    text(StorageKey.syncEpoch) === snapshot.epoch
  );
}

/**
 * Queues an edit; an existing entry keeps its place, so edits of one account coalesce. An
 * edit also ends the setting aside of the account's refused change: the new version is sent.
 */
export function queueChange(map: StorageMap, id: string, change: QueuedChange): void {
  queueChanges(map, [id], () => change);
}

/** Queues an edit of each id, as `queueChange` does one by one; the state is looked up once. */
export function queueChanges(
  map: StorageMap,
  ids: readonly string[],
  change: (index: number) => QueuedChange,
): void {
  const owner = syncOwner(map);
  if (owner === null) return;
  const state = syncStateFor(map, owner);
  const known = state.knownIds.length > 0 ? new Set(state.knownIds) : null;
  const signedOut = storedText(map, StorageKey.userEmail) === null;
  ids.forEach((id, i) => {
    const { revision, deleted, editedAt, before } = change(i);
    if (signedOut && !deleted && before === undefined) noteAddedSignedOut(state, id);
    const entry: JsonObject & { revision: string } = { revision, deleted };
    if (editedAt !== undefined) entry.editedAt = editedAt;
    const earlier = ownMember(state.pending, id) as JsonObject | undefined;
    if (earlier !== undefined) {
      // Coalesced: still made on what the first edit was made on.
      for (const key of ['base', 'was'] as const) {
        if (earlier[key] !== undefined) entry[key] = earlier[key];
      }
      const sent = [
        ...((earlier.earlier as string[] | undefined) ?? []),
        earlier.revision as string,
      ];
      entry.earlier = sent.slice(-EARLIER_KEPT);
    } else {
      const base = serviceRevision(state, id) ?? (known?.has(id) === true ? null : 0);
      if (base !== null) entry.base = base;
      if (base !== null && base > 0 && before !== undefined)
        entry.was = { ...Account.toJson(before) };
    }
    setMember(state.pending, id, entry);
    forgetSetAside(state, id);
  });
}

/** The service revision the vault's copy of `id` is, when known. */
export function serviceRevision(state: SyncState, id: string): number | null {
  const revisions = state[REVISIONS] as JsonObject | undefined;
  const revision = revisions === undefined ? undefined : ownMember(revisions, id);
  return typeof revision === 'number' ? revision : null;
}

/** Records the service revision of the vault's copy of `id`; null forgets it. */
export function setServiceRevision(state: SyncState, id: string, revision: number | null): void {
  const revisions = storedObject(state, REVISIONS);
  if (revision === null) delete revisions[id];
  else setMember(revisions, id, revision);
}

/** Whether a complete download has recorded the service's revisions. */
export function hasServiceRevisions(state: SyncState): boolean {
  return state[REVISIONS] !== undefined;
}

/** Replaces every recorded revision: after a complete download. */
export function resetServiceRevisions(state: SyncState, revisions: JsonObject): void {
  state[REVISIONS] = revisions;
}

/** The queued change of `id` as stored: what it was made on, its earlier ids. */
export function queuedEntry(
  state: SyncState,
  id: string,
): { base: number | null; editedAt: number | null; was: Account | null; earlier: string[] } | null {
  const entry = ownMember(state.pending, id) as JsonObject | undefined;
  if (entry === undefined) return null;
  return {
    base: typeof entry.base === 'number' ? entry.base : null,
    editedAt: typeof entry.editedAt === 'number' ? entry.editedAt : null,
    was: entry.was === undefined ? null : Account.fromJson(entry.was),
    earlier: (entry.earlier as string[] | undefined) ?? [],
  };
}

/** Adds a notice, replacing an earlier one about the same account. */
export function addNotice(state: SyncState, notice: SyncNotice): void {
  const kept = noticesOf(state).filter((n) => n.id !== notice.id);
  state[NOTICES] = [...kept, notice].map(({ id, kind, label }) => ({ id, kind, label }));
}

export function noticesOf(state: SyncState): SyncNotice[] {
  return (state[NOTICES] as SyncNotice[] | undefined) ?? [];
}

/** Whether the queued change of `id` is the one the service refused. */
export function isSetAside(state: SyncState, id: string): boolean {
  const refused = setAsideOf(state);
  const revision = refused === undefined ? undefined : ownMember(refused, id);
  const entry = ownMember(state.pending, id);
  return revision !== undefined && isJsonObject(entry) && revision === entry.revision;
}

/** Records `revision` of the account `id` as refused. */
export function markSetAside(state: SyncState, id: string, revision: string): void {
  setMember(storedObject(state, SET_ASIDE), id, revision);
}

export function forgetSetAside(state: SyncState, id: string): void {
  const refused = setAsideOf(state);
  if (refused === undefined || ownMember(refused, id) === undefined) return;
  delete refused[id];
  if (Object.keys(refused).length === 0) delete state[SET_ASIDE];
}

// Checked to be an object of texts when the state was taken.
function setAsideOf(state: SyncState): JsonObject | undefined {
  return state[SET_ASIDE] as JsonObject | undefined;
}

function noteAddedSignedOut(state: SyncState, id: string): void {
  const added = state[ADDED_SIGNED_OUT];
  const list = isTextList(added) ? added : [];
  if (!list.includes(id)) state[ADDED_SIGNED_OUT] = [...list, id];
}

/** The ids added while signed out, taken out of the state. */
export function takeAddedSignedOut(state: SyncState): string[] {
  const added = state[ADDED_SIGNED_OUT];
  delete state[ADDED_SIGNED_OUT];
  return isTextList(added) ? added : [];
}

/**
 * How the owner's list on the service is known here: `readable` until the move; sealed with
 * this key (`keyId`), or with another (`otherKey`: a reset by mail gave the user a new one).
 */
export function sealedVaultOf(state: SyncState, keyId: string): 'readable' | 'sealed' | 'otherKey' {
  if (state[VAULT_MODE] !== 'sealed') return 'readable';
  const held = state[VAULT_KEY];
  return held === undefined || held === keyId ? 'sealed' : 'otherKey';
}

export function markSealedVault(state: SyncState, keyId: string): void {
  state[VAULT_MODE] = 'sealed';
  state[VAULT_KEY] = keyId;
}

/**
 * Forgets what this device knew of a vault sealed with another key, which nobody can open
 * now: its cursor, ids, revisions and what it refused. Queued edits stay, made on nothing,
 * queued deletions go (that vault is gone).
 */
export function forgetServiceVault(state: SyncState): void {
  delete state.cursor;
  state.knownIds = [];
  delete state[REVISIONS];
  delete state[SET_ASIDE];
  for (const [id, entry] of Object.entries(state.pending)) {
    if (entry.deleted === true) {
      delete state.pending[id];
      continue;
    }
    entry.base = 0;
    delete entry.was;
    delete entry.earlier;
  }
}
