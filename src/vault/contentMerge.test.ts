/*
 * Checks which copy mergeByContent keeps when accounts share their content, and where the others
 * go: dropped if the service never held them, deleted if it did. Accounts are compared by id, so
 * order in the vault is tested too. The last group adds HOTP counters, which the kept copy must
 * take over from its copies.
 */
import { describe, expect, it } from 'vitest';
import { testAccount } from '../testing/cloudTestKit';
import { mergeByContent } from './contentMerge';

/**
 * Copies differ only in id; the shared default name puts them in one group.
 */
const copyOf = (id: string, name = 'same') => testAccount(name, { id });

describe('keeping one account per content', () => {
  // Revisions as the service numbered them; ids not listed are unknown.
  const revisions: Record<string, number> = { old: 3, young: 9 };
  const revisionOf = (id: string) => revisions[id] ?? null;

  // The columns are the vault order, the ids on the service, then the expected kept, dropped and
  // deleted ids. A null revision counts as infinity, so "young" with 9 beats "a", while "b" and
  // "a" tie and fall to the id comparison.
  it.each([
    [
      'the service holds one: the local copy goes',
      ['local', 'old'],
      ['old'],
      ['old'],
      ['local'],
      [],
    ],
    ['it holds both: the older stays', ['young', 'old'], ['young', 'old'], ['old'], [], ['young']],
    ['no revisions: the lower id stays', ['b', 'a'], ['b', 'a'], ['a'], [], ['b']],
    [
      'a known revision before an unknown one',
      ['a', 'young'],
      ['a', 'young'],
      ['young'],
      [],
      ['a'],
    ],
    ['only on this device: both stay', ['x', 'y'], [], ['x', 'y'], [], []],
  ])('%s', (_, vault, onService, kept, dropped, deleted) => {
    const merge = mergeByContent(
      vault.map((id) => copyOf(id)),
      new Set(onService),
      revisionOf,
    );
    expect(merge.accounts.map((a) => a.id)).toEqual(kept);
    expect(merge.dropped.map((a) => a.id)).toEqual(dropped);
    expect(merge.deleted.map((a) => a.id)).toEqual(deleted);
  });

  it('the kept copy stands where the first copy stood; other accounts keep their places', () => {
    const other = copyOf('other', 'other');
    const vault = [copyOf('local'), other, copyOf('old')];
    // "local" comes first but is dropped, so "old" moves up from the third place into its slot.
    const { accounts } = mergeByContent(vault, new Set(['old', 'other']), revisionOf);
    expect(accounts.map((a) => a.id)).toEqual(['old', 'other']);
  });
});

describe('HOTP copies', () => {
  it('the kept copy takes the highest counter of its copies, and is noted to be sent', () => {
    const hotp = (id: string, counter: number) =>
      testAccount('same', { id, kind: 'hotp', counter });
    const merge = mergeByContent(
      [hotp('old', 3), hotp('young', 9), hotp('local', 12)],
      new Set(['old', 'young']),
      (id) => ({ old: 3, young: 9 })[id] ?? null,
    );
    // The 12 comes from "local", which is itself dropped: the highest counter is taken over the
    // whole group, not just the copies on the service.
    expect(merge.accounts).toEqual([hotp('old', 12)]);
    // The raised list holds the account as it was before the merge, still at counter 3.
    expect(merge.raised).toEqual([hotp('old', 3)]);
    // Already the highest: nothing to send.
    const settled = mergeByContent([hotp('old', 5), hotp('young', 2)], new Set(['old']), () => 1);
    expect(settled.accounts).toEqual([hotp('old', 5)]);
    expect(settled.raised).toEqual([]);
  });
});
