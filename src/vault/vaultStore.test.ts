/*
 * Exercises a vault store on a test device whose file system can be told to fail and records its
 * calls. Results are read back through the store, from the stored map, or by opening the same
 * device again to see what reached the disk. The suites go from plain edits and changes of owner
 * to the queue of pending changes, and then to the writes of a sync run. Those writes carry the
 * snapshot the run started from, which lets the store drop them once the owner, the switch or a
 * change's revision has moved on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createTestDevice,
  type TestDevice,
  storageOf,
  storedAccountList,
} from '../testing/testVault';
import type { Account } from './account';
import { writeActiveAccounts } from './accountList';
import type { StorageMap } from './storageFile';
import { StorageKey } from './storageKeys';
import type { VaultStore } from './vaultStore';

const A = 'alice@example.com';
const B = 'bob@example.com';

function account(id: string, fields: Partial<Account> = {}): Account {
  return {
    id,
    name: `user-${id}`,
    issuer: 'Example',
    secret: 'JBSWY3DPEHPK3PXP',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    ...fields,
  };
}

/**
 * Both are replaced before each test, so accounts, owner and queue never carry over from one test
 * to the next.
 */
let device: TestDevice;
let store: VaultStore;

beforeEach(async () => {
  device = await createTestDevice();
  // The clock stands still, so the time of a complete sync can be compared exactly. Date.UTC
  // counts months from zero, which makes 11 December.
  store = device.open({ clock: { now: () => Date.UTC(2026, 11, 20, 8, 30) } });
});

/**
 * The default argument is evaluated at each call, so it means the store of the running test and
 * not the one that existed when this line ran.
 */
const ids = async (s: VaultStore = store) => (await s.accounts()).map((a) => a.id);
const map = (s: VaultStore = store): Promise<StorageMap> => storageOf(s).read();
/**
 * Gives undefined for an owner without sync state, but throws if the map holds no sync state at
 * all. In the keys of the result, ids such as "1" come in ascending numeric order, and other texts
 * in the order they were added.
 */
const pendingOf = async (owner: string) =>
  (
    (await map())[StorageKey.syncState] as Record<
      string,
      { pending: Record<string, { revision: string; deleted: boolean }> }
    >
  )[owner]?.pending;

describe('vault edits', () => {
  it('keeps accounts of a never-signed-in device in the vault "" without queueing', async () => {
    await store.upsert(account('1'));
    await store.upsert(account('2'));
    const stored = await map();
    expect(await ids()).toEqual(['1', '2']);
    expect(stored[StorageKey.activeVaultOwner]).toBe('');
    expect(Object.keys(stored[StorageKey.accountLists] as object)).toEqual(['']);
    expect(storedAccountList(stored, '').map((a) => a.id)).toEqual(['1', '2']);
    expect(stored[StorageKey.accountsList]).toBeUndefined();
    // With no user, present or past, there is nobody to queue for, so not even an empty sync state
    // is written.
    expect(stored[StorageKey.syncState]).toBeUndefined();
  });

  it('moves a replaced account to the end with its new fields', async () => {
    await store.upsert(account('1'));
    await store.upsert(account('2'));
    await store.upsert(account('1', { name: 'renamed' }));
    // Replacing an account puts it last, so 1, 2 becomes 2, 1. A rename, by contrast, leaves the
    // account in its place.
    expect((await store.accounts()).map((a) => [a.id, a.name])).toEqual([
      ['2', 'user-2'],
      ['1', 'renamed'],
    ]);
  });

  it('skips duplicates by key or id, counting both', async () => {
    const named = (id: string, issuer: string, fields: Partial<Account> = {}) =>
      account(id, { name: 'me', issuer, ...fields });
    await store.upsert(named('1', 'GitHub'));
    // Only 2 is new. 3 repeats the issuer and name of 2 within the same import, since case and the
    // trailing space do not count; 1 differs in issuer and secret but shares a stored id; 4
    // matches the stored GitHub entry.
    const result = await store.addAccountsSkippingDuplicates([
      named('2', 'Gitlab'),
      named('3', 'GITLAB '),
      named('1', 'Other', { secret: 'AAAA' }),
      named('4', 'github'),
    ]);
    expect(result).toEqual({ imported: 1, duplicates: 3 });
    expect(await ids()).toEqual(['1', '2']);
  });

  it('stores a whole import in one write, or none of it when the write fails', async () => {
    await store.upsert(account('0'));
    const before = await device.readCopy();
    // One write of the store makes one rename, so failing that operation fails the whole write,
    // and counting renames further down counts writes.
    device.fileSystem.failOn('rename');
    await expect(
      store.addAccountsSkippingDuplicates([account('1'), account('2')]),
    ).rejects.toThrow();
    device.fileSystem.heal();
    expect(await device.readCopy()).toEqual(before);
    // A newly opened store has to read the file, so this shows what is on disk and not what the
    // first store may still hold in memory.
    expect(await ids(device.open())).toEqual(['0']);

    const renames = () => device.fileSystem.calls.filter((c) => c.operation === 'rename').length;
    const start = renames();
    await store.addAccountsSkippingDuplicates([account('1'), account('2'), account('3')]);
    expect(renames() - start).toBe(1);
    expect(await ids(device.open())).toEqual(['0', '1', '2', '3']);
  });

  it('queues every imported account for the sync owner, and no duplicate', async () => {
    await store.signInSwitch('token', A);
    await store.upsert(account('1'));
    const before = (await pendingOf(A))!['1']!.revision;
    await store.addAccountsSkippingDuplicates([account('1'), account('2'), account('3')]);
    const pending = (await pendingOf(A))!;
    expect(Object.keys(pending).sort()).toEqual(['1', '2', '3']);
    // The skipped duplicate keeps its queue entry untouched. A new revision would stop an upload
    // already under way from confirming it.
    expect(pending['1']!.revision).toBe(before);
    expect(new Set([pending['2']!.revision, pending['3']!.revision]).size).toBe(2);
  });

  it('fails reads and edits on a damaged account list without touching the file', async () => {
    // The vaults key makes the load skip the split into owners, and the next step decodes the
    // working copy, where the number as an id is refused.
    await device.writeRaw(
      JSON.stringify({
        [StorageKey.accountVaults]: {},
        [StorageKey.activeVaultOwner]: '',
        [StorageKey.accountsList]: '[{"id":1}]',
      }),
    );
    const before = await device.readCopy();
    const damaged = device.open();
    await expect(damaged.accounts()).rejects.toThrow(TypeError);
    await expect(damaged.upsert(account('x'))).rejects.toThrow(TypeError);
    // The load fails before anything is saved, so neither the read nor the edit may replace the
    // damaged text with an empty list.
    expect(await device.readCopy()).toEqual(before);
  });

  it.each([
    ['a list that is not an array', '{}'],
    ['a list of texts', '["a"]'],
    ['a list that is not JSON', '[{'],
  ])('fails the load on %s left by an older version', async (_, list) => {
    // Here only the single list exists, so it is the first migration step that decodes the text
    // and throws.
    await device.writeRaw(JSON.stringify({ [StorageKey.accountsList]: list }));
    await expect(device.open().accounts()).rejects.toThrow();
  });

  it('treats "__proto__" as an ordinary account id', async () => {
    await store.signInSwitch('t', A);
    await store.upsert(account('__proto__'));
    await store.remove('__proto__');
    // Assigning to "__proto__" in the usual way would set the object's prototype and add no key.
    // The entry must therefore be found among the own keys, and the prototype must still be the
    // ordinary one.
    expect(Object.keys((await pendingOf(A))!)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf((await pendingOf(A))!)).toBe(Object.prototype);
  });
});

describe('sign-in and sign-out switches', () => {
  it('adopts the signed-out vault at the first sign-in and queues all of it', async () => {
    await store.upsert(account('1'));
    await store.upsert(account('2'));
    await store.signInSwitch('token-a', A);
    const stored = await map();
    // The vault "" is handed over and not copied: its key is gone, so a later user cannot adopt
    // the same accounts again.
    expect(Object.keys(stored[StorageKey.accountLists] as object)).toEqual([A]);
    expect(stored[StorageKey.activeVaultOwner]).toBe(A);
    expect(stored[StorageKey.syncLastOwner]).toBe(A);
    expect(await ids()).toEqual(['1', '2']);
    const snapshot = await store.syncSnapshot();
    expect(snapshot).toMatchObject({ owner: A, accessToken: 'token-a', enabled: true });
    // Both accounts were added before there was an owner and had no queue entries, so the sign-in
    // itself has to queue them.
    expect(snapshot.changes.map((c) => [c.id, c.deleted, c.account?.id])).toEqual([
      ['1', false, '1'],
      ['2', false, '2'],
    ]);
  });

  it('keeps the last user vault after sign-out and queues later edits for that user', async () => {
    await store.signInSwitch('token-a', A);
    const epoch = (await map())[StorageKey.syncEpoch];
    await store.signOutSwitch();
    await store.upsert(account('3'));
    const stored = await map();
    // A new epoch marks snapshots taken before the sign-out as outdated.
    expect(stored[StorageKey.syncEpoch]).not.toBe(epoch);
    expect(stored[StorageKey.accessToken]).toBeUndefined();
    expect(stored[StorageKey.activeVaultOwner]).toBe(A);
    expect(Object.keys((await pendingOf(A))!)).toEqual(['3']);
    // The edit waits in the queue of A, but a snapshot taken while signed out offers nothing to
    // upload.
    expect((await store.syncSnapshot()).changes).toEqual([]);

    // The same user again: still queued, nothing moves.
    await store.signInSwitch('token-a2', A);
    expect(await ids()).toEqual(['3']);
    expect(Object.keys((await pendingOf(A))!)).toEqual(['3']);
    // The active owner was A all along, so there is no switch to report.
    expect(store.takeOwnerSwitch()).toBeNull();
  });

  it('moves accounts added while signed out into the vault of another user who signs in next', async () => {
    await store.signInSwitch('token-a', A);
    // This account is added while A is signed in. That alone ties it to A; it is never confirmed
    // as uploaded, and the later edit while signed out does not change whose it is.
    await store.upsert(account('synced'));
    await store.signOutSwitch();
    await store.upsert(account('added'));
    await store.upsert(account('added, renamed'));
    // A second save of the same id is an edit of an account added while signed out, so it still
    // counts as added and moves along.
    await store.upsert({ ...account('added, renamed'), name: 'renamed' });
    await store.upsert({ ...account('synced'), name: 'edited while signed out' });
    await store.upsert(account('added, then deleted'));
    await store.remove('added, then deleted');

    await store.signInSwitch('token-b', B);
    expect(await ids()).toEqual(['added', 'added, renamed']);
    expect(Object.keys((await pendingOf(B))!)).toEqual(['added', 'added, renamed']);
    // The two moved ids have left the queue of A. What stays is the edit of its own account and
    // the deletion, which has no account left to move.
    expect(Object.keys((await pendingOf(A))!)).toEqual(['synced', 'added, then deleted']);
    expect(store.takeOwnerSwitch()).toEqual({ owner: B, moved: 2 });

    await store.signInSwitch('token-a2', A);
    expect(await ids()).toEqual(['synced']);
    // Nothing was added while signed out this time, so the switch back is reported with no
    // accounts moved.
    expect(store.takeOwnerSwitch()).toEqual({ owner: A, moved: 0 });
  });

  it('after the cloud list is deleted keeps the accounts and queues them anew for the address', async () => {
    await store.signInSwitch('token-a', A);
    await store.upsert(account('1'));
    await store.upsert(account('2'));
    const uploaded = await store.syncSnapshot();
    // Confirming each change makes both ids known for A and empties the queue, which is the state
    // that forgetting the cloud list has to undo.
    for (const change of uploaded.changes) await store.acknowledgeChange(uploaded, change);
    expect((await store.syncSnapshot()).changes).toEqual([]);

    await store.signOutSwitch();
    await store.forgetCloudList(A);
    expect(await ids()).toEqual(['1', '2']);
    // A new user of the address: both go up as new, none is taken as deleted on the service.
    await store.signInSwitch('token-a2', A);
    const again = await store.syncSnapshot();
    // A base of 0 goes with an account that is new to the service. Had the ids stayed known, a
    // merge with the new user's empty list would have removed both accounts.
    expect(again.changes.map((c) => [c.id, c.deleted, c.base])).toEqual([
      ['1', false, 0],
      ['2', false, 0],
    ]);
    expect(await ids()).toEqual(['1', '2']);
  });

  it('clears the stored error at sign-in', async () => {
    await store.signInSwitch('t1', A);
    await store.recordSyncError(await store.syncSnapshot(), 'auth');
    expect((await store.syncSnapshot()).errorKind).toBe('auth');
    // The error belonged to the earlier token, so a new sign-in clears it even though the address
    // is the same.
    await store.signInSwitch('t2', A);
    expect((await store.syncSnapshot()).errorKind).toBeNull();
  });
});

describe('change queue', () => {
  // Runs after the file's own beforeEach, so it signs in on the store just created for the test.
  beforeEach(() => store.signInSwitch('token-a', A));

  it('queues an edit in the same write as the vault change', async () => {
    await store.upsert(account('1'));
    // Opened from disk, the new store must see the account and its queue entry together; an
    // account saved without one would not be uploaded.
    const onDisk = device.open();
    expect(await ids(onDisk)).toEqual(['1']);
    const changes = (await onDisk.syncSnapshot()).changes;
    expect(changes).toMatchObject([{ id: '1', deleted: false }]);
    expect(changes[0]!.revision).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('renames in place in one write, queueing a save of the same id; a gone id changes nothing', async () => {
    await store.addAccountsSkippingDuplicates([account('1'), account('2'), account('3')]);
    const before = (await store.syncSnapshot()).changes.find((c) => c.id === '2')!.revision;
    expect(await store.rename('2', '招商银行', '李伟')).toBe(true);
    const onDisk = device.open();
    expect(await onDisk.accounts()).toEqual([
      account('1'),
      account('2', { issuer: '招商银行', name: '李伟' }),
      account('3'),
    ]);
    const changes = (await onDisk.syncSnapshot()).changes;
    expect(changes.map((c) => [c.id, c.deleted])).toEqual([
      ['1', false],
      ['2', false],
      ['3', false],
    ]);
    // The new revision keeps a confirmation of the old name, still on its way, from clearing the
    // rename out of the queue.
    expect(changes[1]!.revision).not.toBe(before);
    expect(await store.rename('9', 'X', 'y')).toBe(false);
    expect(await ids()).toEqual(['1', '2', '3']);
  });

  it('advances a HOTP counter on disk, queued, before it answers the counter to show', async () => {
    const hotp = account('h', { kind: 'hotp', counter: 4 });
    await store.addAccountsSkippingDuplicates([
      account('t'),
      hotp,
      account('s', { kind: 'steam' }),
    ]);
    const before = (await store.syncSnapshot()).changes.find((c) => c.id === 'h')!.revision;
    // The answer is the counter before the step, for the code to show, while the stored one is
    // already the next: 4 is answered and 5 stored, then 5 is answered and 6 stored.
    expect(await store.advanceCounter('h')).toBe(4);
    expect(await store.advanceCounter('h')).toBe(5);
    // A fresh start reads the counter of the next code, and the edit waits in the queue.
    const onDisk = device.open();
    expect((await onDisk.accounts())[1]).toEqual({ ...hotp, counter: 6 });
    const change = (await onDisk.syncSnapshot()).changes.find((c) => c.id === 'h')!;
    expect(change.revision).not.toBe(before);
    // A write that fails answers nothing to show, and the counter stays where it was.
    device.fileSystem.failOn('rename');
    // Saving comes before answering, so a code is not shown whose counter could be used again
    // after a restart.
    await expect(store.advanceCounter('h')).rejects.toThrow();
    device.fileSystem.heal();
    expect((await device.open().accounts())[1]!.counter).toBe(6);
    // Renaming keeps kind and counter; other kinds and gone ids have no counter to advance.
    await store.rename('h', 'Bank', 'me');
    expect((await store.accounts())[1]).toEqual({
      ...hotp,
      issuer: 'Bank',
      name: 'me',
      counter: 6,
    });
    for (const id of ['t', 's', 'gone']) expect(await store.advanceCounter(id)).toBeNull();
    // The next counter would be 2^53, beyond the integers a number holds exactly, so the answer is
    // null and no step is taken.
    await store.upsert(account('max', { kind: 'hotp', counter: Number.MAX_SAFE_INTEGER }));
    expect(await store.advanceCounter('max')).toBeNull();
  });

  it('moves an account within the list, queueing nothing; a later merge keeps the order', async () => {
    await store.addAccountsSkippingDuplicates([account('1'), account('2'), account('3')]);
    const queued = (await store.syncSnapshot()).changes;
    // Each row starts from the order the row before left. The index counts in the list without the
    // moved account: taking 3 out of 3, 1, 2 leaves 1, 2, and index 1 then gives 1, 3, 2. An index
    // of 99 ends up last, −4 first, and an unknown id moves nothing.
    for (const [id, index, order] of [
      ['3', 0, ['3', '1', '2']],
      ['3', 1, ['1', '3', '2']],
      ['1', 99, ['3', '2', '1']],
      ['2', -4, ['2', '3', '1']],
      ['9', 0, ['2', '3', '1']],
    ] as const) {
      await store.moveTo(id, index);
      expect(await ids(device.open())).toEqual(order);
    }
    expect((await store.syncSnapshot()).changes).toEqual(queued);
    const snapshot = await store.syncSnapshot();
    for (const change of snapshot.changes) await store.acknowledgeChange(snapshot, change);
    // The queue has just been emptied, so the server's accounts are taken over, but not their
    // order: 2, 3, 1 stays and only the new 4 goes to the end.
    await store.applyServerList(await store.syncSnapshot(), [
      account('1'),
      account('2'),
      account('3'),
      account('4'),
    ]);
    expect(await ids()).toEqual(['2', '3', '1', '4']);
  });

  it('coalesces an add and a delete into one deletion with a new revision, in place', async () => {
    await store.upsert(account('1'));
    await store.upsert(account('2'));
    const first = (await store.syncSnapshot()).changes[0]!.revision;
    await store.remove('1');
    const changes = (await store.syncSnapshot()).changes;
    expect(changes.map((c) => [c.id, c.deleted, c.account])).toEqual([
      ['1', true, null],
      ['2', false, account('2')],
    ]);
    // With the old revision, a late confirmation of the uploaded add would also remove the
    // deletion, and the account would stay on the service.
    expect(changes[0]!.revision).not.toBe(first);
  });

  it('queues the deletion of an id the vault does not hold', async () => {
    // The deletion is queued without looking for the account first, so the service is told even
    // when this vault lacks the id.
    await store.remove('ghost');
    expect((await store.syncSnapshot()).changes).toMatchObject([{ id: 'ghost', deleted: true }]);
  });

  // A missing value counts as on, and of the stored texts tried here only the exact "true" does.
  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
  ])('reads the switch %j as %s', async (value, on) => {
    // Writes past setSyncEnabled, which takes a boolean and so could not store texts such as
    // "TRUE".
    await storageOf(store).update((m) => {
      if (value === undefined) delete m[StorageKey.syncEnabled];
      else m[StorageKey.syncEnabled] = value;
    });
    expect(await store.isSyncEnabled()).toBe(on);
  });

  it('queues unknown accounts when sync is switched back on, and sets a new epoch each time', async () => {
    const epochs = new Set<unknown>();
    await store.setSyncEnabled(false);
    epochs.add((await map())[StorageKey.syncEpoch]);
    // Puts the account into the list without the store's own edit, so it is neither known nor
    // pending, which is what makes it unknown to the sync.
    await storageOf(store).update((m) => {
      writeActiveAccounts(m, [account('x')]);
    });
    await store.queueUnknownAccounts();
    expect((await store.syncSnapshot()).changes).toEqual([]);
    await store.setSyncEnabled(true);
    epochs.add((await map())[StorageKey.syncEpoch]);
    // Switching off and switching on each set an epoch of their own, so the set holds two values.
    expect(epochs.size).toBe(2);
    expect((await store.syncSnapshot()).changes.map((c) => c.id)).toEqual(['x']);
  });

  it('fails the snapshot on a value of the wrong kind', async () => {
    await storageOf(store).update((m) => {
      m[StorageKey.syncEpoch] = 5;
    });
    await expect(store.syncSnapshot()).rejects.toThrow(TypeError);
  });

  // The second text is one that Date commonly parses, and the third has the right shape but a
  // month 13. Refusing both takes a check of the form as well as of the value.
  it.each(['soon', 'March 7 2024', '2024-13-45T99:00:00Z'])(
    'reads lastSuccess %j as never synced',
    async (text) => {
      await storageOf(store).update((m) => {
        (m[StorageKey.syncState] as Record<string, Record<string, unknown>>)[A]!.lastSuccess = text;
      });
      expect((await store.syncSnapshot()).lastSuccessAt).toBeNull();
    },
  );
});

describe('writes of a sync run', () => {
  beforeEach(() => store.signInSwitch('token-a', A));

  it('acknowledges only the revision that was uploaded', async () => {
    await store.upsert(account('1'));
    const snapshot = await store.syncSnapshot();
    // This save lands between the snapshot and its confirmation and gives the entry a new
    // revision, so the confirmation below names one that is no longer queued.
    await store.upsert(account('1', { name: 'edited during upload' }));
    await store.acknowledgeChange(snapshot, snapshot.changes[0]!);
    const after = await store.syncSnapshot();
    expect(after.changes).toHaveLength(1);
    expect(after.changes[0]!.revision).not.toBe(snapshot.changes[0]!.revision);

    await store.acknowledgeChange(after, after.changes[0]!);
    expect((await store.syncSnapshot()).changes).toEqual([]);
    // Confirming a save does two things: it drops the queue entry and records the id as known to
    // the service.
    expect(
      ((await map())[StorageKey.syncState] as Record<string, { knownIds: string[] }>)[A]!.knownIds,
    ).toEqual(['1']);
  });

  it('confirms a batch in one write, each entry only at its uploaded revision', async () => {
    await store.upsert(account('known'));
    let snapshot = await store.syncSnapshot();
    await store.acknowledgeChange(snapshot, snapshot.changes[0]!);
    // The id is already known to the service, so the batch below holds a deletion of a known
    // account next to two new saves.
    await store.remove('known');
    await store.upsert(account('1'));
    await store.upsert(account('2'));
    snapshot = await store.syncSnapshot();
    await store.upsert(account('2', { name: 'edited during upload' }));
    const renames = () => device.fileSystem.calls.filter((c) => c.operation === 'rename').length;
    const before = renames();
    await store.acknowledgeChanges(snapshot, snapshot.changes);
    // Three entries go in and one write comes out, even though the edited account 2 is not
    // confirmed.
    expect(renames() - before).toBe(1);
    const after = await store.syncSnapshot();
    expect(after.changes.map((c) => [c.id, c.account?.name])).toEqual([
      ['2', 'edited during upload'],
    ]);
    const state = ((await map())[StorageKey.syncState] as Record<string, { knownIds: string[] }>)[
      A
    ]!;
    // The confirmed deletion takes "known" off the list and the confirmed save adds 1. Account 2
    // is missing because its uploaded revision was outdated.
    expect(state.knownIds).toEqual(['1']);

    // Nothing left to confirm in the batch: no write at all.
    await store.acknowledgeChanges(snapshot, snapshot.changes);
    expect(renames() - before).toBe(1);
  });

  it('merges the server list: removals, pending edits kept, new ids appended, lastSuccess only when settled', async () => {
    await store.upsert(account('keep'));
    await store.upsert(account('gone'));
    await store.upsert(account('local'));
    let snapshot = await store.syncSnapshot();
    // Confirms "keep" and "gone" but leaves "local" queued, so the merge meets both known and
    // pending accounts.
    for (const change of snapshot.changes.slice(0, 2))
      await store.acknowledgeChange(snapshot, change);
    // "gone" was deleted on the service; "local" is still pending.
    snapshot = await store.syncSnapshot();
    // Stores an error first, so that the check after the merge shows it being cleared and not
    // merely absent.
    await store.recordSyncError(snapshot, 'network');
    snapshot = await store.syncSnapshot();
    await store.applyServerList(snapshot, [
      account('keep', { name: 'from server' }),
      account('new'),
      account('local', { name: 'stale' }),
    ]);
    const after = await store.syncSnapshot();
    // "keep" is known and not pending, so it takes the server's name; "gone" is known but absent
    // from the server's list, so it is removed; "local" keeps its pending version over the stale
    // one; "new" is appended.
    expect((await store.accounts()).map((a) => [a.id, a.name])).toEqual([
      ['keep', 'from server'],
      ['local', 'user-local'],
      ['new', 'user-new'],
    ]);
    expect(after.errorKind).toBeNull();
    // "local" is still waiting for upload, so this merge does not count as a complete sync,
    // although it did clear the error.
    expect(after.lastSuccessAt).toBeNull();

    // With the last pending change confirmed, the next merge finds an empty queue and may record
    // the time.
    await store.acknowledgeChange(after, after.changes[0]!);
    await store.applyServerList(await store.syncSnapshot(), [
      account('keep'),
      account('new'),
      account('local'),
    ]);
    expect((await store.syncSnapshot()).lastSuccessAt).toEqual(
      new Date(Date.UTC(2026, 11, 20, 8, 30)),
    );
  });

  it('keeps the time of the last complete sync when the device clock has gone back', async () => {
    let now = Date.UTC(2026, 11, 20, 8, 30);
    // The clock reads the variable at each call, so changing it later moves the time of the store
    // already opened.
    const clocked = device.open({ clock: { now: () => now } });
    await clocked.applyServerList(await clocked.syncSnapshot(), []);
    // One hour back, to 07:30. The second complete sync must leave the later 08:30 in place.
    now -= 3_600_000;
    await clocked.applyServerList(await clocked.syncSnapshot(), []);
    expect((await device.open().syncSnapshot()).lastSuccessAt).toEqual(
      new Date(Date.UTC(2026, 11, 20, 8, 30)),
    );
  });

  it('writes nothing for a snapshot taken while signed out', async () => {
    await store.signOutSwitch();
    const signedOut = await store.syncSnapshot();
    // Comparing the whole map as text shows a change under any key, not just in the sync state.
    const before = JSON.stringify(await map());
    await store.recordSyncError(signedOut, 'auth');
    await store.applyServerList(signedOut, [account('x')]);
    expect(JSON.stringify(await map())).toBe(before);
  });

  // Two of these rows leave the visible state as it was: the same token and address again, and a
  // switch that is already on. They must still make the running sync outdated, so comparing owner
  // or switch would not be enough.
  it.each<[string, (s: VaultStore) => Promise<void>]>([
    ['sign-out', (s) => s.signOutSwitch()],
    ['sign-in again', (s) => s.signInSwitch('token-a', A)],
    ['switch off', (s) => s.setSyncEnabled(false)],
    ['switch on again', (s) => s.setSyncEnabled(true)],
  ])('drops every write of a run started before a %s', async (_, change) => {
    await store.upsert(account('1'));
    const stale = await store.syncSnapshot();
    await change(store);
    const before = JSON.stringify(await map());
    await store.recordSyncError(stale, 'server');
    const renames = () => device.fileSystem.calls.filter((c) => c.operation === 'rename').length;
    // Counting starts here, so it covers just the two kinds of confirmation that follow.
    const written = renames();
    await store.acknowledgeChange(stale, stale.changes[0]!);
    await store.acknowledgeChanges(stale, stale.changes);
    // Stale confirmations do not even touch the file.
    expect(renames()).toBe(written);
    await store.applyServerList(stale, []);
    expect(JSON.stringify(await map())).toBe(before);
  });
});

describe('settleString', () => {
  it('writes nothing and tells no listener when the decision keeps the stored text', async () => {
    // Stores the first text before the listener is added, so that write is not among the counted
    // notices.
    await store.settleString(StorageKey.autoLockDelay, () => '60');
    let notices = 0;
    storageOf(store).addListener(() => notices++);
    const written = device.fileSystem.bytesWritten;
    // A listener that settles on every notice, as automatic backups' record does.
    for (let i = 0; i < 3; i++)
      expect(await store.settleString(StorageKey.autoLockDelay, () => '60')).toBe('60');
    // Were an unchanged text to raise a notice, a listener that settles on every notice would set
    // itself off again without end.
    expect([notices, device.fileSystem.bytesWritten - written]).toEqual([0, 0]);
    await store.settleString(StorageKey.autoLockDelay, () => '300');
    // A different text is saved and announced once, which also proves that the listener above was
    // really attached.
    expect(notices).toBe(1);
  });
});
