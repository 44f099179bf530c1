import { openSealedAccount, sealAccount } from '../cloud/keys/accountSeal';
import type { VaultKey } from '../cloud/keys/vaultKey';
import { encodeBase64 } from '../shared/base64';
import { FormatError } from '../shared/formatError';
import { encodeUtf8 } from '../shared/utf8';
import type { Account } from '../vault/account';

/** The vault key held for an owner, with the service's id of that user the accounts are bound to. */
export interface HeldVaultKey {
  readonly userId: string;
  readonly vaultKey: VaultKey;
}

/** The vault key held for `owner` (the signed-in address), or null when none is held. */
export type VaultKeySource = (owner: string) => Promise<HeldVaultKey | null>;

/** An account as a sealed vault stores it: its id and its whole content sealed on the device. */
export interface SealedEntry {
  readonly id: string;
  readonly sealed: string;
}

export async function sealedEntry(account: Account, keys: HeldVaultKey): Promise<SealedEntry> {
  return { id: account.id, sealed: await sealAccount(account, keys.vaultKey, keys.userId) };
}

/** The JSON text of a sealed entry, in the one form the service takes. */
export function sealedEntryText(entry: SealedEntry): string {
  return `{"id":${JSON.stringify(entry.id)},"sealed":${JSON.stringify(entry.sealed)}}`;
}

/** Whether a list item of the service is in the sealed form (any other item is readable). */
export function isSealedItem(item: unknown): item is SealedEntry {
  if (typeof item !== 'object' || item === null) return false;
  const { id, sealed } = item as Record<string, unknown>;
  return typeof id === 'string' && typeof sealed === 'string';
}

/**
 * The account a sealed item of the service holds; throws `SealedAccountRefused` when it does
 * not open as the account of its id for this user, and a format error for a readable item.
 */
export function openSealedItem(item: unknown, keys: HeldVaultKey): Promise<Account> {
  if (!isSealedItem(item)) throw new FormatError('Invalid sealed account');
  return openSealedAccount(item.sealed, keys.vaultKey, keys.userId, item.id);
}

/** What a move's finish names the staged set by: base64 of SHA-256 of the sorted ids, "\n" between. */
export async function idsDigest(ids: readonly string[]): Promise<string> {
  const text = [...ids].sort().join('\n');
  return encodeBase64(new Uint8Array(await crypto.subtle.digest('SHA-256', encodeUtf8(text))));
}
