import type { SyncSnapshot } from '../vault/syncState';
import type { VaultStore } from '../vault/vaultStore';
import { idsDigest, sealedEntry, type HeldVaultKey } from './sealedAccounts';
import { MAX_BATCH_CHANGES, type SyncClient } from './syncClient';

/**
 * Moves the owner's readable list on the service to a sealed one: reads the list, merges it
 * with the vault as any whole list, seals every account, stages them (after emptying what an
 * earlier attempt left) and finishes; only then is the sealed vault recorded here. A kill at
 * any step leaves the service's list readable until the finish, which switches it at once, so
 * the next run simply begins again. False when the session changed on the way.
 */
export async function moveToSealedVault(
  vault: VaultStore,
  client: SyncClient,
  start: SyncSnapshot,
  token: string,
  keys: HeldVaultKey,
): Promise<boolean> {
  const list = await client.readMoveList(token);
  if (!(await vault.sessionStillMatches(start))) return false;
  if (list === 'sealed') {
    await vault.recordSealedVault(start, null);
    return true;
  }
  await vault.applyServerChanges(start, list, null);
  // What the merge left: every queued change up to here is in these accounts.
  const merged = await vault.syncSnapshot();
  const accounts = await vault.accounts();
  if (!(await vault.sessionStillMatches(start))) return false;
  const entries = await Promise.all(accounts.map((account) => sealedEntry(account, keys)));
  let sealedElsewhere = !(await client.clearMove(token));
  for (let at = 0; !sealedElsewhere && at < entries.length; at += MAX_BATCH_CHANGES) {
    sealedElsewhere = !(await client.stageMove(token, entries.slice(at, at + MAX_BATCH_CHANGES)));
  }
  const ids = entries.map((entry) => entry.id);
  // A refused stage is settled by the finish too: sealed already, or a conflict.
  const finished = await client.finishMove(token, ids.length, await idsDigest(ids), list.revision);
  if (!(await vault.sessionStillMatches(start))) return false;
  if (finished.alreadySealed) {
    await vault.recordSealedVault(start, null);
    return true;
  }
  await vault.recordSealedVault(start, {
    changes: [...merged.changes, ...merged.setAside],
    accounts,
    revision: finished.revision,
  });
  return true;
}
