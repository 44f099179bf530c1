/*
 * Pins how a counter survives when this device and the service both changed an HOTP account.
 * resolveStale is tried with whole conflicts and mergeAccounts directly, both starting from an
 * account at counter 3.
 */
import { describe, expect, it } from 'vitest';
import { testAccount } from '../testing/cloudTestKit';
import type { Account } from './account';
import { mergeAccounts, resolveStale, type Resolution } from './syncConflicts';

const base = testAccount('alice', { id: 'h', kind: 'hotp', counter: 3 });
const at = (counter: number, patch: Partial<Account> = {}): Account => ({
  ...base,
  counter,
  ...patch,
});

describe('HOTP counters in a conflict', () => {
  // The counter is merged outside the field list, so a difference in it alone leaves `dropped`
  // false. When the merge equals the service's account, nothing is sent.
  it.each<[string, Account, Account, Resolution]>([
    [
      'this device went further: its counter is sent',
      at(7),
      at(5),
      { kind: 'merge', account: at(7), dropped: false },
    ],
    [
      'the other went further: its account is taken',
      at(5),
      at(7),
      { kind: 'takeCurrent', notice: null },
    ],
    ['both the same', at(6), at(6), { kind: 'takeCurrent', notice: null }],
    [
      'a later rename elsewhere keeps the higher counter from here',
      at(9),
      at(4, { name: 'renamed' }),
      { kind: 'merge', account: at(9, { name: 'renamed' }), dropped: false },
    ],
  ])('%s', (_case, local, remote, resolution) => {
    // One edit time falls before the service's 50 and one after it; the resolution must not depend
    // on which is later.
    for (const editedAt of [1, 100]) {
      const change = { deleted: false, changeIds: ['c'], local, was: base, editedAt };
      const current = { revision: 2, account: remote, editedAt: 50, change: 'other' };
      expect(resolveStale(change, current)).toEqual(resolution);
    }
  });

  it('takes the higher counter whichever edit is later or when the older version is unknown', () => {
    for (const was of [null, base]) {
      for (const localLater of [true, false]) {
        expect(mergeAccounts(was, at(4), at(8), localLater).account.counter).toBe(8);
        expect(mergeAccounts(was, at(8), at(4), localLater).account.counter).toBe(8);
      }
    }
    // A counter of another key says nothing of this one's codes.
    const rekeyed = at(1, { secret: 'GEZDGNBVGY3TQOJQ' });
    // Only this side changed the key, so it wins though its edit is earlier, and its counter stays
    // 1 rather than rising to 8.
    expect(mergeAccounts(base, rekeyed, at(8), false).account).toEqual(rekeyed);
  });
});
