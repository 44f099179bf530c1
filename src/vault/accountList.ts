import { Account } from './account';
import { FormatError } from '../shared/formatError';
import { StorageKey } from './storageKeys';
import type { JsonValue, StorageMap } from './storageFile';
import { setMember, storedObject, storedText } from './storedValues';
import { isJsonObject } from '../shared/jsonObject';

/** A vault is stored as the compact JSON text of its accounts' JSON forms, in list order. */
export function encodeAccountList(accounts: readonly Account[]): string {
  return JSON.stringify(accounts.map(Account.toJson));
}

// Snapshots, merges and the home list decode the same unchanged text over and over; accounts
// are immutable, so the last decoding can be handed out again as a fresh array.
let lastDecoded: { text: string; accounts: readonly Account[] } | undefined;

export function decodeAccountList(text: string): Account[] {
  if (lastDecoded?.text === text) return [...lastDecoded.accounts];
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new FormatError('Invalid account list');
  const accounts = decoded.map((item) => Account.fromJson(item));
  lastDecoded = { text, accounts };
  return [...accounts];
}

/** The active vault's accounts; a missing list is an empty vault. */
export function activeAccounts(map: StorageMap): Account[] {
  const text = storedText(map, StorageKey.accountsList);
  return text === null ? [] : decodeAccountList(text);
}

/** Stores the active vault under the working copy and under its owner's entry, together. */
export function writeActiveAccounts(map: StorageMap, accounts: readonly Account[]): void {
  const text = encodeAccountList(accounts);
  const owner = storedText(map, StorageKey.activeVaultOwner) ?? '';
  map[StorageKey.accountsList] = text;
  setMember(storedObject(map, StorageKey.accountVaults), owner, text);
}

/**
 * After a load, the working copy, the owner's entry and the backup kept from the move to one
 * vault per owner often hold equal texts as separate strings; one string for all keeps a large
 * vault once in memory. The file and its content are unchanged.
 */
export function shareActiveVaultText(map: StorageMap): void {
  const text = map[StorageKey.accountsList];
  if (typeof text !== 'string') return;
  const share = (holder: JsonValue | undefined, key: string) => {
    if (isJsonObject(holder) && Object.hasOwn(holder, key) && holder[key] === text) {
      holder[key] = text;
    }
  };
  const owner = map[StorageKey.activeVaultOwner] ?? '';
  if (typeof owner === 'string') share(map[StorageKey.accountVaults], owner);
  share(map[StorageKey.vaultMigrationBackup], 'accounts');
}
