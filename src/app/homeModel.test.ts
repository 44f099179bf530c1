/*
 * Runs `HomeModel` against a vault store opened on a fresh test device, so loading, trashing and
 * storing go through the store rather than a mock. Tests act on the model or write to the vault,
 * then read the derived state; where a reload is set off by the vault's change notice, they wait
 * for it with `changeWhere`. Tests about the highlight and the undo offer build their own model
 * with `ManualTimers`, so its time moves only when advanced. `syncRequests` counts how often a
 * sync was asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice, storageOf } from '../testing/testVault';
import type { Account } from '../vault/account';
import { StorageKey } from '../vault/storageKeys';
import type { VaultStore } from '../vault/vaultStore';
import { ManualTimers } from '../testing/manualTimers';
import { AccountUseStore } from '../vault/accountUses';
import { HIGHLIGHT_MS, HomeModel, UNDO_MS, type HomeState, type HomeVault } from './homeModel';

/**
 * The issuer comes before the name here, unlike in the returned object's first fields; both are
 * strings, so swapping them compiles.
 */
function account(id: string, issuer: string, name: string): Account {
  return { id, name, issuer, secret: 'JBSWY3DPEHPK3PXP', algorithm: 'SHA1', digits: 6, period: 30 };
}

let device: TestDevice;
let vault: VaultStore;
let syncRequests: number;
let model: HomeModel;

// The model is created but not started, because the first test looks at the state before any load.
// Having no `uses`, it lists accounts in manual order.
beforeEach(async () => {
  device = await createTestDevice();
  vault = device.open();
  syncRequests = 0;
  model = new HomeModel({ vault, requestSync: () => syncRequests++ });
});

const shownIds = () => model.state().shown.map((a) => a.id);

/** Resolves at the first change of the model's state after the call for which `holds` is true. */
function changeWhere(
  home: HomeModel,
  holds: (state: HomeState) => boolean = () => true,
): Promise<HomeState> {
  // Subscribes at once and does not look at the present state, so the promise has to be created
  // before the write it waits for and awaited afterwards.
  return new Promise((resolve) => {
    const stop = home.subscribe(() => {
      if (!holds(home.state())) return;
      stop();
      resolve(home.state());
    });
  });
}

describe('home list', () => {
  it('shows nothing before the first load, then the empty card whatever the search', async () => {
    expect(model.state().content).toBe('none');
    // A search that matches nothing must not lead to `noMatch` here: an empty vault is tested
    // before the search result.
    model.setSearch('zzz');
    await model.start();
    expect(model.state().content).toBe('empty');
    expect(syncRequests).toBe(1);
  });

  it('reloads on every vault change and applies the search to the fresh list', async () => {
    await model.start();
    // The first write alone may already cause a reload, so the wait is for two accounts, not for
    // just any change.
    const both = changeWhere(model, (s) => s.accounts.length === 2);
    await vault.upsert(account('1', 'GitHub', 'octo'));
    await vault.upsert(account('2', 'Google', 'me'));
    await both;
    expect(shownIds()).toEqual(['1', '2']);
    model.setSearch(' GIT');
    expect(shownIds()).toEqual(['1']);
    model.setSearch('nothing');
    expect(model.state().content).toBe('noMatch');
    model.dispose();
    // A model started after the dispose sees the change; the disposed one, listening since
    // earlier, would have reloaded by then.
    const witness = new HomeModel({ vault, requestSync: () => undefined });
    await witness.start();
    const seen = changeWhere(witness, (s) => s.accounts.length === 3);
    await vault.upsert(account('3', 'Git', 'later'));
    await seen;
    expect(model.state().accounts).toHaveLength(2);
    witness.dispose();
  });

  it('takes a confirmed tile away at once into the trash, reloads, asks for a sync and offers 撤销', async () => {
    await vault.signInSwitch('token', 'alice@example.com');
    await vault.upsert(account('1', 'Example', 'alice'));
    await vault.upsert(account('2', 'Example', 'bob'));
    await model.start();
    // Starting has asked for a sync already; the counter is reset so that the checks below count
    // from the removal on.
    syncRequests = 0;
    // Deliberately not awaited yet: the model marks the tile as leaving before its first `await`,
    // so the next line already sees it gone while the vault is still working.
    const removal = model.remove('1');
    expect(shownIds()).toEqual(['2']);
    await removal;
    expect(shownIds()).toEqual(['2']);
    expect((await vault.accounts()).map((a) => a.id)).toEqual(['2']);
    expect((await vault.trashedAccounts()).map((a) => a.id)).toEqual(['1']);
    expect(model.state().removed).toEqual({ id: '1', message: '已删除 Example（alice）' });
    // The reloads caused by the vault's change notice ask for no sync, which leaves the single
    // request made by `remove`.
    expect(syncRequests).toBe(1);
    // Reads the stored sync state anew on each call, where pending changes are kept per signed-in
    // address; this is why the test signs in first.
    const pending = async () =>
      (
        (await storageOf(vault).read())[StorageKey.syncState] as Record<
          string,
          { pending: Record<string, { deleted: boolean }> }
        >
      )['alice@example.com']?.pending['1'];
    // An edit another device can take back, not a deletion.
    expect((await pending())?.deleted).toBe(false);

    await model.undoRemove();
    expect(model.state().removed).toBeNull();
    expect(shownIds()).toEqual(['1', '2']);
    expect(await vault.trashedAccounts()).toEqual([]);
    // The restored record equals the original in every field, so no trace of the trash is left on
    // it.
    expect((await vault.accounts())[0]).toEqual(account('1', 'Example', 'alice'));
    // One request from the removal and one from the undo.
    expect(syncRequests).toBe(2);
  });

  it('offers 撤销 for a few seconds only', async () => {
    const timers = new ManualTimers();
    const home = new HomeModel({ vault, requestSync: () => undefined, timers });
    await vault.upsert(account('1', 'Example', 'alice'));
    await home.start();
    await home.remove('1');
    // The offer still stands at 4999 ms and ends at exactly 5000.
    timers.advance(UNDO_MS - 1);
    expect(home.state().removed?.id).toBe('1');
    timers.advance(1);
    expect(home.state().removed).toBeNull();
    // With the offer gone, `undoRemove` returns without touching the vault, and the account stays
    // out of the list.
    await home.undoRemove();
    expect(await vault.accounts()).toEqual([]);
    home.dispose();
  });

  it('lists the account again when its removal cannot be written, without a sync request', async () => {
    await vault.upsert(account('1', 'Example', 'alice'));
    await model.start();
    syncRequests = 0;
    // Every rename now fails, so the move to the trash cannot be stored. The model treats that as
    // "not moved": it reloads, stops hiding the tile and returns before asking for a sync.
    device.fileSystem.failOn('rename', () => true);
    await model.remove('1');
    expect(shownIds()).toEqual(['1']);
    expect(syncRequests).toBe(0);
  });

  it('keeps the list as it was when a reload fails', async () => {
    await vault.upsert(account('1', 'Example', 'alice'));
    let failing = false;
    // Passes everything through to the real vault except `accounts`, which can be made to fail.
    // The listeners stay connected, so a real write still sets off a reload.
    const flaky: HomeVault = {
      accounts: () =>
        failing ? Promise.reject(new Error('Invalid local storage')) : vault.accounts(),
      trash: (id) => vault.trash(id),
      restore: (id) => vault.restore(id),
      groupNames: () => vault.groupNames(),
      advanceCounter: (id) => vault.advanceCounter(id),
      setFavourite: (id, on) => vault.setFavourite(id, on),
      addListener: (listener) => vault.addListener(listener),
      removeListener: (listener) => vault.removeListener(listener),
    };
    const home = new HomeModel({ vault: flaky, requestSync: () => undefined });
    await home.start();
    // Switched on only after the first load, so that there is a list to keep.
    failing = true;
    // A failed reload still publishes a state, with the old accounts in it, and that change is
    // what is awaited here.
    const failedReload = changeWhere(home);
    await vault.upsert(account('2', 'Example', 'bob'));
    await failedReload;
    expect(home.state().shown.map((a) => a.id)).toEqual(['1']);
    // A direct call fails the same way and still resolves: the model swallows the error instead of
    // passing it to the caller.
    await home.reload();
    expect(home.state().shown.map((a) => a.id)).toEqual(['1']);
    expect(home.state().content).toBe('list');
  });
});

describe('a newly added account', () => {
  it('stands out for a moment once the add screen returns, even when the list reloaded before', async () => {
    const timers = new ManualTimers();
    const home = new HomeModel({ vault, requestSync: () => syncRequests++, timers });
    await vault.upsert(account('1', 'Example', 'alice'));
    await home.start();
    // Holds just '1'. The later comparison uses this set and not the current list, which by then
    // contains the new accounts already.
    const before = home.listedIds();
    // The store's change notice reloads the list while the add screen is still open.
    const reloaded = changeWhere(home, (state) => state.accounts.some((a) => a.id === '3'));
    await vault.upsert(account('2', 'Example', 'bob'));
    await vault.upsert(account('3', 'Example', 'carol'));
    await reloaded;
    // An ordinary reload highlights nothing, even if it brings new accounts.
    expect(home.state().highlighted).toBeNull();
    syncRequests = 0;
    // Both '2' and '3' are missing from `before`; the last one in display order is chosen.
    await home.reloadAfterAdd(before);
    expect(home.state().highlighted).toBe('3');
    expect(syncRequests).toBe(1);
    timers.advance(HIGHLIGHT_MS - 1);
    expect(home.state().highlighted).toBe('3');
    // A search keeps the highlight; the time runs out regardless.
    home.setSearch('carol');
    timers.advance(1);
    expect(home.state().highlighted).toBeNull();
  });

  // In the second row the account is stored, but the search for 'alice' filters 'bob' out, and the
  // highlight is picked from the shown tiles only.
  it.each([
    ['nothing new was stored', [] as Account[], ''],
    ['the search hides the new account', [account('2', 'Other', 'bob')], 'alice'],
  ])('highlights nothing when %s', async (_, added, search) => {
    const home = new HomeModel({ vault, requestSync: () => undefined, timers: new ManualTimers() });
    await vault.upsert(account('1', 'Example', 'alice'));
    await home.start();
    home.setSearch(search);
    const before = home.listedIds();
    for (const a of added) await vault.upsert(a);
    await home.reloadAfterAdd(before);
    expect(home.state().highlighted).toBeNull();
  });

  it('restarts the moment for a second add', async () => {
    const timers = new ManualTimers();
    const home = new HomeModel({ vault, requestSync: () => undefined, timers });
    await home.start();
    await vault.upsert(account('1', 'Example', 'alice'));
    await home.reloadAfterAdd(new Set());
    // 1990 ms into the first highlight, so its timer has 10 ms to go.
    timers.advance(HIGHLIGHT_MS - 10);
    const before = home.listedIds();
    await vault.upsert(account('2', 'Example', 'bob'));
    await home.reloadAfterAdd(before);
    // The first timer would have fired now and cleared the new highlight, had the second add not
    // cancelled it.
    timers.advance(10);
    expect(home.state().highlighted).toBe('2');
    timers.advance(HIGHLIGHT_MS);
    expect(home.state().highlighted).toBeNull();
  });
});

describe('groups, sort and favourites on home', () => {
  // Runs after the outer `beforeEach`, so it fills a vault that is new for each test.
  beforeEach(async () => {
    await vault.addAccountsSkippingDuplicates([
      { ...account('1', '微信', 'a'), groups: ['工作'] },
      { ...account('2', '百度', 'b'), secret: 'GEZDGNBVGY3TQOJQ', groups: ['工作', '家'] },
      { ...account('3', 'GitHub', 'c'), secret: 'MFRGGZDFMZTWQ2LK' },
    ]);
    await vault.createGroup('旅行');
  });

  it('counts each group on its chip and filters by the chosen one, search and all', async () => {
    await model.start();
    // The group without accounts keeps its chip with a 0. Account 2 is in two groups and is
    // counted in both.
    expect(model.state().groups).toEqual([
      { name: '旅行', count: 0 },
      { name: '工作', count: 2 },
      { name: '家', count: 1 },
    ]);
    model.setGroup('工作');
    expect(shownIds()).toEqual(['1', '2']);
    // The search works inside the chosen group: account 1 is in 工作 as well but drops out.
    model.setSearch('百度');
    expect(shownIds()).toEqual(['2']);
    model.setSearch('');
    model.setGroup('旅行');
    // `emptyGroup` and not `empty`, because the vault itself has accounts.
    expect(model.state().content).toBe('emptyGroup');
    // Deleted while chosen: 全部 again.
    model.setGroup('家');
    // The model still remembers 家 as chosen, but after the reload the name is no longer among the
    // groups, so the state falls back to null. The accounts themselves remain.
    await vault.deleteGroup('家');
    await model.reload();
    expect([model.state().group, shownIds()]).toEqual([null, ['1', '2', '3']]);
  });

  it('sorts by the stored choice, by use with a clock, favourites on top', async () => {
    const clock = new ManualTimers(10);
    const uses = new AccountUseStore(vault, clock);
    const home = new HomeModel({ vault, requestSync: () => undefined, uses });
    await home.start();
    const ids = () => home.state().shown.map((a) => a.id);
    await home.setSort('issuer');
    // The expected order puts 百度 before 微信, and both before the Latin "GitHub".
    expect(ids()).toEqual(['2', '1', '3']);
    await home.setSort('recent');
    await home.recordUse('3');
    // Moves the clock between the two uses so that their times differ; 1 is then the more recent,
    // and 2, never used, comes last.
    clock.advance(1);
    await home.recordUse('1');
    expect(ids()).toEqual(['1', '3', '2']);
    // The mark outranks the sort: account 2 was never used, yet moves from last to first.
    await home.setFavourite('2', true);
    expect(ids()).toEqual(['2', '1', '3']);
    // The choice is the device's: a new home screen starts in it.
    const again = new HomeModel({ vault, requestSync: () => undefined, uses });
    await again.start();
    expect([again.state().sort, again.state().shown.map((a) => a.id)]).toEqual([
      'recent',
      ['2', '1', '3'],
    ]);
  });
});
