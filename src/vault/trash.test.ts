/*
 * Runs the trash rules end to end against a vault on a test device whose clock moves only when a
 * test advances it. Before each test the vault is opened anew and one owner signed in, so that
 * edits are queued under that address and can be read back from raw storage. The first group
 * covers trashing, restoring, importing, ordering and the days left. The second moves the clock
 * past the keeping time, through the daily timer or by calling the removal directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, storageOf } from '../testing/testVault';
import { ManualTimers } from '../testing/manualTimers';
import type { Account } from './account';
import { mergeByContent } from './contentMerge';
import { StorageKey } from './storageKeys';
import { daysLeftInTrash, TRASH_KEEP_MS } from './trash';
import { TRASH_CHECK_MS, TrashExpiry } from './trashExpiry';
import type { VaultStore } from './vaultStore';

const DAY = 24 * 60 * 60 * 1000;
const START = Date.UTC(2026, 0, 1);

/**
 * The name falls back to the id and the secret to one shared value, so tests pass another secret
 * where two accounts must not count as the same.
 */
function account(id: string, name = id, secret = 'JBSWY3DPEHPK3PXP'): Account {
  return { id, name, issuer: 'Example', secret, algorithm: 'SHA1', digits: 6, period: 30 };
}

let clock: ManualTimers;
let vault: VaultStore;

// Signing in must come before the first edit: `queueChanges` drops edits while no owner is known.
beforeEach(async () => {
  clock = new ManualTimers(START);
  vault = (await createTestDevice()).open({ clock });
  await vault.signInSwitch('token', 'alice@example.com');
});

/** The queued change of an account for the signed-in owner. */
async function queued(id: string): Promise<{ deleted: boolean } | undefined> {
  // Call this only after an edit was queued: the `?.` covers an owner without a state, not a map
  // without any sync state.
  const states = (await storageOf(vault).read())[StorageKey.syncState] as Record<
    string,
    { pending: Record<string, { deleted: boolean }> }
  >;
  return states['alice@example.com']?.pending[id];
}

const ids = (list: readonly Account[]) => list.map((a) => a.id);

describe('the trash', () => {
  it('hides a trashed account from the accounts in use and keeps it for the service', async () => {
    await vault.addAccountsSkippingDuplicates([account('a'), account('b', 'b', 'GEZDGNBV')]);
    expect(await vault.trash('a')).toBe(true);
    expect(await vault.trash('a')).toBe(false);
    expect(ids(await vault.accounts())).toEqual(['b']);
    expect(await vault.trashedAccounts()).toEqual([{ ...account('a'), trashedAt: START }]);
    expect(ids(await vault.allAccounts())).toEqual(['a', 'b']);
    // Trashing queues an ordinary edit; only `remove` queues a deletion, as the next test shows.
    expect((await queued('a'))?.deleted).toBe(false);
  });

  it('restores in place, and removes for good as a queued deletion', async () => {
    await vault.addAccountsSkippingDuplicates([account('a'), account('b', 'b', 'GEZDGNBV')]);
    await vault.trash('a');
    expect(await vault.restore('a')).toBe(true);
    expect(await vault.accounts()).toEqual([account('a'), account('b', 'b', 'GEZDGNBV')]);
    await vault.trash('b');
    await vault.remove('b');
    expect(await vault.allAccounts()).toEqual([account('a')]);
    expect((await queued('b'))?.deleted).toBe(true);
    expect(await vault.restore('b')).toBe(false);
  });

  it('restores a trashed account that an import brings again, by id or by content', async () => {
    await vault.addAccountsSkippingDuplicates([account('a'), account('b', 'b', 'GEZDGNBV')]);
    await vault.trash('a');
    await vault.trash('b');
    const counts = await vault.addAccountsSkippingDuplicates([
      { ...account('a'), name: 'other name' },
      account('fresh id', 'b', 'GEZDGNBV'),
      account('b-again', 'b', 'GEZDGNBV'),
    ]);
    // "a" by its id, "b" by its content; the third is then a copy of "b" back in use.
    expect(counts).toEqual({ imported: 2, duplicates: 1 });
    // The stored versions win: "a" keeps its name over "other name", and "b" keeps its id over
    // "fresh id".
    expect(await vault.accounts()).toEqual([account('a'), account('b', 'b', 'GEZDGNBV')]);
    expect(await vault.trashedAccounts()).toEqual([]);
  });

  it('orders by the accounts in use, trashed ones keeping their places', async () => {
    // Each account gets its own secret, so that none is skipped as a duplicate.
    await vault.addAccountsSkippingDuplicates(
      ['a', 'b', 'c'].map((id, i) => account(id, id, 'GEZDGNBV' + 'ABCD'[i]!.repeat(8))),
    );
    await vault.trash('b');
    // Positions count only the accounts in use, here "a" and "c".
    await vault.moveTo('c', 0);
    expect(ids(await vault.accounts())).toEqual(['c', 'a']);
    // A position past the end means last.
    await vault.moveTo('c', 5);
    expect(ids(await vault.accounts())).toEqual(['a', 'c']);
  });

  it('never merges a trashed account with a copy in use', () => {
    const trashed = { ...account('old'), trashedAt: START };
    const merge = mergeByContent([trashed, account('new')], new Set(['old', 'new']), () => 1);
    expect(merge.accounts).toEqual([trashed, account('new')]);
    expect([merge.deleted, merge.dropped]).toEqual([[], []]);
  });

  it('counts the days left, rounded up', () => {
    const trashed = { ...account('a'), trashedAt: START };
    expect(daysLeftInTrash(trashed, START)).toBe(30);
    // What is left is 29 days less a millisecond, so rounding down would give 28.
    expect(daysLeftInTrash(trashed, START + DAY + 1)).toBe(29);
    expect(daysLeftInTrash(trashed, START + TRASH_KEEP_MS)).toBe(0);
  });
});

describe('expiry', () => {
  it('removes for good after 30 days, at start and then daily, and asks for a sync', async () => {
    await vault.addAccountsSkippingDuplicates([account('a'), account('b', 'b', 'GEZDGNBV')]);
    await vault.trash('a');
    clock.advance(10 * DAY);
    await vault.trash('b');
    let syncs = 0;
    const expiry = new TrashExpiry({
      removeExpiredTrash: () => vault.removeExpiredTrash(),
      removed: () => syncs++,
      timers: clock,
    });
    // Now "a" has been in the trash for 30 days less a millisecond and "b" for 20 days less one,
    // so the look made by `start()` finds nothing due.
    clock.advance(TRASH_KEEP_MS - 10 * DAY - 1);
    await expiry.start();
    // The trash lists the latest trashed first, not in vault order.
    expect(ids(await vault.trashedAccounts())).toEqual(['b', 'a']);
    expect(syncs).toBe(0);

    // Started one millisecond early: the first daily look removes "a" only.
    clock.advance(TRASH_CHECK_MS);
    // The timer does not wait for its look to finish, so the result has to be polled for. "a" is
    // now a day less a millisecond past its time, while "b" has had only 21 days less a
    // millisecond.
    await expect.poll(() => vault.trashedAccounts().then(ids)).toEqual(['b']);
    expect((await queued('a'))?.deleted).toBe(true);
    expect(syncs).toBe(1);
    // Ten daily intervals pass but the count rises by one, since a look that removes nothing does
    // not call `removed`.
    clock.advance(10 * DAY);
    await expect.poll(() => vault.allAccounts()).toEqual([]);
    expect(syncs).toBe(2);
    expiry.stop();
  });

  it('keeps an account trashed at a time ahead of this clock until the clock gets there', async () => {
    await vault.addAccountsSkippingDuplicates([account('a')]);
    clock.advance(DAY);
    await vault.trash('a');
    // `trashedAt` is now a day ahead of the clock. After the next 30 days its age is only 29 days,
    // so nothing goes; one day more makes exactly 30, which is enough.
    clock.advance(-DAY);
    clock.advance(TRASH_KEEP_MS);
    expect(await vault.removeExpiredTrash()).toBe(0);
    clock.advance(DAY);
    expect(await vault.removeExpiredTrash()).toBe(1);
  });

  it('waits for the next look when the vault cannot be read', async () => {
    let syncs = 0;
    const expiry = new TrashExpiry({
      removeExpiredTrash: () => Promise.reject(new Error('locked')),
      removed: () => syncs++,
      timers: clock,
    });
    // `check()` turns the rejection into a count of 0, so `start()` still resolves and no sync is
    // asked for.
    await expiry.start();
    expect(syncs).toBe(0);
    expiry.stop();
  });
});
