import type { SyncSnapshot } from '../vault/syncState';
import type { VaultStore } from '../vault/vaultStore';
import { ServiceError } from '../cloud/serviceErrors';
import { idsDigest, sealedEntry, type HeldVaultKey, type SealedEntry } from './sealedAccounts';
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
    await vault.recordSealedVault(start, keys.vaultKey.id, null);
    return true;
  }
  await vault.applyServerChanges(start, list, null);
  // What the merge left: every queued change up to here is in these accounts.
  const merged = await vault.syncSnapshot();
  // Accounts in the trash are accounts of the list too: another device may restore them.
  const accounts = await vault.allAccounts();
  if (!(await vault.sessionStillMatches(start))) return false;
  const sealed = await Promise.all(accounts.map((account) => sealedEntry(account, keys)));
  const leftOut = await stageAll(client, token, sealed);
  if (!(await vault.sessionStillMatches(start))) return false;
  const entries = leftOut.size === 0 ? sealed : sealed.filter((entry) => !leftOut.has(entry.id));
  const ids = entries.map((entry) => entry.id);
  // A stage refused as a conflict is settled by the finish too: sealed already, or a mismatch.
  const finished = await client.finishMove(token, ids.length, await idsDigest(ids), list.revision);
  if (!(await vault.sessionStillMatches(start))) return false;
  if (finished.alreadySealed) {
    await vault.recordSealedVault(start, keys.vaultKey.id, null);
    return true;
  }
  await vault.recordSealedVault(start, keys.vaultKey.id, {
    changes: [...merged.changes, ...merged.setAside].filter((c) => !leftOut.has(c.id)),
    accounts: accounts.filter((account) => !leftOut.has(account.id)),
    revision: finished.revision,
  });
  return true;
}

/**
 * Stages the entries after emptying the stage, in batches; a batch refused for its content
 * goes one by one, and an entry refused alone is left out (the ids answered): it stays
 * here, queued, and the upload after the move sets it aside as any refused change. Stops at a
 * conflict (the user is sealed already, or the stage is full), which the finish then names.
 */
async function stageAll(
  client: SyncClient,
  token: string,
  entries: readonly SealedEntry[],
): Promise<Set<string>> {
  const refused = new Set<string>();
  const stage = async (batch: readonly SealedEntry[]): Promise<boolean | 'refused'> => {
    try {
      return await client.stageMove(token, batch);
    } catch (error) {
      if (error instanceof ServiceError && error.refusesContent) return 'refused';
      throw error;
    }
  };
  if (!(await client.clearMove(token))) return refused;
  for (let at = 0; at < entries.length; at += MAX_BATCH_CHANGES) {
    const batch = entries.slice(at, at + MAX_BATCH_CHANGES);
    const staged = await stage(batch);
    if (staged === false) return refused;
    if (staged === true) continue;
    for (const entry of batch) {
      const alone = await stage([entry]);
      if (alone === false) return refused;
      if (alone === 'refused') refused.add(entry.id);
    }
  }
  return refused;
}
