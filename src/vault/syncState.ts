import type { Account } from './account';
import type { JsonObject, StorageMap } from './storageFile';
import { StorageKey } from './storageKeys';
import { isJsonObject } from '../shared/jsonObject';
import { ownMember, setMember, storedObject, storedText } from './storedValues';

/** Short texts recorded for a failed sync; only the status card turns them into sentences. */
export type SyncErrorKind =
  'auth' | 'conflict' | 'server' | 'timeout' | 'network' | 'response' | 'storage';

/** A queued local edit as stored under its account id. */
export interface QueuedChange {
  revision: string;
  deleted: boolean;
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

export interface PendingChange {
  readonly id: string;
  readonly revision: string;
  readonly deleted: boolean;
  readonly account: Account | null;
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
  lastSuccessAt: null,
  errorKind: null,
};

export function needsSignIn(snapshot: SyncSnapshot): boolean {
  return snapshot.enabled && (snapshot.accessToken === null || snapshot.errorKind === 'auth');
}

function invalid(): never {
  throw new TypeError('Invalid sync state');
}

/** Checks the kinds of a stored state so that later reads and writes can trust them. */
function checkedState(value: unknown): SyncState {
  if (!isJsonObject(value)) invalid();
  const { pending, knownIds, lastSuccess, error, cursor, [SET_ASIDE]: setAside } = value;
  if (!isJsonObject(pending) || !Array.isArray(knownIds)) invalid();
  if (!knownIds.every((id) => typeof id === 'string')) invalid();
  for (const entry of Object.values(pending)) {
    if (!isJsonObject(entry) || typeof entry.revision !== 'string') invalid();
  }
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
  ids.forEach((id, i) => {
    const { revision, deleted } = change(i);
    setMember(state.pending, id, { revision, deleted });
    forgetSetAside(state, id);
  });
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
