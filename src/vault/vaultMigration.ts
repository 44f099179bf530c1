/*
 * Splits the single account list of an older storage map into one encoded list per owner, editing
 * the map in place. Everything that can reject damaged input runs first: the list is decoded, the
 * sync states are checked and the default owner is chosen. Only then is a backup written, after
 * which claims decide the owner of each account and the states are trimmed to match. The active
 * owner's vault is finally copied back to the account list key.
 */
import { existingSyncState, type SyncState } from './syncState';
import type { Account } from './account';
import { decodeAccountList, encodeAccountList } from './accountList';
import type { JsonObject, StorageMap } from './storageFile';
import { StorageKey } from './storageKeys';
import { isJsonObject } from '../shared/jsonObject';
import { ownMember, setMember, storedText } from './storedValues';

/**
 * Returns the live state objects inside the map, not copies, so pruning them later changes what is
 * stored. The non-null assertion holds because each owner comes from the object's own keys.
 */
function legacySyncStates(map: StorageMap): [string, SyncState][] {
  const states = map[StorageKey.syncState];
  if (states === undefined || states === null) return [];
  if (!isJsonObject(states)) throw new TypeError('Invalid sync state');
  return Object.keys(states).map((owner) => [owner, existingSyncState(map, owner)!]);
}

/**
 * Stored address first, then the last sync owner, then the sole owner in the sync states. With
 * none or several owners there, the result is "", the signed-out vault.
 */
function defaultOwner(map: StorageMap, owners: string[]): string {
  return (
    storedText(map, StorageKey.userEmail) ??
    storedText(map, StorageKey.syncLastOwner) ??
    (owners.length === 1 ? owners[0]! : '')
  );
}

/** id → owner: knowledge beats a pending edit, and an earlier owner beats a later one. */
function claimIds(states: [string, SyncState][]): Map<string, string> {
  const claims = new Map<string, string>();
  const claim = (id: string, owner: string) => {
    if (!claims.has(id)) claims.set(id, owner);
  };
  // Two full passes are needed: a single pass would let an earlier owner's pending edit win over a
  // later owner's known id.
  for (const [owner, state] of states) for (const id of state.knownIds) claim(id, owner);
  for (const [owner, state] of states)
    for (const id of Object.keys(state.pending)) claim(id, owner);
  return claims;
}

/**
 * Keeps just the ids this owner won. A queued deletion has no account in the list but still has a
 * claim, so it survives with its claimant.
 */
function pruneState(state: SyncState, owner: string, claims: Map<string, string>): void {
  const pendingIds = Object.keys(state.pending);
  const kept = pendingIds.filter((id) => claims.get(id) === owner);
  state.knownIds = state.knownIds.filter((id) => claims.get(id) === owner);
  // Error and last success are dropped only when a queued edit was taken away; losing known ids
  // alone leaves them in place.
  if (kept.length === pendingIds.length) return;
  const pending: SyncState['pending'] = {};
  for (const id of kept) setMember(pending, id, state.pending[id]!);
  state.pending = pending;
  delete state.error;
  delete state.lastSuccess;
}

/**
 * Moves the single account list of older files into one vault per owner. Runs on every
 * load and does nothing once per-owner vaults exist. Returns whether it changed the map.
 */
export function migrateToOwnerVaults(map: StorageMap): boolean {
  if (Object.hasOwn(map, StorageKey.accountVaults)) return false;

  const legacyText = storedText(map, StorageKey.accountsList);
  const legacy = legacyText === null ? [] : decodeAccountList(legacyText);
  const states = legacySyncStates(map);
  const owner = defaultOwner(
    map,
    states.map(([name]) => name),
  );

  // Must come before pruning, which alters the states in place; the JSON round trip detaches the
  // backup from them. An empty first start has nothing to back up.
  if (legacy.length > 0 || states.length > 0) {
    map[StorageKey.vaultMigrationBackup] = {
      accounts: legacyText,
      sync: JSON.parse(JSON.stringify(map[StorageKey.syncState] ?? {})) as JsonObject,
      activeEmail: owner,
    };
  }

  const claims = claimIds(states);
  const vaults = new Map<string, Account[]>();
  for (const account of legacy) {
    const assignee = claims.get(account.id) ?? owner;
    if (!claims.has(account.id)) claims.set(account.id, assignee);
    const vault = vaults.get(assignee);
    if (vault) vault.push(account);
    else vaults.set(assignee, [account]);
  }
  for (const [name, state] of states) pruneState(state, name, claims);

  const stored: JsonObject = {};
  for (const [name, accounts] of vaults) setMember(stored, name, encodeAccountList(accounts));
  map[StorageKey.accountVaults] = stored;
  map[StorageKey.activeVaultOwner] = owner;
  // An existing last owner is kept even when the active owner differs.
  if (owner !== '' && storedText(map, StorageKey.syncLastOwner) === null) {
    map[StorageKey.syncLastOwner] = owner;
  }
  // An owner without accounts gets no vault entry, so the list falls back to an empty array.
  const active = ownMember(stored, owner);
  map[StorageKey.accountsList] = typeof active === 'string' ? active : '[]';
  return true;
}
