/*
 * Checks home's sort orders over one fixed account list, and the store that records account uses
 * and the chosen order. The sort half passes list and uses straight in and compares ids. The store
 * half runs on an in-memory storage whose map the tests can also write to directly, which is how
 * damaged values get in.
 */
import { describe, expect, it } from 'vitest';
import { testAccount } from '../testing/cloudTestKit';
import { ManualTimers } from '../testing/manualTimers';
import { AccountUseStore, type AccountUse } from './accountUses';
import { sortAccounts, SortOrder } from './accountSort';
import { StorageKey } from './storageKeys';

/**
 * The favourite member is left out rather than set to false, like an account that was not marked.
 */
const at = (id: string, issuer: string, name: string, favourite = false) =>
  testAccount(name, { id, issuer, ...(favourite ? { favourite: true } : {}) });
// Manual order: the list as stored.
const list = [
  at('wx', '微信', 'li'),
  at('gh', 'GitHub', 'alice'),
  at('zfb', '支付宝', 'bob'),
  at('al', '阿里云', 'zoe', true),
  at('bd', '百度', 'carol'),
];
/**
 * gh and bd share the count 5, so their last use decides between them: 200 puts bd first. wx and
 * al have no entry, the case of an account not yet used.
 */
const uses = new Map<string, AccountUse>([
  ['gh', { count: 5, last: 100 }],
  ['zfb', { count: 1, last: 300 }],
  ['bd', { count: 5, last: 200 }],
]);

describe('sortAccounts', () => {
  // al is the favourite and leads every row, though it is fourth in the list and has no uses.
  it.each<[SortOrder, string[]]>([
    ['manual', ['al', 'wx', 'gh', 'zfb', 'bd']],
    // Chinese issuers by pinyin: bai, wei, zhi; Latin after them.
    ['issuer', ['al', 'bd', 'wx', 'zfb', 'gh']],
    ['name', ['al', 'gh', 'zfb', 'bd', 'wx']],
    // Never used: after the used ones, in list order.
    ['recent', ['al', 'zfb', 'bd', 'gh', 'wx']],
    // Equal counts: the later use first.
    ['frequent', ['al', 'bd', 'gh', 'zfb', 'wx']],
  ])('%s, the favourite on top', (order, ids) => {
    expect(sortAccounts(list, order, uses).map((a) => a.id)).toEqual(ids);
  });

  it('keeps several favourites on top, sorted among themselves', () => {
    const favourites = list.map((a) => (a.id === 'gh' ? { ...a, favourite: true } : a));
    // Both favourites come first, and between them the issuer decides: 阿里云 sorts before GitHub
    // because Chinese labels precede Latin ones.
    expect(
      sortAccounts(favourites, 'issuer', uses)
        .map((a) => a.id)
        .slice(0, 2),
    ).toEqual(['al', 'gh']);
  });
});

describe('AccountUseStore', () => {
  function memory() {
    const values = new Map<string, string>();
    return {
      values,
      getString: (key: string) => Promise.resolve(values.get(key) ?? null),
      setString: (key: string, value: string) => Promise.resolve(void values.set(key, value)),
      // Reads, decides and writes without an await in between, so two updates cannot both start
      // from the same old text.
      settleString: (key: string, decide: (current: string | null) => string) => {
        const next = decide(values.get(key) ?? null);
        values.set(key, next);
        return Promise.resolve(next);
      },
    };
  }

  it('counts each use with the time of the last one', async () => {
    const clock = new ManualTimers(1_000);
    const storage = memory();
    const store = new AccountUseStore(storage, clock);
    await store.record('a');
    clock.advance(500);
    await store.record('a');
    await store.record('b');
    // The clock reads 1,000 at the first use of a and 1,500 at the second. The count adds up to 2
    // while the time is replaced.
    expect(await store.uses()).toEqual(
      new Map([
        ['a', { count: 2, last: 1_500 }],
        ['b', { count: 1, last: 1_500 }],
      ]),
    );
  });

  it('reads a damaged record as no uses and a damaged sort as manual', async () => {
    const storage = memory();
    const store = new AccountUseStore(storage);
    // The count "x" is not an integer, so a is dropped by itself and b is still read.
    storage.values.set(
      StorageKey.accountUses,
      '{"a":{"count":"x","last":1},"b":{"count":2,"last":3}}',
    );
    storage.values.set(StorageKey.homeSort, 'sideways');
    expect(await store.uses()).toEqual(new Map([['b', { count: 2, last: 3 }]]));
    expect(await store.sortOrder()).toBe(SortOrder.manual);
    // Text that does not parse gives an empty map instead of an error, so one bad value cannot
    // stop the list from being sorted.
    storage.values.set(StorageKey.accountUses, 'not json');
    expect(await store.uses()).toEqual(new Map());
    await store.setSortOrder('recent');
    expect(await store.sortOrder()).toBe('recent');
  });
});
