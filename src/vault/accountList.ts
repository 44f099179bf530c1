import { Account } from './account';
import { FormatError } from '../shared/formatError';
import { StorageKey } from './storageKeys';
import type { JsonValue, StorageMap } from './storageFile';
import { ownMember, setMember, storedObject, storedText } from './storedValues';

/**
 * Each vault is stored as an array of its accounts' JSON forms, in list order. In memory the
 * array and its members are frozen, so a change of the map shares every list it leaves alone,
 * and a stored member is itself the account handed out: the list is held once, parsed.
 */
const stored = new WeakSet<object>();
/** The frozen JSON form made for an account that came from elsewhere, made once per account. */
const formOf = new WeakMap<Account, Account>();

function frozenForm(account: Account): Account {
  if (stored.has(account)) return account;
  let form = formOf.get(account);
  if (!form) {
    form = Object.freeze(Account.toJson(account));
    stored.add(form);
    formOf.set(account, form);
  }
  return form;
}

/** A vault's array as read from disk, checked and frozen; an array frozen here stays as it is. */
export function frozenAccountList(value: JsonValue | undefined): readonly Account[] {
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw new FormatError('Invalid account list');
  if (Object.isFrozen(value)) return value as unknown as readonly Account[];
  return Object.freeze(value.map((item) => frozenForm(Object.freeze(Account.fromJson(item)))));
}

/** The accounts of a vault stored as JSON text, as older versions stored them. */
export function decodeAccountList(text: string): Account[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new FormatError('Invalid account list');
  return decoded.map((item) => Account.fromJson(item));
}

export function encodeAccountList(accounts: readonly Account[]): string {
  return JSON.stringify(accounts.map(Account.toJson));
}

/** The owner's stored list, frozen (no copy); a missing list is an empty vault. */
export function ownerAccounts(map: StorageMap, owner: string): readonly Account[] {
  const lists = map[StorageKey.accountLists];
  if (lists === undefined || lists === null) return [];
  if (typeof lists !== 'object' || Array.isArray(lists)) {
    throw new TypeError(`Stored value "${StorageKey.accountLists}" is not an object`);
  }
  return frozenAccountList(ownMember(lists, owner));
}

/** Stores a list as the owner's vault, sharing the stored form of every account it kept. */
export function writeOwnerAccounts(
  map: StorageMap,
  owner: string,
  accounts: readonly Account[],
): void {
  const list = Object.freeze(accounts.map(frozenForm)) as unknown as JsonValue;
  setMember(storedObject(map, StorageKey.accountLists), owner, list);
}

function activeOwner(map: StorageMap): string {
  return storedText(map, StorageKey.activeVaultOwner) ?? '';
}

/** The active vault's accounts, as a fresh array to change; a missing list is an empty vault. */
export function activeAccounts(map: StorageMap): Account[] {
  return [...ownerAccounts(map, activeOwner(map))];
}

/** Stores the active vault: its owner's entry. */
export function writeActiveAccounts(map: StorageMap, accounts: readonly Account[]): void {
  writeOwnerAccounts(map, activeOwner(map), accounts);
}
