/*
 * Checks both steps of the vault migration on plain in-memory maps: the split of one account list
 * into a text per owner, and the move of such texts into frozen arrays of accounts. The first
 * suite calls migrateToOwnerVaults alone, mostly through a helper that also insists on a true
 * return, while the second runs migrateStoredVaults, which chains the two steps and then freezes
 * the lists. Both functions change the map they are given, so the tests inspect the very object
 * they passed in.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey } from './storageKeys';
import type { StorageMap } from './storageFile';
import { migrateStoredVaults, migrateToOwnerVaults } from './vaultMigration';

const A = 'a@example.com';
const B = 'b@example.com';
const acc = (id: string) => ({
  id,
  name: id,
  issuer: 'I',
  secret: 'AAAA',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
});
/**
 * The field order in acc matters, because migrated vaults are compared with these texts character
 * for character.
 */
const list = (...ids: string[]) => JSON.stringify(ids.map(acc));

function migrated(map: StorageMap): StorageMap {
  expect(migrateToOwnerVaults(map)).toBe(true);
  return map;
}

describe('migration to per-owner vaults', () => {
  it('gives an id known to one owner to that owner and the rest to the stored address', () => {
    const sync = {
      [A]: { pending: {}, knownIds: [] },
      [B]: { pending: {}, knownIds: ['y'] },
    };
    // B knows y and so gets it; nobody claims x or z, which fall to the stored address A. The
    // clone keeps the expected sync value apart from the state that the migration prunes in place.
    const map = migrated({
      [StorageKey.accountsList]: list('x', 'y', 'z'),
      [StorageKey.syncState]: structuredClone(sync),
      [StorageKey.userEmail]: A,
    });
    expect(map[StorageKey.accountVaults]).toEqual({ [A]: list('x', 'z'), [B]: list('y') });
    expect(map[StorageKey.activeVaultOwner]).toBe(A);
    expect(map[StorageKey.accountsList]).toBe(list('x', 'z'));
    expect(map[StorageKey.syncLastOwner]).toBe(A);
    expect(map[StorageKey.vaultMigrationBackup]).toEqual({
      accounts: list('x', 'y', 'z'),
      sync,
      activeEmail: A,
    });
  });

  it('puts everything into the active vault "" without sync state or address', () => {
    // With no owner to choose from, the default is the empty name, and syncLastOwner is written
    // only for a non-empty one. The backup is still made, because the list holds accounts.
    const map = migrated({ [StorageKey.accountsList]: list('x', 'y') });
    expect(map[StorageKey.accountVaults]).toEqual({ '': list('x', 'y') });
    expect(map[StorageKey.activeVaultOwner]).toBe('');
    expect(map[StorageKey.syncLastOwner]).toBeUndefined();
    expect(map[StorageKey.vaultMigrationBackup]).toMatchObject({
      accounts: list('x', 'y'),
      sync: {},
    });
  });

  it('sets up an empty signed-out vault on first start, without a backup', () => {
    // A vault entry appears only once an account goes into it, so the vaults stay empty and the
    // working copy falls back to "[]".
    expect(migrated({})).toEqual({
      [StorageKey.accountVaults]: {},
      [StorageKey.activeVaultOwner]: '',
      [StorageKey.accountsList]: '[]',
    });
  });

  it('picks the only owner of the sync state, then prefers knowledge over pending edits', () => {
    const map = migrated({
      [StorageKey.accountsList]: list('x', 'p'),
      [StorageKey.syncState]: {
        [A]: {
          pending: { p: { revision: 'r1', deleted: false } },
          knownIds: ['x'],
          error: 'network',
          lastSuccess: 't',
        },
      },
    });
    expect(map[StorageKey.activeVaultOwner]).toBe(A);
    expect(map[StorageKey.accountVaults]).toEqual({ [A]: list('x', 'p') });

    // A comes first but only has x pending, while B knows it. Known ids are claimed in a pass
    // before pending ones, so B gets x.
    const contested = migrated({
      [StorageKey.accountsList]: list('x'),
      [StorageKey.syncLastOwner]: B,
      [StorageKey.syncState]: {
        [A]: {
          pending: { x: { revision: 'r1', deleted: false } },
          knownIds: [],
          error: 'network',
          lastSuccess: 't',
        },
        [B]: { pending: {}, knownIds: ['x'], error: 'server' },
      },
    });
    expect(contested[StorageKey.accountVaults]).toEqual({ [B]: list('x') });
    // Losing its pending x also costs A its error and lastSuccess. B keeps all of its pending
    // entries, here none, so its error stays.
    expect(contested[StorageKey.syncState]).toEqual({
      [A]: { pending: {}, knownIds: [] },
      [B]: { pending: {}, knownIds: ['x'], error: 'server' },
    });
  });

  it('runs only once', () => {
    const map = migrated({ [StorageKey.accountsList]: list('x') });
    const before = structuredClone(map);
    expect(migrateToOwnerVaults(map)).toBe(false);
    expect(map).toEqual(before);
  });

  it.each([
    ['a sync state that is not an object', { [StorageKey.syncState]: [] }],
    [
      'pending that is not an object',
      { [StorageKey.syncState]: { [A]: { pending: [], knownIds: [] } } },
    ],
    [
      'a revision that is not text',
      { [StorageKey.syncState]: { [A]: { pending: { x: { revision: 1 } }, knownIds: [] } } },
    ],
    ['an address that is not text', { [StorageKey.userEmail]: 7 }],
  ])('refuses %s', (_, map) => {
    // These rows throw while the sync states or the address are being read, ahead of the first
    // write to the map.
    expect(() => migrateToOwnerVaults(map)).toThrow(TypeError);
  });
});

describe('migration to stored account arrays', () => {
  const ids = (map: StorageMap, owner: string) =>
    ((map[StorageKey.accountLists] as Record<string, { id: string }[]>)[owner] ?? []).map(
      (a) => a.id,
    );

  it.each([
    [
      'per-owner texts, the working copy winning for the active owner',
      {
        [StorageKey.accountVaults]: { [A]: list('stale'), [B]: list('b1', 'b2') },
        [StorageKey.accountsList]: list('a1'),
        [StorageKey.activeVaultOwner]: A,
      },
      { [A]: ['a1'], [B]: ['b1', 'b2'] },
    ],
    [
      'per-owner texts without a working copy',
      { [StorageKey.accountVaults]: { [A]: list('a1') }, [StorageKey.activeVaultOwner]: A },
      { [A]: ['a1'] },
    ],
    [
      'the single list of the oldest files',
      { [StorageKey.accountsList]: list('x', 'y') },
      { '': ['x', 'y'] },
    ],
    ['a new file', {}, { '': [] }],
  ])('moves %s once, leaving no text behind', (_, before, expected) => {
    // The empty file passes through both steps: the first leaves "[]" as the working copy, and the
    // second turns that into an empty list for the owner "".
    const map: StorageMap = before;
    expect(migrateStoredVaults(map)).toBe(true);
    const owners = Object.keys(map[StorageKey.accountLists] as object);
    expect(Object.fromEntries(owners.map((o) => [o, ids(map, o)]))).toEqual(expected);
    expect(map[StorageKey.accountVaults]).toBeUndefined();
    expect(map[StorageKey.accountsList]).toBeUndefined();
    expect(migrateStoredVaults(map)).toBe(false);
  });

  it('holds the lists frozen, members in their JSON form', () => {
    const map: StorageMap = {
      [StorageKey.accountLists]: { [A]: [{ id: 'x', secret: 'AAAA' }] },
      [StorageKey.activeVaultOwner]: A,
    };
    // The lists already have their newest layout, so false is returned, yet freezing still runs
    // and replaces them in the map.
    expect(migrateStoredVaults(map)).toBe(false);
    const stored = (map[StorageKey.accountLists] as Record<string, object[]>)[A]!;
    expect(Object.isFrozen(stored) && Object.isFrozen(stored[0])).toBe(true);
    // The stored account had only an id and a secret; the other fields come from defaults.
    expect(stored[0]).toEqual({ ...acc('x'), name: '', issuer: '' });
  });

  it.each([
    ['a list that is not an array', { [StorageKey.accountLists]: { [A]: {} } }],
    ['an account with a number for its id', { [StorageKey.accountLists]: { [A]: [{ id: 1 }] } }],
    ['a per-owner text that is no list', { [StorageKey.accountVaults]: { [A]: '{}' } }],
  ])('refuses %s', (_, map) => {
    // The first two rows skip both moves and fail in the freezing; the third fails when its text
    // is decoded.
    expect(() => migrateStoredVaults(map)).toThrow();
  });
});
