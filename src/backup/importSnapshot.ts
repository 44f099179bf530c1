import type { Clock } from '../platform/clock';
import type { Account } from '../vault/account';
import { decodeAccountList, encodeAccountList } from '../vault/accountList';
import { StorageKey } from '../vault/storageKeys';

export const SNAPSHOT_DAYS = 30;
const SNAPSHOT_MS = SNAPSHOT_DAYS * 24 * 60 * 60 * 1000;

/** What restoring needs of the vault store: reading, and the edits sync already queues. */
export interface SnapshotVault {
  accounts(): Promise<Account[]>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  upsert(account: Account): Promise<void>;
  remove(id: string): Promise<void>;
  moveTo(id: string, index: number): Promise<void>;
}

export interface ImportSnapshot {
  readonly at: number;
  readonly accounts: readonly Account[];
}

/** Keeps the active vault as it is before an import; one snapshot, the newest. */
export async function takeImportSnapshot(vault: SnapshotVault, clock: Clock): Promise<void> {
  const accounts = await vault.accounts();
  await vault.setString(
    StorageKey.preImportSnapshot,
    JSON.stringify({ at: clock.now(), accounts: encodeAccountList(accounts) }),
  );
}

/** The snapshot while it may still be restored; null when none or older than 30 days. */
export async function importSnapshot(
  vault: SnapshotVault,
  clock: Clock,
): Promise<ImportSnapshot | null> {
  const text = await vault.getString(StorageKey.preImportSnapshot);
  if (text === null || text === '') return null;
  try {
    const { at, accounts } = JSON.parse(text) as { at: unknown; accounts: unknown };
    if (!Number.isSafeInteger(at) || typeof accounts !== 'string') return null;
    if (clock.now() - (at as number) > SNAPSHOT_MS) return null;
    return { at: at as number, accounts: decodeAccountList(accounts) };
  } catch {
    return null;
  }
}

/**
 * "恢复到导入前": the vault becomes the snapshot again through ordinary edits, so sync sends
 * the removals and the changed accounts as any edit; the snapshot is then spent.
 */
export async function restoreImportSnapshot(
  vault: SnapshotVault,
  snapshot: ImportSnapshot,
): Promise<void> {
  const wanted = new Map(snapshot.accounts.map((a) => [a.id, a]));
  for (const account of await vault.accounts()) {
    if (!wanted.has(account.id)) await vault.remove(account.id);
  }
  const now = new Map((await vault.accounts()).map((a) => [a.id, a]));
  for (const account of snapshot.accounts) {
    const current = now.get(account.id);
    if (current === undefined || JSON.stringify(current) !== JSON.stringify(account)) {
      await vault.upsert(account);
    }
  }
  for (const [index, account] of snapshot.accounts.entries()) await vault.moveTo(account.id, index);
  await vault.setString(StorageKey.preImportSnapshot, '');
}
