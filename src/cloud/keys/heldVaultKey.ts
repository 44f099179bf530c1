import { decodeBase64, encodeBase64 } from '../../shared/base64';
import { isJsonObject } from '../../shared/jsonObject';
import type { StorageMap } from '../../vault/storageFile';
import { StorageKey } from '../../vault/storageKeys';
import type { VaultStore } from '../../vault/vaultStore';
import type { KeysJson } from './keyMaterial';
import { vaultKeyFrom, type VaultKey } from './vaultKey';

/**
 * What a signed-in owner's device holds to seal and open their accounts: the service's user id
 * (bound into every sealed account) and the vault key. It lives in the storage file, sealed as
 * the whole file is, so no password is asked at each start.
 */
export interface HeldVaultKey {
  readonly userId: string;
  readonly vaultKey: VaultKey;
}

/** Beside the key: what lets the account section prove the password and show the recovery key. */
export interface HeldKeyExtras {
  /** The key material as the service last answered or was sent it (the password's wrap). */
  readonly keys?: KeysJson;
  /** The recovery key's text, when it was made on this device. */
  readonly recoveryKeyText?: string;
}

export type HeldRecord = HeldVaultKey & HeldKeyExtras;

type HeldJson = {
  user_id: string;
  vault_key: string;
  keys?: KeysJson;
  recovery_key?: string;
};

function recordsOf(text: string | null): Record<string, HeldJson> {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? (parsed as Record<string, HeldJson>) : {};
  } catch {
    return {};
  }
}

function textOf(source: VaultStore | StorageMap): Promise<string | null> {
  if (typeof (source as VaultStore).getString === 'function') {
    return (source as VaultStore).getString(StorageKey.heldVaultKeys);
  }
  const value = (source as StorageMap)[StorageKey.heldVaultKeys];
  return Promise.resolve(typeof value === 'string' ? value : null);
}

/** The owner's whole held record (key, id and extras); null when none or damaged. */
export async function heldRecord(
  source: VaultStore | StorageMap,
  owner: string,
): Promise<HeldRecord | null> {
  const records = recordsOf(await textOf(source));
  const json = Object.hasOwn(records, owner) ? records[owner] : undefined;
  if (!isJsonObject(json) || typeof json.user_id !== 'string' || json.user_id === '') return null;
  const raw = typeof json.vault_key === 'string' ? decodeBase64(json.vault_key) : null;
  if (raw === null || raw.length !== 32) return null;
  return {
    userId: json.user_id,
    vaultKey: await vaultKeyFrom(raw),
    ...(json.keys === undefined ? {} : { keys: json.keys }),
    ...(typeof json.recovery_key === 'string' ? { recoveryKeyText: json.recovery_key } : {}),
  };
}

/**
 * The user id and vault key held for `owner` (the signed-in address), from the store or a map
 * read in the same update; null when this device holds none for them (signed in before keys,
 * or the key was dropped after a reset by mail).
 */
export async function heldVaultKey(
  source: VaultStore | StorageMap,
  owner: string,
): Promise<HeldVaultKey | null> {
  const record = await heldRecord(source, owner);
  return record === null ? null : { userId: record.userId, vaultKey: record.vaultKey };
}

/** Holds the key for `owner`, replacing what was held; extras left out keep their old value. */
export async function holdVaultKey(
  vault: VaultStore,
  owner: string,
  held: HeldVaultKey & HeldKeyExtras,
): Promise<void> {
  await vault.settleString(StorageKey.heldVaultKeys, (current) => {
    const records = recordsOf(current);
    const before = Object.hasOwn(records, owner) ? records[owner] : undefined;
    // The same vault key keeps what showed its recovery key; another key never does.
    const sameKey = before?.vault_key === encodeBase64(held.vaultKey.raw);
    const next: HeldJson = { user_id: held.userId, vault_key: encodeBase64(held.vaultKey.raw) };
    const keys = held.keys ?? (sameKey ? before?.keys : undefined);
    const recovery = held.recoveryKeyText ?? (sameKey ? before?.recovery_key : undefined);
    if (keys !== undefined) next.keys = keys;
    if (recovery !== undefined) next.recovery_key = recovery;
    Object.defineProperty(records, owner, {
      value: next,
      enumerable: true,
      writable: true,
      configurable: true,
    });
    return JSON.stringify(records);
  });
}

/** Drops what is held for `owner` (after a reset by mail made their old vault key useless). */
export async function forgetHeldVaultKey(vault: VaultStore, owner: string): Promise<void> {
  await vault.settleString(StorageKey.heldVaultKeys, (current) => {
    const records = recordsOf(current);
    if (!Object.hasOwn(records, owner)) return current ?? '{}';
    delete records[owner];
    return JSON.stringify(records);
  });
}
