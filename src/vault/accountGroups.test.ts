/*
 * Checks the group rules in two layers: the pure functions over hand-made accounts, then the same
 * rules through a vault store on a test device. Three constant accounts, in one group, two groups
 * and none, feed both layers. In the second layer each test starts from a fresh, signed-in device
 * whose change queue has been emptied, so the ids queued at the end come from that test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../testing/testVault';
import { testAccount } from '../testing/cloudTestKit';
import type { Account } from './account';
import {
  checkGroupName,
  GROUP_NAME_LIMIT,
  GROUP_NAME_REQUIRED,
  GROUP_NAME_TOO_LONG,
  groupCounts,
  groupNameTaken,
  inGroup,
} from './accountGroups';
import type { VaultStore } from './vaultStore';

const work = testAccount('w', { id: 'w', groups: ['工作'] });
/**
 * 家 stands before 工作 on purpose: after 工作 is renamed, the new name must still be in second place.
 */
const both = testAccount('b', { id: 'b', groups: ['家', '工作'] });
const none = testAccount('n', { id: 'n' });

describe('filters and counts', () => {
  it('全部 lists everyone; a group only its own; counts include empty groups', () => {
    const list = [work, both, none];
    expect(inGroup(list, null)).toEqual(list);
    expect(inGroup(list, '工作').map((a) => a.id)).toEqual(['w', 'b']);
    expect(inGroup(list, '空')).toEqual([]);
    // 工作 is in w and b, so 2; 家 is in b, so 1. 空 is in no account and keeps the 0 it was given
    // from the list of names.
    expect(groupCounts(['工作', '家', '空'], list)).toEqual([
      { name: '工作', count: 2 },
      { name: '家', count: 1 },
      { name: '空', count: 0 },
    ]);
  });

  // Each row is the typed text, the group being renamed (null for a new one) and the message.
  // Trimming comes before the lookup, so blanks around 工作 do not make it a new name. In the last
  // row 工作 would take the name of another group.
  it.each<[string, string | null, string]>([
    ['  ', null, GROUP_NAME_REQUIRED],
    ['x'.repeat(GROUP_NAME_LIMIT + 1), null, GROUP_NAME_TOO_LONG],
    [' 工作 ', null, groupNameTaken('工作')],
    ['家', '工作', groupNameTaken('家')],
  ])('refuses %j (renaming %j)', (typed, current, error) => {
    expect(checkGroupName(typed, ['工作', '家'], current)).toEqual({ error });
  });

  it('takes a trimmed new name, or a group keeping its own', () => {
    expect(checkGroupName(' 旅行 ', ['工作'])).toEqual({ name: '旅行' });
    // Without the third argument this would be refused as taken; a name equal to the current one
    // skips that check.
    expect(checkGroupName('工作', ['工作'], '工作')).toEqual({ name: '工作' });
  });
});

describe('groups in the vault', () => {
  let device: TestDevice;
  let store: VaultStore;
  const groupsById = async () =>
    Object.fromEntries((await store.accounts()).map((a: Account) => [a.id, a.groups ?? []]));
  // As if a sync had sent every change so far.
  const settle = async () => {
    // The snapshot goes back together with its own changes, which leaves the queue empty for what
    // the test does next.
    const snapshot = await store.syncSnapshot();
    await store.dropChanges(snapshot, snapshot.changes);
  };
  // Sorted, so the expectations hold whatever order the queue keeps.
  const queued = async () => (await store.syncSnapshot()).changes.map((c) => c.id).sort();

  beforeEach(async () => {
    device = await createTestDevice();
    store = device.open();
    await store.addAccountsSkippingDuplicates([
      work,
      both,
      { ...none, secret: 'GEZDGNBVGY3TQOJQ' },
    ]);
    await store.signInSwitch('token', 'a@example.com');
    await settle();
  });

  it('an empty group is kept on the device; the list joins it to the accounts groups', async () => {
    expect(await store.createGroup(' 旅行 ')).toBeNull();
    expect(await store.createGroup('旅行')).toBe(groupNameTaken('旅行'));
    expect(await store.createGroup('工作')).toBe(groupNameTaken('工作'));
    expect(await store.createGroup('')).toBe(GROUP_NAME_REQUIRED);
    // The device's own list comes first, then 工作 from w and 家 from b, in account order.
    expect(await store.groupNames()).toEqual(['旅行', '工作', '家']);
    // A fresh start reads the same list from the file.
    expect(await device.open().groupNames()).toEqual(['旅行', '工作', '家']);
    // No account carries the new group, so there is nothing to sync.
    expect(await queued()).toEqual([]);
  });

  it('a rename renames the group in each of its accounts, queued as their edits', async () => {
    expect(await store.renameGroup('工作', '家')).toBe(groupNameTaken('家'));
    expect(await store.renameGroup('工作', ' 公司 ')).toBeNull();
    expect(await groupsById()).toEqual({ w: ['公司'], b: ['家', '公司'], n: [] });
    expect(await store.groupNames()).toEqual(['公司', '家']);
    // n was not in the group, so it must not be queued.
    expect(await queued()).toEqual(['b', 'w']);
  });

  it('a delete takes the group from every account and the list; the accounts stay', async () => {
    await store.createGroup('旅行');
    // The two deletes cover both sources of a name: 工作 comes from the accounts alone, 旅行 from the
    // device's list alone.
    await store.deleteGroup('工作');
    await store.deleteGroup('旅行');
    expect(await groupsById()).toEqual({ w: [], b: ['家'], n: [] });
    expect(await store.groupNames()).toEqual(['家']);
    expect(await queued()).toEqual(['b', 'w']);
  });

  it('sets an account groups and favourite as edits; an unchanged value queues nothing', async () => {
    // Trimming makes the first two names equal, so three inputs leave two groups.
    expect(await store.setGroups('n', [' 家 ', '家', '旅行'])).toBe(true);
    expect(await store.setFavourite('n', true)).toBe(true);
    const n = (await store.accounts()).find((a) => a.id === 'n');
    expect(n).toMatchObject({ groups: ['家', '旅行'], favourite: true });
    await settle();
    // True means the account exists, not that it changed; an unknown id gives false, as the last
    // check shows.
    expect(await store.setFavourite('n', true)).toBe(true);
    expect(await store.setGroups('n', ['家', '旅行'])).toBe(true);
    expect(await queued()).toEqual([]);
    await store.setFavourite('n', false);
    await store.setGroups('n', []);
    // Empty groups and a favourite turned off are not stored as [] and false: the account is back
    // to its first shape.
    expect((await store.accounts()).find((a) => a.id === 'n')).toEqual({
      ...none,
      secret: 'GEZDGNBVGY3TQOJQ',
    });
    expect(await store.setGroups('gone', ['家'])).toBe(false);
  });
});
