/*
 * Exercises the sync engine end to end: devices hold real vault storage and talk to a running test
 * service through a proxy that records requests and injects faults. One service, proxy and user
 * are set up once and shared, so accounts and recorded requests pile up from test to test;
 * assertions therefore look up accounts by id and slice the request log from a length taken
 * beforehand. Time and foreground state are driven by hand through each device's timers and
 * lifecycle, which makes debounces and retries exact. The crash tests register a user of their
 * own, because they empty the account list and compare it as a whole.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../cloud/authSession';
import { ServiceError } from '../cloud/serviceErrors';
import {
  registerUser,
  syncTestDevice,
  testAccount,
  type SyncTestDevice,
} from '../testing/cloudTestKit';
import { startFaultServer, type FaultServer } from '../testing/faultServer';
import { startTestService, type TestService } from '../testing/testService';
import { storageOf } from '../testing/testVault';
import { newId, type Account } from '../vault/account';
import { activeAccounts, writeActiveAccounts } from '../vault/accountList';
import { FormatError } from '../shared/formatError';
import { StorageKey } from '../vault/storageKeys';
import { SyncClient } from './syncClient';
import { classifySyncFailure, DEBOUNCE_MS, RETRY_INTERVAL_MS, SyncEngine } from './syncEngine';
import type { SyncErrorKind, SyncState } from '../vault/syncState';
import type { VaultStore } from '../vault/vaultStore';

let service: TestService;
let proxy: FaultServer;
let session: AuthSession;

// The order matters: the proxy forwards to the service's URL, and the user registers with the
// service directly, so that traffic does not appear among the proxy's recorded requests.
beforeAll(async () => {
  service = await startTestService();
  proxy = await startFaultServer(service.url);
  session = await registerUser(service);
}, 60_000);

// A test that fails with a fault still in place must not pass it on to the next.
afterEach(() => proxy.heal());

// Either variable is still undefined when the setup failed before assigning it, hence the optional
// calls. The proxy closes first because it forwards to the service.
afterAll(async () => {
  await proxy?.close();
  await service?.stop();
});

/** Counts the runs an engine starts. */
function runCounter(engine: SyncEngine): { readonly runs: number } {
  let runs = 0;
  // Starting from the current state leaves a run already in progress uncounted. Only a change from
  // idle to running adds one; further notifications during the same run do not.
  let was = engine.running;
  engine.subscribe(() => {
    if (engine.running && !was) runs++;
    was = engine.running;
  });
  return {
    // A getter, so that a test reads the count as it is at that moment; a plain property would
    // stay at the 0 copied on return.
    get runs() {
      return runs;
    },
  };
}

/**
 * Devices made here share one user, so a first sync also downloads what earlier tests left on the
 * service.
 */
async function signedIn(): Promise<SyncTestDevice> {
  const phone = await syncTestDevice(proxy.url, 400);
  await phone.vault.signInSwitch(session.accessToken, session.email);
  return phone;
}

describe('classification', () => {
  // The middle column tells whether the run had already read its start snapshot. It decides the
  // FormatError cases: after the read the bad data is put down to the service's answer, before it
  // to local storage. The last two rows are storage errors even after the read.
  it.each([
    [new ServiceError('conflict'), true, 'conflict'],
    [new DOMException('timed out', 'TimeoutError'), true, 'timeout'],
    [Object.assign(new Error('socket'), { code: 'ECONNRESET' }), true, 'network'],
    [new FormatError('Invalid account list'), true, 'response'],
    [new SyntaxError('Unexpected token'), true, 'response'],
    [new FormatError('Invalid local storage'), false, 'storage'],
    [new TypeError('Stored value "x" is not text'), true, 'storage'],
    [new Error('Missing queued account'), true, 'storage'],
  ] as const)('%s (start snapshot read: %s) is %s', (error, read, kind) => {
    expect(classifySyncFailure(error, read)).toBe(kind);
  });
});

describe('runs', () => {
  it('requests join the run in progress; afterCurrent queues one more', async () => {
    const phone = await signedIn();
    const counter = runCounter(phone.engine);
    // Four requests make two runs: the second joins the first, the third queues a run behind it,
    // and the fourth shares that queued run instead of adding a third.
    const first = phone.engine.requestSync();
    // Identity is checked, not just equal outcome: a joining caller gets the very promise of the
    // run in progress.
    expect(phone.engine.requestSync()).toBe(first);
    const after = phone.engine.requestSync(true);
    const joined = phone.engine.requestSync(true);
    await Promise.all([first, after, joined]);
    expect(counter.runs).toBe(2);
    expect(phone.engine.running).toBe(false);
  });

  it('an observer that asks for a sync when a run starts joins that run', async () => {
    const phone = await signedIn();
    const counter = runCounter(phone.engine);
    const joined: Promise<void>[] = [];
    // The length check limits the observer to one request, however many notifications the run
    // sends.
    const unsubscribe = phone.engine.subscribe(() => {
      if (phone.engine.running && joined.length === 0) joined.push(phone.engine.requestSync());
    });
    // The observer is removed right after this call, so the start of the run has to be announced
    // before requestSync returns; otherwise nothing would have joined.
    const first = phone.engine.requestSync();
    unsubscribe();
    expect(joined).toEqual([first]);
    await first;
    expect(counter.runs).toBe(1);
  });

  it('signed out with sync on: the run sends nothing and records nothing', async () => {
    const phone = await syncTestDevice(proxy.url);
    await phone.vault.signInSwitch(session.accessToken, session.email);
    await phone.vault.signOutSwitch();
    await phone.vault.upsert(testAccount('queued for the last owner'));
    // Taken after the account switches and the edit, so the comparison below covers the run alone.
    const start = proxy.requests.length;
    await phone.engine.requestSync();
    expect(proxy.requests.length).toBe(start);
    expect([phone.engine.lastRunError, phone.engine.snapshot.errorKind]).toEqual([null, null]);
  });

  it('signed in with an empty token: "auth" is stored without a request', async () => {
    const phone = await syncTestDevice(proxy.url);
    await phone.vault.signInSwitch('', session.email);
    const start = proxy.requests.length;
    await phone.engine.requestSync();
    expect(proxy.requests.length).toBe(start);
    // Unlike the signed-out case above, there is an owner whose sync state can hold the error, so
    // it is stored and not passed over.
    expect(phone.engine.snapshot.errorKind).toBe('auth');
  });

  it('a delete answered 404 counts as confirmed and leaves knownIds', async () => {
    const phone = await signedIn();
    const gone = testAccount('gone');
    await phone.vault.upsert(gone);
    // The account has to reach the service and knownIds first; otherwise the later removal would
    // not be a delete of something synced.
    await phone.engine.requestSync();
    // Another device deleted it already: the service itself answers 404.
    await new SyncClient(service.url).deleteServerAccount(session.accessToken, gone.id);
    await phone.vault.remove(gone.id);
    const start = proxy.requests.length;
    await phone.engine.requestSync();
    // The query is cut off because the list request carries its cursor there. Two requests show
    // that the 404 was the result of one change inside the batch: a 404 for the batch request
    // itself would make saveServerBatch return null and the changes go out one by one.
    expect(proxy.requests.slice(start).map((r) => r.path.split('?')[0])).toEqual([
      '/api/accounts/batch',
      '/api/accounts',
    ]);
    const state = (
      (await storageOf(phone.vault).read())[StorageKey.syncState] as Record<string, SyncState>
    )[session.email]!;
    expect([state.knownIds.includes(gone.id), Object.keys(state.pending), state.error]).toEqual([
      false,
      [],
      undefined,
    ]);
  });

  it('an upsert whose account is missing from the vault is dropped and the run goes on', async () => {
    const phone = await signedIn();
    await phone.engine.requestSync();
    const ghost = newId();
    // Writes the queue entry straight into storage, with no account behind it. saveServerBatch
    // throws "Missing queued account" for such a change, so the engine has to drop it before the
    // upload for the other account to get through.
    await storageOf(phone.vault).update((map) => {
      const state = (map[StorageKey.syncState] as Record<string, SyncState>)[session.email]!;
      state.pending[ghost] = { revision: newId(), deleted: false };
    });
    const after = testAccount('after the ghost');
    await phone.vault.upsert(after);
    await phone.engine.requestSync();
    const snapshot = await phone.vault.syncSnapshot();
    expect([snapshot.errorKind, snapshot.changes, snapshot.setAside]).toEqual([null, [], []]);
    const state = (
      (await storageOf(phone.vault).read())[StorageKey.syncState] as Record<string, SyncState>
    )[session.email]!;
    expect([state.knownIds.includes(ghost), state.knownIds.includes(after.id)]).toEqual([
      false,
      true,
    ]);
  });

  it('stops after the third pass when every download is followed by new edits', async () => {
    const phone = await signedIn();
    // Gives the first pass something to upload, so the expected sequence starts with a POST.
    await phone.vault.upsert(testAccount('seed'));
    let downloads = 0;
    // Replaced at each matched download. The gate below is a function so that it waits for the
    // newest edit, not for this already resolved promise.
    let edit: Promise<void> = Promise.resolve();
    proxy.inject({
      method: 'GET',
      path: '/api/accounts',
      times: 3,
      onMatch: () => {
        downloads++;
        edit = phone.vault.upsert(testAccount(`after download ${downloads}`));
      },
      // Each list is answered only once the edit made while it was out is stored.
      fault: { kind: 'delay', gate: () => edit },
    });
    const start = proxy.requests.length;
    await phone.engine.requestSync();
    const sent = proxy.requests.slice(start).map((r) => r.method);
    // Pass one uploads "seed", pass two the edit made during download 1, pass three the edit made
    // during download 2. The edit made during download 3 stays queued because no fourth pass
    // follows.
    expect(sent).toEqual(['POST', 'GET', 'POST', 'GET', 'POST', 'GET']);
    expect((await phone.vault.syncSnapshot()).changes.map((c) => c.account?.name)).toEqual([
      'after download 3',
    ]);
  });
});

describe('triggers', () => {
  /** Waits for the run in progress, if any, without starting one. */
  async function finishRun(phone: SyncTestDevice): Promise<void> {
    // Asking while a run is in progress joins it, so this starts nothing. The loop looks again
    // because a queued run may follow the one just awaited.
    while (phone.engine.running) await phone.engine.requestSync();
  }

  /** Lets a store change reach the engine's snapshot (and its scheduling decision). */
  async function storeSettled(phone: SyncTestDevice): Promise<void> {
    // The write has to finish before the engine can handle it. Advancing the timers without this
    // wait could move time on before the edit had scheduled its debounce.
    await storageOf(phone.vault).waitForQueue();
    await phone.engine.storeChangesHandled();
  }

  it('start runs at once; a burst of edits leads to one run half a second after the last', async () => {
    const phone = await signedIn();
    const counter = runCounter(phone.engine);
    phone.engine.start();
    await finishRun(phone);
    expect(counter.runs).toBe(1);

    // Each edit restarts the wait and time then stops one millisecond short of it. With a wait of
    // 500 ms, 3 × 499 = 1497 ms pass without a second run; the single millisecond after the loop
    // completes the last wait.
    for (const name of ['a', 'b', 'c']) {
      await phone.vault.upsert(testAccount(name));
      await storeSettled(phone);
      phone.timers.advance(DEBOUNCE_MS - 1);
    }
    expect(counter.runs).toBe(1);
    phone.timers.advance(1);
    await finishRun(phone);
    expect(counter.runs).toBe(2);
    expect((await phone.vault.syncSnapshot()).changes).toEqual([]);
    phone.engine.stop();
  });

  it('while an error is stored, edits start no run; a return to the foreground does', async () => {
    const phone = await signedIn();
    phone.engine.start();
    await finishRun(phone);
    // The error is stored after the starting run, since a successful run clears it, as the end of
    // this test shows.
    await phone.vault.recordSyncError(await phone.vault.syncSnapshot(), 'conflict');
    const counter = runCounter(phone.engine);
    await phone.vault.upsert(testAccount('edit while failing'));
    await storeSettled(phone);
    phone.timers.advance(DEBOUNCE_MS);
    expect(counter.runs).toBe(0);

    // The app begins in the foreground, so it has to leave before it can return.
    phone.lifecycle.set(false);
    phone.lifecycle.set(true);
    await finishRun(phone);
    expect(counter.runs).toBe(1);
    expect((await phone.vault.syncSnapshot()).errorKind).toBeNull();
    phone.engine.stop();
  });

  // The columns after the name are the stored error, whether an edit is queued, the app's state,
  // and the runs expected. A network error is retried even with an empty queue, while a conflict
  // or auth error holds back even queued changes.
  const ticks: [
    string,
    SyncErrorKind | null,
    boolean,
    { foreground?: boolean; off?: boolean },
    number,
  ][] = [
    ['nothing queued and no error', null, false, {}, 0],
    ['changes queued', null, true, {}, 1],
    ['a stored network error', 'network', false, {}, 1],
    ['a stored conflict', 'conflict', true, {}, 0],
    ['a stored auth error', 'auth', true, {}, 0],
    ['the app in the background', 'network', true, { foreground: false }, 0],
    ['sync switched off', null, true, { off: true }, 0],
  ];

  it.each(ticks)('the 30-second tick with %s', async (_, kind, queued, options, expected) => {
    const phone = await signedIn();
    phone.engine.start();
    // The starting run must be over before the conditions are set up; it would otherwise upload
    // the queued edit or clear the stored error.
    await finishRun(phone);
    if (options.off) await phone.vault.setSyncEnabled(false);
    if (kind !== null) await phone.vault.recordSyncError(await phone.vault.syncSnapshot(), kind);
    if (queued) await phone.vault.upsert(testAccount('waiting'));
    if (options.foreground === false) phone.lifecycle.set(false);
    await storeSettled(phone);
    // Brings the engine's snapshot up to the state just stored, so that the tick does not decide
    // on an older one.
    await phone.engine.refreshSnapshot();

    const counter = runCounter(phone.engine);
    // Only the periodic timer fires here; a debounce the edit scheduled stays waiting.
    phone.timers.firePeriodic(RETRY_INTERVAL_MS);
    // Returns at once when the tick started nothing, so the rows expecting 0 and 1 can share this
    // path.
    await finishRun(phone);
    expect(counter.runs).toBe(expected);
    phone.engine.stop();
  });

  it('stop ends listening and ticking; a run requested directly still runs', async () => {
    const phone = await signedIn();
    phone.engine.start();
    await finishRun(phone);
    phone.engine.stop();
    expect([phone.timers.pending, phone.lifecycle.observers]).toEqual([0, 0]);
    const counter = runCounter(phone.engine);
    await phone.vault.upsert(testAccount('after stop'));
    await storeSettled(phone);
    // The retry interval is longer than the debounce, so this one step would set off either timer
    // if it were still active.
    phone.timers.advance(RETRY_INTERVAL_MS);
    expect(counter.runs).toBe(0);
    await phone.engine.requestSync();
    expect([counter.runs, phone.engine.snapshot.changes.length]).toEqual([1, 0]);
  });
});

describe('confirmations', () => {
  // A storage write puts its file in place with a rename, so counting renames counts writes.
  const writes = (phone: SyncTestDevice) =>
    phone.device.fileSystem.calls.filter((c) => c.operation === 'rename').length;

  const stateOf = async (vault: VaultStore): Promise<SyncState> =>
    ((await storageOf(vault).read())[StorageKey.syncState] as Record<string, SyncState>)[
      session.email
    ]!;

  it('a run of many uploads stores their confirmations together, not one write each', async () => {
    const phone = await signedIn();
    // Settles what the shared user already has on the service, leaving only the 450 new accounts
    // for the run that is measured.
    await phone.engine.requestSync();
    const queued = Array.from({ length: 450 }, (_, i) => testAccount(`batch ${i}`));
    // Added in one write, as an import before the first sign-in would leave them.
    await storageOf(phone.vault).update((map) =>
      writeActiveAccounts(map, [...activeAccounts(map), ...queued]),
    );
    // The direct write above bypassed the upload queue; without this call the run would have
    // nothing to send.
    await phone.vault.queueUnknownAccounts();
    const before = writes(phone);
    const start = proxy.requests.length;
    await phone.engine.requestSync();
    // At most 200 changes fit in a batch, so 450 go out as 200, 200 and 50.
    expect(proxy.requests.slice(start).filter((r) => r.method === 'POST')).toHaveLength(3);
    // One write for the 450 confirmations, one for the merge of the download.
    expect(writes(phone) - before).toBe(2);
    const state = await stateOf(phone.vault);
    expect([Object.keys(state.pending), state.error]).toEqual([[], undefined]);
    // Only containment is checked, because knownIds also holds accounts other tests synced for
    // this user.
    expect(state.knownIds).toEqual(expect.arrayContaining(queued.map((a) => a.id)));
  });

  it('an edit made while its batch was out goes up next pass', async () => {
    const phone = await signedIn();
    await phone.engine.requestSync();
    const first = testAccount('first before');
    await phone.vault.upsert(first);
    await phone.vault.upsert(testAccount('second'));
    const held = proxy.holdNext('POST', '/api/accounts/batch');
    const start = proxy.requests.length;
    // Not awaited here: the run cannot finish while its batch is held, so awaiting it before the
    // release would hang the test.
    const run = phone.engine.requestSync();
    await held.arrived;
    // The service will confirm "first before"; the queue by then holds a newer edit.
    await phone.vault.upsert({ ...first, name: 'first edited' });
    held.release();
    await run;

    const sent = proxy.requests.slice(start).map((r) => r.method);
    // The first pair sends both accounts as they were and reads the list. The confirmation must
    // settle only the version that was sent, so the newer edit is still pending and causes the
    // second pair.
    expect(sent).toEqual(['POST', 'GET', 'POST', 'GET']);
    const server = await new SyncClient(service.url).listServerAccounts(session.accessToken);
    expect(server.find((a) => a.id === first.id)?.name).toBe('first edited');
    expect((await phone.vault.accounts()).find((a) => a.id === first.id)?.name).toBe(
      'first edited',
    );
    expect((await phone.vault.syncSnapshot()).changes).toEqual([]);
  });

  describe('a crash at any point of a run loses nothing; unstored confirmations are sent again', () => {
    let user: AuthSession;
    beforeAll(async () => {
      user = await registerUser(service);
    });

    /**
     * A synced vault with two deletions, five additions and an edit queued on top, and an
     * engine about to send them. With `conflict`, an older app on another device has meanwhile
     * edited the issuer of the edited account (merged with this device's name) and the name
     * of a deleted one (which the deletion then gives way to).
     */
    async function prepared(conflict = false) {
      // Goes to the service directly, so neither the cleanup nor the edits "elsewhere" pass
      // through the proxy and its faults.
      const client = new SyncClient(service.url);
      for (const a of await client.listServerAccounts(user.accessToken))
        await client.deleteServerAccount(user.accessToken, a.id);
      const phone = await syncTestDevice(proxy.url);
      await phone.vault.signInSwitch(user.accessToken, user.email);
      const gone = [testAccount('gone 1'), testAccount('gone 2')];
      const kept = testAccount('kept');
      for (const account of [...gone, kept]) await phone.vault.upsert(account);
      // Syncing first makes the later changes two deletes and an edit of accounts the service
      // holds. With the five additions that gives the eight changes of the batch.
      await phone.engine.requestSync();
      for (const account of gone) await phone.vault.remove(account.id);
      for (let i = 0; i < 5; i++) await phone.vault.upsert(testAccount(`added ${i}`));
      await phone.vault.upsert({ ...kept, name: 'kept edited' });
      // Six accounts at this point: the five additions and the edited "kept". With a conflict the
      // first deleted account comes back, which makes seven.
      let expected = await phone.vault.accounts();
      if (conflict) {
        const elsewhere = { ...gone[0]!, name: 'gone 1 edited elsewhere' };
        // Built from the account before this device renamed it, so only the issuer differs from
        // the synced version. A single save carries no base revision and is applied outright,
        // which leaves this device's queued edit based on an older revision.
        await client.saveServerAccount(user.accessToken, { ...kept, issuer: 'Elsewhere' });
        await client.saveServerAccount(user.accessToken, elsewhere);
        expected = [
          ...expected.map((a) => (a.id === kept.id ? { ...a, issuer: 'Elsewhere' } : a)),
          elsewhere,
        ];
      }
      const engine = new SyncEngine(phone.vault, {
        client: new SyncClient(proxy.url),
        timers: phone.timers,
        lifecycle: phone.lifecycle,
        clock: phone.timers,
      });
      return { phone, engine, expected };
    }

    /** A fresh start on the files as the crash left them: one run must bring both sides level. */
    async function restartConverges(phone: SyncTestDevice, expected: readonly Account[]) {
      // Opened anew from the device's files, so nothing the interrupted engine held in memory can
      // help the recovery.
      const vault = phone.device.open();
      const restarted = new SyncEngine(vault, {
        client: new SyncClient(proxy.url),
        timers: phone.timers,
        lifecycle: phone.lifecycle,
      });
      await restarted.requestSync();
      // Compares content regardless of list order; the copy keeps sort from reordering the
      // caller's array.
      const byId = (list: readonly Account[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));
      const server = await new SyncClient(service.url).listServerAccounts(user.accessToken);
      expect(byId(server)).toEqual(byId(expected));
      expect(byId(await vault.accounts())).toEqual(byId(expected));
      const snapshot = await vault.syncSnapshot();
      expect([snapshot.changes, snapshot.errorKind]).toEqual([[], null]);
      const states = (await storageOf(vault).read())[StorageKey.syncState] as Record<
        string,
        SyncState
      >;
      expect([...states[user.email]!.knownIds].sort()).toEqual(expected.map((a) => a.id).sort());
    }

    it('a clean run stores the eight confirmations of its batch in one write, then the merge', async () => {
      const { phone, engine, expected } = await prepared();
      const before = writes(phone);
      await engine.requestSync();
      expect(writes(phone) - before).toBe(2);
      // After a complete run the restart has to leave everything as it is: a further sync must not
      // change either side.
      await restartConverges(phone, expected);
    });

    it("a run that meets another device's edits merges them and keeps the account it deleted", async () => {
      const { phone, engine, expected } = await prepared(true);
      await engine.requestSync();
      await restartConverges(phone, expected);
      const notices = (await phone.vault.syncSnapshot()).notices;
      // The issuer and name edits of "kept" touch different fields and merge without a notice, so
      // only the deletion that gave way is reported.
      expect(notices.map((n) => [n.kind, n.label])).toEqual([
        ['kept', 'Example（gone 1 edited elsewhere）'],
      ]);
    });

    it.each([
      [true, false],
      [false, false],
      [true, true],
      [false, true],
    ])(
      'dying while the batch is out (the service got it: %s; another device edited: %s)',
      async (delivered, conflict) => {
        const { phone, engine, expected } = await prepared(conflict);
        let onDisk: Buffer[] | undefined;
        // A delay whose gate is already resolved lets the request through, while the rule still
        // gives its onMatch hook the moment to copy the files.
        const forward = { kind: 'delay', gate: Promise.resolve() } as const;
        proxy.inject({
          path: '/api/accounts',
          times: 1,
          onMatch: () => {
            // What a restart would find, taken while the request is out.
            onDisk = phone.device.readCopyNow();
            // Nothing after this reaches the service.
            proxy.heal();
            // Set only after the heal, which clears the rules in place; a drop injected earlier
            // would be removed with them.
            proxy.inject({ fault: { kind: 'drop' } });
          },
          fault: delivered ? forward : { kind: 'drop' },
        });
        try {
          await engine.requestSync();
        } finally {
          // The drop rule must be gone before the restart, whose own requests use the same proxy.
          proxy.heal();
        }
        // Puts back the files as they were during the request, discarding what the run stored
        // afterwards. When the batch was delivered, the service has the changes but the device has
        // no confirmation, so the restart sends them again.
        await phone.device.writeCopy(onDisk!);
        await restartConverges(phone, expected);
      },
    );

    it.each([
      [1, false],
      [2, false],
      [1, true],
      [2, true],
      [3, true],
    ])('dying during storage write %i (another device edited: %s)', async (n, conflict) => {
      const { phone, engine, expected } = await prepared(conflict);
      // Counts renames from 1. For n = 2 the first write completes, while the second and later
      // ones fail because the test is "at least n". A third write is tried only with a conflict,
      // since a clean run makes two.
      let count = 0;
      // The rename of this write never happens, nor any after it: the old file stays.
      phone.device.fileSystem.failOn('rename', () => ++count >= n);
      await engine.requestSync();
      // Writes have to work again before the restart, which must store its confirmations and the
      // merged list.
      phone.device.fileSystem.heal();
      await restartConverges(phone, expected);
    });
  });
});
