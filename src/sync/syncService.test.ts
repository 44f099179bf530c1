/*
 * Runs the sync engine end to end: real vaults on test devices talk to a real service through a
 * proxy that can record, hold, alter or replace requests. A test usually queues changes in a
 * vault, calls requestSync, then compares three views: the device's accounts and snapshot, the
 * list the service holds, and the requests the proxy saw. Service and proxy are shared by the
 * whole run, so request counts are taken from a start index and faults set without a limit are
 * healed before the next test. Tests that need exact lists or revision numbers register a user of
 * their own, while those sharing a user only check for containment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthClient } from '../cloud/authClient';
import type { AuthSession } from '../cloud/authSession';
import { ApiError } from '../cloud/serviceErrors';
import {
  registerUser,
  syncTestDevice,
  TEST_PASSWORD,
  testAccount,
  uniqueEmail,
  type SyncTestDevice,
} from '../testing/cloudTestKit';
import { startFaultServer, type Fault, type FaultServer } from '../testing/faultServer';
import { startTestService, type TestService } from '../testing/testService';
import { storageOf } from '../testing/testVault';
import type { Account } from '../vault/account';
import { StorageKey } from '../vault/storageKeys';
import { SyncClient } from './syncClient';
import type { SyncState } from '../vault/syncState';

/**
 * Both are started once and shared by all tests here. Devices are pointed at the proxy; a client
 * built on service.url goes past it, so it meets no fault and leaves no entry in proxy.requests.
 */
let service: TestService;
let proxy: FaultServer;

beforeAll(async () => {
  service = await startTestService();
  // The proxy needs the service's address, so the service has to be up first. Teardown goes the
  // other way round.
  proxy = await startFaultServer(service.url);
}, 60_000);

afterAll(async () => {
  // When startup failed, either variable may still be unset. The optional calls keep teardown from
  // throwing a second error over the first one.
  await proxy?.close();
  await service?.stop();
});

/**
 * Sorted, so comparisons do not depend on list order. The map makes a new array first, which
 * leaves the caller's accounts in their own order.
 */
const names = (accounts: readonly Account[]) => accounts.map((a) => a.name).sort();

/**
 * Reads what the service really holds, independent of any device. It goes straight to the service,
 * so it can be called while a fault is set and does not disturb the request lists that tests
 * compare.
 */
function serverAccounts(session: AuthSession): Promise<Account[]> {
  return new SyncClient(service.url).listServerAccounts(session.accessToken);
}

/** A device signed in as the user, all of whose accounts have been synced. */
async function signedInDevice(session: AuthSession, limitMs?: number): Promise<SyncTestDevice> {
  // limitMs is passed on to the test device; the fault tests use a short one so that a held
  // request runs out quickly. Signing in does not by itself finish a sync here, so callers run
  // requestSync before they rely on the device being up to date.
  const phone = await syncTestDevice(proxy.url, limitMs);
  await phone.vault.signInSwitch(session.accessToken, session.email);
  return phone;
}

/**
 * Reads the raw queue from storage by owner, so it also works after a sign-out. It can hold more
 * than the snapshot's changes: a set-aside entry stays in pending but is left out of changes. An
 * owner with no stored state gives an empty object.
 */
async function pendingOf(phone: SyncTestDevice, owner: string): Promise<SyncState['pending']> {
  const map = await storageOf(phone.vault).read();
  const states = map[StorageKey.syncState] as Record<string, SyncState> | undefined;
  return states?.[owner]?.pending ?? {};
}

describe('account and first sync against the service', () => {
  it('registers with the mailed code, verifies, signs in and syncs up and down', async () => {
    const auth = new AuthClient(proxy.url);
    const email = uniqueEmail('reg');
    // Taken before registering, so that codeFor can be told where this registration's mail may
    // begin.
    const since = service.mails.length;
    const challenge = await auth.register(email, TEST_PASSWORD);
    expect(challenge).toMatchObject({ email, session: null, codeSent: true });

    // Signing in before verification is refused with a challenge.
    const refused = await auth.signIn(email, TEST_PASSWORD).catch((e: unknown) => e);
    // The catch turned a rejection into a plain value. Had the sign-in wrongly succeeded, the
    // value would be a session and this check would fail.
    expect(refused).toBeInstanceOf(ApiError);
    expect((refused as ApiError).verification?.email).toBe(email);

    const code = await service.codeFor(email, since);
    const verified = await auth.verifyEmail(email, TEST_PASSWORD, code);
    expect(verified.email).toBe(email);
    const session = await auth.signIn(email, TEST_PASSWORD);
    expect(await auth.currentUser(session.accessToken)).toBe(email);

    // Accounts made before the first sign-in go up with it.
    const phone = await syncTestDevice(proxy.url);
    // Queued while nobody is signed in. The later signInSwitch has to hand these accounts to the
    // user, or the first sync would have nothing to send.
    await phone.vault.upsert(testAccount('local one'));
    await phone.vault.upsert(testAccount('local two'));
    await phone.vault.signInSwitch(session.accessToken, session.email);
    await phone.engine.requestSync();
    expect(names(await serverAccounts(session))).toEqual(['local one', 'local two']);
    const after = await phone.vault.syncSnapshot();
    expect([after.changes.length, after.errorKind, after.lastSuccessAt instanceof Date]).toEqual([
      0,
      null,
      true,
    ]);

    // And down: a fresh device of the same user gets them.
    const second = await signedInDevice(await auth.signIn(email, TEST_PASSWORD));
    await second.engine.requestSync();
    expect(names(await second.vault.accounts())).toEqual(['local one', 'local two']);
  });
});

describe('two devices of one user', () => {
  it('converge on adds, edits and deletions', async () => {
    const auth = new AuthClient(proxy.url);
    const first = await registerUser(service, auth);
    const a = await signedInDevice(first);
    const b = await signedInDevice(await auth.signIn(first.email, TEST_PASSWORD));

    const x = testAccount('x');
    // The order of the two syncs matters in each round: the device with the change runs first to
    // upload it, then the other runs to download it. Reversed, the second device would still hold
    // the old list when it is compared.
    await a.vault.upsert(x);
    await a.engine.requestSync();
    await b.engine.requestSync();
    expect(await b.vault.accounts()).toEqual([x]);

    // Two fields change, so the comparison of whole accounts shows that the edit travels as a full
    // record and not just as a name.
    const renamed = { ...x, name: 'x renamed', digits: 8 };
    await b.vault.upsert(renamed);
    await b.engine.requestSync();
    await a.engine.requestSync();
    expect(await a.vault.accounts()).toEqual([renamed]);

    await a.vault.remove(x.id);
    await a.engine.requestSync();
    await b.engine.requestSync();
    expect(await b.vault.accounts()).toEqual([]);
    // A deletion received from the service must not be queued again as this device's own change.
    expect((await b.vault.syncSnapshot()).changes).toEqual([]);
  });

  it('add and delete the ids "." and ".." like any other, and they stay deleted', async () => {
    const auth = new AuthClient(proxy.url);
    const user = await registerUser(service, auth);
    const a = await signedInDevice(user);
    // As path segments of a URL, "." and ".." are resolved away, so an id placed there unguarded
    // would address a different resource. The third id, "...", has no such meaning and serves as
    // the control that must survive.
    const dots = ['.', '..', '...'].map((id) => testAccount(`dots ${id}`, { id }));
    for (const account of dots) await a.vault.upsert(account);
    await a.engine.requestSync();
    expect(names(await serverAccounts(user))).toEqual(names(dots));

    await a.vault.remove('.');
    await a.vault.remove('..');
    await a.engine.requestSync();
    const after = await a.vault.syncSnapshot();
    expect([after.changes, after.errorKind]).toEqual([[], null]);
    expect(names(await serverAccounts(user))).toEqual(['dots ...']);
    // A fresh device starts without any local state, so what it downloads shows that the two
    // deletions really held on the service.
    const b = await signedInDevice(await auth.signIn(user.email, TEST_PASSWORD));
    await b.engine.requestSync();
    expect((await b.vault.accounts()).map((account) => account.id)).toEqual(['...']);
  });

  it('an algorithm stored as "sha-256" goes up confirmed and comes down as SHA256', async () => {
    const auth = new AuthClient(proxy.url);
    const user = await registerUser(service, auth);
    const a = await signedInDevice(user);
    const older = testAccount('older', { algorithm: 'sha-256' });
    await a.vault.upsert(older);
    await a.engine.requestSync();
    const after = await a.vault.syncSnapshot();
    // An empty queue means the upload was confirmed. If "sha-256" and "SHA256" counted as a
    // mismatch between what was sent and what came back, the entry would stay queued with an
    // error.
    expect([after.changes, after.errorKind]).toEqual([[], null]);
    const b = await signedInDevice(await auth.signIn(user.email, TEST_PASSWORD));
    await b.engine.requestSync();
    expect(await b.vault.accounts()).toEqual([{ ...older, algorithm: 'SHA256' }]);
  });

  it('an edit during its upload is not overwritten by the same pass and goes up next pass', async () => {
    const session = await registerUser(service);
    const phone = await signedInDevice(session);
    const y = testAccount('y before');
    await phone.vault.upsert(y);

    // The path matches by its beginning: the request caught here is the one to
    // /api/accounts/batch.
    const held = proxy.holdNext('POST', '/api/accounts');
    const start = proxy.requests.length;
    const run = phone.engine.requestSync();
    // Only after the upload has arrived is its content fixed. Editing earlier could let the new
    // name go out in the first request, and the race would not be tested. The edit must also be
    // stored before the release, so that the confirmation finds a newer entry in the queue.
    await held.arrived;
    await phone.vault.upsert({ ...y, name: 'y edited' });
    held.release();
    await run;

    // The confirmation and the first download both carry "y before". Neither may replace the newer
    // local edit, which stays queued and is sent by the second upload.
    expect(names(await phone.vault.accounts())).toEqual(['y edited']);
    expect(names(await serverAccounts(session))).toEqual(['y edited']);
    // Slicing from start leaves out the requests of earlier tests and of the sign-in.
    const sent = proxy.requests.slice(start).map((r) => `${r.method} ${r.path}`);
    // The second download asks only for what changed after the first.
    expect(sent).toEqual([
      'POST /api/accounts/batch',
      'GET /api/accounts?since=0',
      'POST /api/accounts/batch',
      'GET /api/accounts?since=1',
    ]);
    expect((await phone.vault.syncSnapshot()).changes).toEqual([]);
  });
});

const nonUtf8 = new Uint8Array([
  0x5b, 0x7b, 0x22, 0x69, 0x64, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d, 0x5d,
]);

/**
 * Each row gives a label, the method to disturb, the fault, and the error kind the snapshot must
 * show afterwards. POST rows hit the upload; GET rows hit the download that comes after it, when
 * the upload has already gone through.
 */
const faults: [string, string, Fault, string][] = [
  ['a time-out', 'POST', { kind: 'hold' }, 'timeout'],
  ['a dropped connection', 'POST', { kind: 'drop' }, 'network'],
  ['401', 'POST', { kind: 'reply', status: 401, body: '{"detail":"登录已失效"}' }, 'auth'],
  ['403', 'GET', { kind: 'reply', status: 403, body: '{"detail":"forbidden"}' }, 'auth'],
  ['404 on the list', 'GET', { kind: 'reply', status: 404, body: '{"detail":"x"}' }, 'server'],
  ['409', 'POST', { kind: 'reply', status: 409, body: '{"detail":"full"}' }, 'conflict'],
  ['500', 'POST', { kind: 'reply', status: 500, body: '' }, 'server'],
  [
    'an HTML error page',
    'POST',
    {
      kind: 'reply',
      status: 502,
      headers: { 'content-type': 'text/html' },
      body: '<html>Bad Gateway</html>',
    },
    'server',
  ],
  [
    'an HTML page with status 200',
    'GET',
    {
      kind: 'reply',
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: '<html>login</html>',
    },
    'response',
  ],
  [
    'a body that is not UTF-8',
    'GET',
    { kind: 'reply', status: 200, headers: { 'content-type': 'application/json' }, body: nonUtf8 },
    'response',
  ],
  [
    'an object where the list belongs',
    'GET',
    {
      kind: 'reply',
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"accounts":[]}',
    },
    'response',
  ],
  [
    'a confirmation with a different secret',
    'POST',
    {
      kind: 'rewrite',
      // Everything in the answer stays as the service wrote it except the secret. The engine must
      // compare the confirmed account with the one it sent: accepting this answer would drop a
      // queue entry whose key was not confirmed.
      transform: (json) => {
        const { results } = json as { results: Array<{ account: object }> };
        return {
          results: results.map((r) => ({
            ...r,
            account: { ...r.account, secret: 'GEZDGNBVGY3TQOJQ' },
          })),
        };
      },
    },
    'response',
  ],
];

describe('faults', () => {
  let session: AuthSession;
  // One user serves all the rows, so its list grows from row to row. That is why the service's
  // list is later checked with toContain and not for equality.
  beforeAll(async () => {
    session = await registerUser(service);
  });

  it.each(faults)(
    '%s on %s: kind stored, nothing lost, the next run finishes',
    async (label, method, fault, kind) => {
      // 400 ms is the time limit for this device's requests, which lets the held row end in a
      // time-out without slowing the suite.
      const phone = await signedInDevice(session, 400);
      // A successful run before the fault brings down the accounts of earlier rows and sets
      // lastSuccessAt, so the state compared afterwards is a settled one.
      await phone.engine.requestSync();
      // Each its own content: the same account again would be kept once with the earlier one.
      const local = testAccount(`queued ${label} ${method}`);
      await phone.vault.upsert(local);
      const before = await phone.vault.accounts();
      // Queue, accounts and last success are recorded after the local change and before the fault,
      // because each must come out of the failed run as it was, the queue at least for a failed
      // upload.
      const queued = await pendingOf(phone, session.email);
      const lastSuccess = (await phone.vault.syncSnapshot()).lastSuccessAt;

      proxy.inject({ method, path: '/api/accounts', fault });
      try {
        await phone.engine.requestSync();
      } finally {
        // The fault has no limit on its uses and the proxy is shared, so it is removed even when
        // the run throws. Otherwise the recovery run below and later tests would meet it too.
        proxy.heal();
      }
      const failed = await phone.vault.syncSnapshot();
      expect(failed.errorKind).toBe(kind);
      expect(failed.lastSuccessAt).toEqual(lastSuccess);
      // The failure was written to storage, so the engine has nothing left to report itself.
      // lastRunError is used when that write fails as well.
      expect(phone.engine.lastRunError).toBeNull();
      expect(await phone.vault.accounts()).toEqual(before);
      // An upload that failed keeps its entry; only a confirmed one may leave the queue.
      if (method === 'POST') expect(await pendingOf(phone, session.email)).toEqual(queued);

      await phone.engine.requestSync();
      const healed = await phone.vault.syncSnapshot();
      expect([healed.errorKind, healed.changes.length]).toEqual([null, 0]);
      // The queued account must reach the service without being entered again: the run after the
      // fault works from the kept queue alone.
      expect((await serverAccounts(session)).map((a) => a.id)).toContain(local.id);
      expect(await phone.vault.accounts()).toEqual(expect.arrayContaining(before));
    },
  );

  it('a storage failure is stored as "storage"; when even that cannot be stored the engine keeps it', async () => {
    const phone = await signedInDevice(session);
    await phone.engine.requestSync();
    await phone.vault.upsert(testAccount('storage case'));
    let renames = 0;
    // Only the first rename fails. The run's own write hits it, and the following write, which
    // records the error kind, is the second rename and succeeds.
    phone.device.fileSystem.failOn('rename', () => ++renames === 1);
    await phone.engine.requestSync();
    expect((await phone.vault.syncSnapshot()).errorKind).toBe('storage');

    // Stored already, the same kind needs no write: a run that clears it comes first.
    phone.device.fileSystem.heal();
    await phone.engine.requestSync();
    expect((await phone.vault.syncSnapshot()).errorKind).toBe(null);
    await phone.vault.upsert(testAccount('second storage case'));
    // Without a condition every rename fails, including the one that would record the error. The
    // engine then holds the kind in memory.
    phone.device.fileSystem.failOn('rename');
    await phone.engine.requestSync();
    expect(phone.engine.lastRunError).toBe('storage');
    phone.device.fileSystem.heal();

    await phone.engine.requestSync();
    const healed = await phone.vault.syncSnapshot();
    // A good run has to clear both places, the stored kind and the one held by the engine, and
    // still send the account left in the queue.
    expect([healed.errorKind, healed.changes.length, phone.engine.lastRunError]).toEqual([
      null,
      0,
      null,
    ]);
  });
});

describe('a session change while a request is held open', () => {
  // Two of these leave the user or the setting as they were: signing in again as the same user and
  // switching on what is on. They must still end the running pass, so the engine cannot decide by
  // comparing the email or the setting alone.
  const changes: [string, (phone: SyncTestDevice, s: AuthSession) => Promise<void>][] = [
    ['sign-out', (p) => p.vault.signOutSwitch()],
    ['sign-in of the same user', (p, s) => p.vault.signInSwitch(s.accessToken, s.email)],
    ['switching sync off', (p) => p.vault.setSyncEnabled(false)],
    ['switching sync on again', (p) => p.vault.setSyncEnabled(true)],
  ];

  it.each(changes)('%s stops the run at its next check and drops its writes', async (_, change) => {
    const session = await registerUser(service);
    const phone = await signedInDevice(session);
    const one = testAccount('one');
    const two = testAccount('two');
    await phone.vault.upsert(one);
    await phone.vault.upsert(two);
    const queued = await pendingOf(phone, session.email);

    // The change has to fall between the arrival of the upload and its answer. Awaiting arrived,
    // then the change, then releasing fixes that order; the run is awaited last, so its remaining
    // steps are over before anything is checked.
    const held = proxy.holdNext('POST', '/api/accounts');
    const start = proxy.requests.length;
    const run = phone.engine.requestSync();
    await held.arrived;
    await change(phone, session);
    held.release();
    await run;

    // The held upload reached the service, but nothing after it was sent and nothing stored.
    expect(proxy.requests.slice(start).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/accounts/batch',
    ]);
    // The service may have stored both accounts, yet the queue still lists them. A confirmation
    // that arrives for an ended session is not applied.
    expect(await pendingOf(phone, session.email)).toEqual(queued);
    const map = await storageOf(phone.vault).read();
    const state = (map[StorageKey.syncState] as Record<string, SyncState>)[session.email]!;
    // No download was taken in, so knownIds is still empty. Stopping is neither a failure nor a
    // success, so neither field is set.
    expect([state.knownIds, state.error, state.lastSuccess]).toEqual([[], undefined, undefined]);
    expect(names(await phone.vault.accounts())).toEqual(['one', 'two']);
  });
});

describe('changes only, in batches', () => {
  // Counts renames in the device's file system, where a completed store write ends in one. Compare
  // it with an earlier count, since sign-in and setup write too.
  const writes = (phone: SyncTestDevice) =>
    phone.device.fileSystem.calls.filter((c) => c.operation === 'rename').length;
  const sentSince = (start: number) =>
    proxy.requests.slice(start).map((r) => `${r.method} ${r.path}`);

  it('a pass with nothing new asks for the changes since its cursor and stores only its time', async () => {
    const session = await registerUser(service);
    const phone = await signedInDevice(session);
    await phone.vault.upsert(testAccount('steady'));
    await phone.engine.requestSync();
    const synced = await phone.vault.syncSnapshot();
    const before = writes(phone);
    const start = proxy.requests.length;
    // Dates have millisecond resolution. Without the pause both runs could end in the same
    // millisecond and the strict comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await phone.engine.requestSync();
    expect(sentSince(start)).toEqual(['GET /api/accounts?since=1']);
    // Exactly one write is allowed: none would lose the new time at a restart, and more would mean
    // that unchanged data was stored again.
    expect(writes(phone)).toBe(before + 1);
    // The status learns that the check succeeded just now, and still shows it after a restart.
    const after = await phone.vault.syncSnapshot();
    expect(after.lastSuccessAt!.getTime()).toBeGreaterThan(synced.lastSuccessAt!.getTime());
    expect((await phone.device.open().syncSnapshot()).lastSuccessAt).toEqual(after.lastSuccessAt);
  });

  it('a cursor the service no longer answers from (410) falls back to the whole list', async () => {
    const session = await registerUser(service);
    // Both devices use the same session; each keeps its own vault and cursor.
    const [a, b] = [await signedInDevice(session), await signedInDevice(session)];
    const [x, y] = [testAccount('x'), testAccount('y')];
    await a.vault.upsert(x);
    await a.vault.upsert(y);
    await a.engine.requestSync();
    await b.engine.requestSync();
    await a.vault.remove(x.id);
    await a.engine.requestSync();

    // times is 1, so just the request with the old cursor gets the 410. The fallback request that
    // follows is answered by the service.
    proxy.inject({
      method: 'GET',
      path: '/api/accounts',
      times: 1,
      fault: { kind: 'reply', status: 410, body: '{"detail":"expired"}' },
    });
    const start = proxy.requests.length;
    await b.engine.requestSync();
    // The revision moved once for the batch holding x and y, giving 1, and once for the deletion,
    // giving 2. Device b asks from 1, is refused, and asks from 0 for everything.
    expect(sentSince(start)).toEqual(['GET /api/accounts?since=1', 'GET /api/accounts?since=0']);
    // The whole list carries no word of the deletion; x is simply absent from it. Since b knew x
    // from the service and has no pending change for it, absence has to count as deleted.
    expect(await b.vault.accounts()).toEqual([y]);
    const snapshot = await b.vault.syncSnapshot();
    expect([snapshot.errorKind, snapshot.changes]).toEqual([null, []]);
    // From the whole list's revision on, changes only again.
    const next = proxy.requests.length;
    await b.engine.requestSync();
    expect(sentSince(next)).toEqual(['GET /api/accounts?since=2']);
  });

  it('sends a large queue in batches of 200 and confirms each entry', async () => {
    const session = await registerUser(service);
    const phone = await signedInDevice(session);
    const many = Array.from({ length: 450 }, (_, i) => testAccount(`many ${i}`));
    await phone.vault.addAccountsSkippingDuplicates(many);
    // The removal does not shorten the queue: the entry becomes a deletion instead of an addition.
    // So 450 changes still go out as 200, 200 and 50, while the service ends up with 449 accounts.
    await phone.vault.remove(many[0]!.id);
    const start = proxy.requests.length;
    await phone.engine.requestSync();
    const batches = proxy.requests
      .slice(start)
      .filter((r) => r.method === 'POST')
      .map((r) => (JSON.parse(r.body.toString()) as { changes: unknown[] }).changes.length);
    // Sizes come from the request bodies, so this checks how the queue was split, not only that
    // everything arrived.
    expect(batches).toEqual([200, 200, 50]);
    expect((await serverAccounts(session)).length).toBe(449);
    const snapshot = await phone.vault.syncSnapshot();
    expect([snapshot.errorKind, snapshot.changes]).toEqual([null, []]);
  });

  it('an entry the service refuses is set aside while the rest of its batch is stored', async () => {
    const session = await registerUser(service);
    const phone = await signedInDevice(session);
    const good = [testAccount('good 1'), testAccount('good 2')];
    // A name of 2000 characters is refused for this entry alone, while the request as a whole
    // succeeds. It stands between two good entries to show that those before and after it are both
    // stored.
    const refused = testAccount('too long', { name: 'x'.repeat(2000) });
    await phone.vault.upsert(good[0]!);
    await phone.vault.upsert(refused);
    await phone.vault.upsert(good[1]!);
    const start = proxy.requests.length;
    await phone.engine.requestSync();
    expect(names(await serverAccounts(session))).toEqual(['good 1', 'good 2']);
    const snapshot = await phone.vault.syncSnapshot();
    // A refused entry is not an error of the run. It leaves changes and shows up in setAside, so
    // the status does not stay stuck on one account.
    expect([snapshot.errorKind, snapshot.changes]).toEqual([null, []]);
    expect(snapshot.setAside.map((c) => c.id)).toEqual([refused.id]);
    // Its result in the batch was enough: it was not sent again on its own.
    expect(proxy.requests.slice(start).filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('an older service: one request per change, and the whole list each time', async () => {
    const session = await registerUser(service);
    const phone = await signedInDevice(session);
    await phone.vault.upsert(testAccount('old 1'));
    await phone.vault.upsert(testAccount('old 2'));
    // The longer path leaves single uploads to /api/accounts alone, so the engine can fall back to
    // them after the 404.
    proxy.inject({
      method: 'POST',
      path: '/api/accounts/batch',
      fault: { kind: 'reply', status: 404, body: '{"detail":"请求的接口不存在"}' },
    });
    // Turns the answer into the bare list, dropping the revision beside it. With no revision to
    // keep as a cursor, each later download has to start from 0 again.
    proxy.inject({
      method: 'GET',
      path: '/api/accounts',
      fault: { kind: 'rewrite', transform: (json) => (json as { accounts: unknown }).accounts },
    });
    try {
      const start = proxy.requests.length;
      await phone.engine.requestSync();
      await phone.vault.remove((await phone.vault.accounts())[0]!.id);
      await phone.engine.requestSync();
      // The batch path is tried once. The deletion in the second run goes out directly as a
      // DELETE, so the fallback outlasts the run that found it.
      expect(sentSince(start)).toEqual([
        'POST /api/accounts/batch',
        'POST /api/accounts',
        'POST /api/accounts',
        'GET /api/accounts?since=0',
        'DELETE ' +
          proxy.requests.find((r) => r.method === 'DELETE' && proxy.requests.indexOf(r) >= start)!
            .path,
        'GET /api/accounts?since=0',
      ]);
    } finally {
      proxy.heal();
    }
    expect(names(await serverAccounts(session))).toEqual(['old 2']);
    expect((await phone.vault.syncSnapshot()).changes).toEqual([]);
  });
});

describe('changes the service refuses', () => {
  let session: AuthSession;
  // Shared by the whole group, so lists from the service also hold accounts left by other tests
  // and are checked by containment.
  beforeAll(async () => {
    session = await registerUser(service);
  });

  const posts = (since: number) =>
    proxy.requests.slice(since).filter((r) => r.method === 'POST').length;

  // Where the fault is null the service itself refuses the account because of its patch. The last
  // row has an ordinary account and lets the proxy give the answer.
  it.each<[string, Partial<Account>, Fault | null]>([
    ['400: an id over 256 characters', { id: 'i'.repeat(300) }, null],
    ['413: a body over the service limit', { name: 'n'.repeat(70_000) }, null],
    ['422: refused as unprocessable', {}, { kind: 'reply', status: 422, body: '{}' }],
  ])('%s is set aside, the rest goes up, and an edit sends it again', async (row, patch, fault) => {
    const phone = await signedInDevice(session);
    await phone.engine.requestSync();
    // The refused one is first: a fault answers the first POST only.
    const bad = testAccount('refused', patch);
    // The row label keeps these names different between rows. Accounts with equal content would be
    // merged with those the shared user already has, and the ids would not match.
    const [before, after] = [testAccount(`second ${row}`), testAccount(`third ${row}`)];
    for (const account of [bad, before, after]) await phone.vault.upsert(account);

    const markerLength = bad.name.length;
    // The batch of all three, then the refused one sent alone.
    if (fault) proxy.inject({ method: 'POST', path: '/api/accounts', fault, times: 2 });
    await phone.engine.requestSync();
    proxy.heal();

    const ids = async () => (await serverAccounts(session)).map((a) => a.id);
    const onServer = await ids();
    expect(onServer).toEqual(expect.arrayContaining([before.id, after.id]));
    expect(onServer).not.toContain(bad.id);
    const snapshot = await phone.vault.syncSnapshot();
    expect(snapshot.errorKind).toBeNull();
    expect(snapshot.changes).toEqual([]);
    expect(snapshot.setAside.map((c) => c.id)).toEqual([bad.id]);
    // The set-aside entry still carries the full account, for example all 70000 characters of the
    // long name, so nothing the user typed is lost.
    expect(snapshot.setAside[0]!.account?.name.length).toBe(markerLength);
    expect(snapshot.lastSuccessAt).toBeInstanceOf(Date);

    // Not retried by later runs, and still set aside after a restart.
    const since = proxy.requests.length;
    await phone.engine.requestSync();
    // Without this a refused account would be uploaded again on every run and refused each time.
    expect(posts(since)).toBe(0);
    const restarted = await phone.device.open().syncSnapshot();
    expect(restarted.setAside.map((c) => c.id)).toEqual([bad.id]);

    // An edit that the service takes goes up, and the account is no longer set aside.
    const fixed = { ...bad, id: bad.id.slice(0, 36), name: `fixed ${row}` };
    // For the first row the cut turns an id of 300 characters into one of 36, which is a different
    // account. The refused one must therefore be removed, or it would stay set aside beside the
    // corrected one.
    await phone.vault.remove(bad.id);
    await phone.vault.upsert(fixed);
    await phone.engine.requestSync();
    expect(await ids()).toContain(fixed.id);
    const done = await phone.vault.syncSnapshot();
    expect([done.changes, done.setAside, done.errorKind]).toEqual([[], [], null]);
  });

  it('an edit of a set-aside account is sent again, unchanged in the queue', async () => {
    const phone = await signedInDevice(session);
    const account = testAccount('refused once');
    await phone.vault.upsert(account);
    // With no times given, the batch and the single upload after it are both refused until heal is
    // called.
    proxy.inject({ method: 'POST', path: '/api/accounts', fault: { kind: 'reply', status: 400 } });
    await phone.engine.requestSync();
    proxy.heal();
    expect((await phone.vault.syncSnapshot()).setAside).toHaveLength(1);
    // Stored beside the queue: the account's id and the revision that was refused.
    const stateOf = async () =>
      ((await storageOf(phone.vault).read())[StorageKey.syncState] as Record<string, SyncState>)[
        session.email
      ]!;
    const refused = await stateOf();
    // The entry stays in pending and setAside only notes which revision was refused. An edit gives
    // the entry a new revision that no longer matches the note, so it counts as an ordinary change
    // again.
    expect(refused.setAside).toEqual({ [account.id]: refused.pending[account.id]!.revision });

    await phone.vault.upsert({ ...account, name: 'refused once, edited' });
    expect((await phone.vault.syncSnapshot()).setAside).toEqual([]);
    expect((await stateOf()).setAside).toBeUndefined();
    await phone.engine.requestSync();
    expect(names(await serverAccounts(session))).toContain('refused once, edited');
  });

  it("a set-aside account takes another device's later edit, and keeps its key when deleted there", async () => {
    const [a, b] = [await signedInDevice(session), await signedInDevice(session)];
    const [x, y] = [testAccount('x'), testAccount('y')];
    for (const account of [x, y]) await a.vault.upsert(account);
    await a.engine.requestSync();
    await b.engine.requestSync();
    // Both edits are refused, so device a shows the long names while the service still holds the
    // original x and y. That leaves a local change on a to meet the later changes made on b.
    for (const account of [x, y]) await a.vault.upsert({ ...account, name: 'n'.repeat(2000) });
    await a.engine.requestSync();
    expect((await a.vault.syncSnapshot()).setAside).toHaveLength(2);

    await b.vault.rename(x.id, 'B', 'x by B');
    await b.vault.remove(y.id);
    // Device b must upload before a syncs, otherwise a would find nothing new and keep both
    // refused edits.
    await b.engine.requestSync();
    await a.engine.requestSync();
    const byId = new Map((await a.vault.accounts()).map((account) => [account.id, account]));
    expect(byId.get(x.id)).toEqual({ ...x, issuer: 'B', name: 'x by B' });
    // Deleted elsewhere, the refused change keeps the account and its key on this device.
    expect(byId.get(y.id)?.secret).toBe(y.secret);
    const snapshot = await a.vault.syncSnapshot();
    expect(snapshot.setAside.map((c) => c.id)).toEqual([y.id]);
    // Only x had its local edit replaced by another device's, and the user is told so. For y the
    // local version stayed, so it remains set aside without a notice.
    expect(snapshot.notices.map((n) => [n.id, n.kind])).toEqual([[x.id, 'replaced']]);
    // From then on it follows the other device's edits as any account does.
    await b.vault.rename(x.id, 'B', 'x again');
    await b.engine.requestSync();
    await a.engine.requestSync();
    expect((await a.vault.accounts()).find((account) => account.id === x.id)?.name).toBe('x again');
  });

  it('a refused deletion leaves the queue: the service holds no such account', async () => {
    const phone = await signedInDevice(session);
    const kept = testAccount('kept');
    await phone.vault.upsert(kept);
    await phone.engine.requestSync();
    await phone.vault.remove(kept.id);
    proxy.inject({
      method: 'DELETE',
      path: '/api/accounts',
      fault: { kind: 'reply', status: 400 },
    });
    await phone.engine.requestSync();
    proxy.heal();

    const snapshot = await phone.vault.syncSnapshot();
    expect([snapshot.errorKind, snapshot.changes, snapshot.setAside]).toEqual([null, [], []]);
  });
});

describe('the same account under two ids', () => {
  // Sorted ids compare two lists as sets while still showing a duplicate, which would appear
  // twice.
  const ids = (accounts: readonly Account[]) => accounts.map((a) => a.id).sort();
  // Issuer, name and secret all vary with the index, so no two of the eight can be taken for the
  // same account. A test that ends with fewer has lost one.
  const eight = () =>
    Array.from({ length: 8 }, (_, i) =>
      testAccount(`acct ${i}`, {
        issuer: `Issuer ${i}`,
        secret: `JBSWY3DPEHPK3P${'AB'[i % 2]}${i}`,
      }),
    );

  // The first variant gives every copy a new id and changes the letter case of one name, so
  // matching has to go by content and ignore that case. The second keeps the ids, where a plain
  // match by id would do.
  it.each([
    [
      'new ids, the case of a name changed',
      (a: Account, i: number) => ({
        ...a,
        id: `copy-${i}-${a.id}`,
        name: i === 0 ? a.name.toUpperCase() : a.name,
      }),
    ],
    ['the same ids', (a: Account) => ({ ...a })],
  ])(
    'an export imported on a new phone before sign-in (%s): 8 accounts on the service and both phones',
    async (_, copy) => {
      const auth = new AuthClient(proxy.url);
      const user = await registerUser(service, auth);
      const a = await signedInDevice(user);
      const originals = eight();
      await a.vault.addAccountsSkippingDuplicates(originals);
      await a.engine.requestSync();

      // Not signed in yet: the import must already be in the vault when the user signs in, so the
      // first sync has to match it against the service's list.
      const b = await syncTestDevice(proxy.url);
      await b.vault.addAccountsSkippingDuplicates(originals.map(copy));
      // Taken before the sign-in, which also goes through the proxy. That is why the login is the
      // one request other than a GET that is expected below.
      const start = proxy.requests.length;
      const second = await auth.signIn(user.email, TEST_PASSWORD);
      await b.vault.signInSwitch(second.accessToken, second.email);
      await b.engine.requestSync();
      // Nothing the service held was sent.
      const sent = proxy.requests.slice(start).filter((r) => r.method !== 'GET');
      expect(sent.map((r) => r.path)).toEqual(['/api/auth/login']);
      await a.engine.requestSync();

      // The originals' ids are the ones to survive. In the variant with new ids, the second phone
      // has to give up its own ids for those of the service.
      const kept = ids(originals);
      expect(ids(await serverAccounts(user))).toEqual(kept);
      expect(ids(await a.vault.accounts())).toEqual(kept);
      expect(ids(await b.vault.accounts())).toEqual(kept);
      for (const phone of [a, b]) {
        const snapshot = await phone.vault.syncSnapshot();
        expect([snapshot.changes, snapshot.errorKind, snapshot.notices]).toEqual([[], null, []]);
      }
    },
  );

  it('a service list doubled by an older app: two phones syncing at once keep the same one of each', async () => {
    const auth = new AuthClient(proxy.url);
    const user = await registerUser(service, auth);
    const a = await signedInDevice(user);
    const originals = eight();
    await a.vault.addAccountsSkippingDuplicates(originals);
    await a.engine.requestSync();
    const b = await signedInDevice(await auth.signIn(user.email, TEST_PASSWORD));
    await b.engine.requestSync();
    // An app without this merge uploads its import's copies beside them.
    const client = new SyncClient(service.url);
    for (const account of originals) {
      await client.saveServerAccount(user.accessToken, { ...account, id: `doubled-${account.id}` });
    }
    expect(await serverAccounts(user)).toHaveLength(16);

    // Both phones find the same doubles at once and must choose the same survivor without talking
    // to each other. If each kept a different copy, their deletions together could remove both.
    // The second round lets each phone take in what the other changed in the first.
    await Promise.all([a.engine.requestSync(), b.engine.requestSync()]);
    await Promise.all([a.engine.requestSync(), b.engine.requestSync()]);

    const kept = ids(originals);
    expect(ids(await serverAccounts(user))).toEqual(kept);
    expect(ids(await a.vault.accounts())).toEqual(kept);
    expect(ids(await b.vault.accounts())).toEqual(kept);
    // Every key is still there, in the order of the list on each phone.
    expect((await b.vault.accounts()).map((x) => x.secret)).toEqual(originals.map((x) => x.secret));
    for (const phone of [a, b]) {
      const snapshot = await phone.vault.syncSnapshot();
      expect([snapshot.changes, snapshot.errorKind]).toEqual([[], null]);
    }
  });

  it('two copies only on this phone stay: it keeps one of each content the service holds', async () => {
    const user = await registerUser(service);
    const phone = await signedInDevice(user);
    const one = testAccount('twice');
    await phone.vault.upsert(one);
    // Same content under another id, added with upsert, which keeps both. Only the sync, once it
    // sees both in the service's list, reduces them to one.
    await phone.vault.upsert({ ...one, id: 'second-copy' });
    await phone.engine.requestSync();
    // Sent together, both reached the service before the list was read: the older is kept.
    expect(ids(await serverAccounts(user))).toEqual(ids(await phone.vault.accounts()));
    expect(await phone.vault.accounts()).toHaveLength(1);
  });
});
