import { StorageKey } from '../vault/storageKeys';
import type { VaultStore } from '../vault/vaultStore';

/** The stored access token, after the store's pending writes; null unless a text. */
export function readAccessToken(vault: VaultStore): Promise<string | null> {
  return vault.getString(StorageKey.accessToken);
}

/** The stored signed-in address, after the store's pending writes; null unless a text. */
export function readSignedInEmail(vault: VaultStore): Promise<string | null> {
  return vault.getString(StorageKey.userEmail);
}
