import { describe, expect, it } from 'vitest';
import { testAccount } from '../testing/cloudTestKit';
import { mergeByContent } from './contentMerge';

const copyOf = (id: string, name = 'same') => testAccount(name, { id });

describe('keeping one account per content', () => {
  // Revisions as the service numbered them; ids not listed are unknown.
  const revisions: Record<string, number> = { old: 3, young: 9 };
  const revisionOf = (id: string) => revisions[id] ?? null;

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
    const { accounts } = mergeByContent(vault, new Set(['old', 'other']), revisionOf);
    expect(accounts.map((a) => a.id)).toEqual(['old', 'other']);
  });
});
