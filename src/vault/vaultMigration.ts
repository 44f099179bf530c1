import { existingSyncState, type SyncState } from './syncState';
import type { Account } from './account';
import {
  decodeAccountList,
  encodeAccountList,
  frozenAccountList,
  writeOwnerAccounts,
} from './accountList';
import type { JsonObject, JsonValue, StorageMap } from './storageFile';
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
  if (Object.hasOwn(map, StorageKey.accountVaults) || Object.hasOwn(map, StorageKey.accountLists)) {
    return false;
  }

  const legacyText = storedText(map, StorageKey.accountsList);
  const legacy = legacyText === null ? [] : decodeAccountList(legacyText);
  const states = legacySyncStates(map);
  const owner = defaultOwner(
    map,
    states.map(([name]) => name),
  );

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
  if (owner !== '' && storedText(map, StorageKey.syncLastOwner) === null) {
    map[StorageKey.syncLastOwner] = owner;
  }
  const active = ownMember(stored, owner);
  map[StorageKey.accountsList] = typeof active === 'string' ? active : '[]';
  return true;
}

/**
 * Moves the vaults stored as JSON texts (one per owner, and the active one's working copy
 * beside them) into arrays of accounts under their own key, once; the working copy is what
 * the app showed, so it is the active owner's list. Returns whether it changed the map.
 */
export function migrateToAccountLists(map: StorageMap): boolean {
  if (Object.hasOwn(map, StorageKey.accountLists)) return false;
  const texts = map[StorageKey.accountVaults];
  if (texts !== undefined && texts !== null && !isJsonObject(texts)) {
    throw new TypeError(`Stored value "${StorageKey.accountVaults}" is not an object`);
  }
  const owner = storedText(map, StorageKey.activeVaultOwner) ?? '';
  const working = storedText(map, StorageKey.accountsList);
  map[StorageKey.accountLists] = {};
  for (const name of Object.keys(texts ?? {})) {
    const text = ownMember(texts!, name);
    if (typeof text !== 'string') throw new TypeError('Invalid account vault');
    if (name !== owner || working === null) writeOwnerAccounts(map, name, decodeAccountList(text));
  }
  if (working !== null) writeOwnerAccounts(map, owner, decodeAccountList(working));
  delete map[StorageKey.accountVaults];
  delete map[StorageKey.accountsList];
  return true;
}

/** Holds every stored list frozen, as the vault's changes expect; the file is unchanged. */
function freezeAccountLists(map: StorageMap): void {
  const lists = map[StorageKey.accountLists];
  if (!isJsonObject(lists)) return;
  for (const owner of Object.keys(lists)) {
    setMember(lists, owner, frozenAccountList(lists[owner]) as unknown as JsonValue);
  }
}

/** Every load's migration of the vaults: older layouts move on once, then lists are frozen. */
export function migrateStoredVaults(map: StorageMap): boolean {
  const toOwners = migrateToOwnerVaults(map);
  const toLists = migrateToAccountLists(map);
  freezeAccountLists(map);
  return toOwners || toLists;
}
