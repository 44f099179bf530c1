/*
 * Round-trips storage maps through the journal: diffMaps writes the steps, and replayOps applies
 * them in place to a copy of the old map. Exact steps are pinned only for a 1000-item list, where
 * the journal has to stay small. Steps that do not fit the map must throw.
 */
import { describe, expect, it } from 'vitest';
import type { StorageMap } from './storageFile';
import { diffMaps, replayOps } from './storageJournal';

/**
 * An object literal with this key would set the prototype; JSON.parse makes it an own member that
 * diffMaps can see.
 */
const proto = (value: unknown) =>
  JSON.parse(`{"__proto__":${JSON.stringify(value)}}`) as StorageMap;

describe('journal steps', () => {
  it.each<[string, StorageMap, StorageMap]>([
    ['a member set', { a: 'x' }, { a: 'y' }],
    ['a member added and one deleted', { a: 1, b: 2 }, { b: 2, c: 3 }],
    ['a nested member', { s: { o: { pending: { x: 1 } } } }, { s: { o: { pending: {} } } }],
    ['an array grown at its end', { l: [1, 2] }, { l: [1, 2, 3, 4] }],
    ['an array changed in the middle', { l: [1, 2, 3, 4, 5] }, { l: [1, 9, 8, 4, 5] }],
    [
      'an array losing its middle',
      { l: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] },
      { l: [{ id: 'a' }, { id: 'c' }] },
    ],
    ['an array emptied', { l: [1, 2] }, { l: [] }],
    ['an item moved to the end', { l: [1, 2, 3, 4, 5] }, { l: [2, 3, 4, 5, 9] }],
    ['an item moved to the front', { l: [1, 2, 3, 4, 5] }, { l: [5, 1, 2, 3, 4] }],
    ['changes far apart', { l: [1, 2, 3, 4, 5, 6, 7] }, { l: [0, 2, 3, 8, 4, 5, 6] }],
    ['every item changed', { l: [1, 2, 3] }, { l: [4, 5, 6, 7] }],
    ['a value changing kind', { a: [1], b: { c: 1 } }, { a: { c: 1 }, b: 'text' }],
    ['"__proto__" members', proto({ x: 1 }), proto({ x: 2, y: [1] })],
  ])('replaying %s on the old map gives the new one', (_, before, after) => {
    const replayed = JSON.parse(JSON.stringify(before)) as StorageMap;
    // Inserted values are references into `after`; the JSON copy separates them and shows that the
    // steps survive being written as text.
    const ops = JSON.parse(JSON.stringify(diffMaps(before, after))) as ReturnType<typeof diffMaps>;
    replayOps(replayed, ops);
    expect(replayed).toEqual(after);
    // Checked apart because toEqual does not compare prototypes.
    expect(Object.getPrototypeOf(replayed)).toBe(Object.prototype);
  });

  it('finds nothing between equal maps, and one splice for a change inside a long list', () => {
    const list = Array.from({ length: 1000 }, (_, i) => ({ id: String(i) }));
    expect(diffMaps({ l: list, s: { a: [1] } }, { l: [...list], s: { a: [1] } })).toEqual([]);
    const edited = list.map((item) => (item.id === '500' ? { id: '500', name: 'x' } : item));
    // 500 items match before the change and 499 after it, so one removal and one insertion remain
    // and join in a single splice.
    expect(diffMaps({ l: list }, { l: edited })).toEqual([
      { p: ['l'], s: 500, n: 1, i: [{ id: '500', name: 'x' }] },
    ]);
    // A renamed account put at the end (as a save does) is two small splices, the last first.
    const moved = [...list.slice(1), { id: '0', name: 'x' }];
    // With the removal first, the list would shrink to 999 items and `s: 1000` would be refused as
    // past its end.
    expect(diffMaps({ l: list }, { l: moved })).toEqual([
      { p: ['l'], s: 1000, n: 0, i: [{ id: '0', name: 'x' }] },
      { p: ['l'], s: 0, n: 1, i: [] },
    ]);
  });

  // In the last row `s + n` is 2 for an array of length 1.
  it.each([
    ['a path through a text', { a: 'x' }, [{ p: ['a', 'b'], v: 1 }]],
    ['a splice of no array', { a: {} }, [{ p: ['a'], s: 0, n: 0, i: [] }]],
    ['a splice past the end', { a: [1] }, [{ p: ['a'], s: 1, n: 1, i: [] }]],
  ])('refuses %s as a damaged journal', (_, map, ops) => {
    expect(() => replayOps(map, ops)).toThrow('Invalid storage journal');
  });
});
