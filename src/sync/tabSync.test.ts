/*
 * Checks that tabs of one browser profile sync without duplicate uploads, cursors going back or
 * deleted accounts reappearing. A separate phone changes the same user's list, and requests pass
 * through a proxy that records them and can hold a request or its answer, which fixes the order in
 * which overlapping runs meet. `watch` collects what each tab read from storage after a change,
 * and the tests judge that history as well as the final lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../cloud/authSession';
import {
  registerUser,
  syncTestDevice,
  syncTestTabs,
  testAccount,
  type SyncTestDevice,
} from '../testing/cloudTestKit';
import { startFaultServer, type FaultServer, type RecordedRequest } from '../testing/faultServer';
import { startTestService, type TestService } from '../testing/testService';
import { storageOf, storedAccountList } from '../testing/testVault';
import type { Account } from '../vault/account';
import type { StorageMap } from '../vault/storageFile';
import { StorageKey } from '../vault/storageKeys';
import type { SyncState } from '../vault/syncState';

let service: TestService;
let proxy: FaultServer;

beforeAll(async () => {
  service = await startTestService();
  proxy = await startFaultServer(service.url);
}, 60_000);

afterAll(async () => {
  // Either may be unset when `beforeAll` failed half way; the optional calls let the one that did
  // start still be closed.
  await proxy?.close();
  await service?.stop();
});

async function signedIn(phone: SyncTestDevice, session: AuthSession): Promise<SyncTestDevice> {
  await phone.vault.signInSwitch(session.accessToken, session.email);
  return phone;
}

function stateOf(map: StorageMap, owner: string): SyncState | undefined {
  return (map[StorageKey.syncState] as Record<string, SyncState> | undefined)?.[owner];
}

/** What each tab's copy of the file held after every change it took up: cursor and account ids. */
function watch(tabs: readonly SyncTestDevice[], owner: string) {
  const seen = tabs.map(() => [] as Array<{ cursor: number | undefined; ids: string[] }>);
  tabs.forEach((tab, i) => {
    const storage = storageOf(tab.vault);
    storage.addListener(() => {
      void storage.read().then((map) => {
        const list = storedAccountList(map);
        seen[i]!.push({
          cursor: stateOf(map, owner)?.cursor as number,
          ids: list.map((a) => a.id),
        });
      });
    });
  });
  return {
    /** Every tab's cursors, in the order it saw them. */
    cursors: () => seen.map((views) => views.map((v) => v.cursor).filter((c) => c !== undefined)),
    /** Whether `id` came back in a tab after it had been seen gone there. */
    cameBack: (id: string) =>
      seen.some((views) => {
        // With views [gone, kept], [kept], [gone, kept], `goneAt` is 1 and the third view makes
        // this true. An id present in every view gives -1 and false. An id that has not arrived
        // yet counts as gone too, so its first arrival after such a view is reported as a return.
        const goneAt = views.findIndex((v) => !v.ids.includes(id));
        return goneAt >= 0 && views.slice(goneAt).some((v) => v.ids.includes(id));
      }),
  };
}

/**
 * Equal neighbours pass, as a change that leaves the cursor alone is recorded too: 3, 3, 5 holds,
 * 3, 5, 4 does not.
 */
const ascending = (values: number[]) => values.every((v, i) => i === 0 || values[i - 1]! <= v);

/** The ids of the accounts saved by `requests`, one entry per save sent. */
function savedIds(requests: readonly RecordedRequest[]): string[] {
  // Duplicates stay in the list, so an account uploaded twice appears twice and fails a comparison
  // with the expected ids.
  const ids: string[] = [];
  for (const { method, path, body } of requests) {
    if (method !== 'POST' || !path.startsWith('/api/accounts')) continue;
    const sent = JSON.parse(body.toString('utf8')) as
      { changes: Array<{ save?: Account }> } | Account;
    // A batch may mix saves with other changes; those without `save` add nothing.
    if ('changes' in sent) ids.push(...sent.changes.flatMap((c) => (c.save ? [c.save.id] : [])));
    else ids.push(sent.id);
  }
  return ids.sort();
}

describe('tabs of one profile syncing', () => {
  it('send each queued change once, take the cursor only forward and keep deletions', async () => {
    const user = await registerUser(service);
    const phone = await signedIn(await syncTestDevice(proxy.url), user);
    const gone = testAccount('gone');
    await phone.vault.upsert(gone);
    await phone.vault.upsert(testAccount('kept'));
    await phone.engine.requestSync();
    const { hub, tabs } = await syncTestTabs(proxy.url);
    const [a, b] = tabs as [SyncTestDevice, SyncTestDevice];
    await signedIn(a, user);
    await a.engine.requestSync();
    const seen = watch(tabs, user.email);
    await phone.vault.remove(gone.id);
    await phone.engine.requestSync();

    const [fromA, fromB, late] = ['from a', 'from b', 'b while a syncs'].map((n) => testAccount(n));
    await a.vault.upsert(fromA!);
    await b.vault.upsert(fromB!);
    // Marks what the proxy has recorded so far, so the setup's requests stay out of `sent`.
    const start = proxy.requests.length;
    const firstUpload = proxy.holdNext('POST', '/api/accounts/batch');
    const runs = [a.engine.requestSync(), b.engine.requestSync()];
    // Once the upload has arrived, a run is certainly under way, so the next account is queued in
    // the middle of it and not before.
    await firstUpload.arrived;
    // Queued while the other tab's run is under way: it still goes up, once.
    await b.vault.upsert(late!);
    runs.push(b.engine.requestSync(), a.engine.requestSync());
    firstUpload.release();
    await Promise.all(runs);
    // Taken before the phone syncs again below, as its requests pass the same proxy.
    const sent = proxy.requests.slice(start);
    await hub.delivered();
    await Promise.all(tabs.map((tab) => tab.vault.catchUp()));

    expect(savedIds(sent)).toEqual([fromA!.id, fromB!.id, late!.id].sort());
    // Two uploads and their downloads; the run that found all of it done sent nothing.
    expect(sent.map((r) => r.method)).toEqual(['POST', 'GET', 'POST', 'GET']);
    const names = (accounts: readonly Account[]) => accounts.map((x) => x.name).sort();
    await phone.engine.requestSync();
    const everywhere = ['b while a syncs', 'from a', 'from b', 'kept'];
    expect(names(await phone.vault.accounts())).toEqual(everywhere);
    for (const tab of tabs) {
      expect(names(await tab.vault.accounts())).toEqual(everywhere);
      expect((await tab.vault.syncSnapshot()).changes).toEqual([]);
    }
    expect(seen.cursors().every(ascending)).toBe(true);
    expect(seen.cameBack(gone.id)).toBe(false);
  });

  it('without a lock between them, drop an answer overtaken by one another tab applied', async () => {
    const user = await registerUser(service);
    const phone = await signedIn(await syncTestDevice(proxy.url), user);
    await phone.vault.upsert(testAccount('kept'));
    await phone.engine.requestSync();
    const { hub, tabs } = await syncTestTabs(proxy.url, { sharedLock: false });
    const [a, b] = tabs as [SyncTestDevice, SyncTestDevice];
    await signedIn(a, user);
    await a.engine.requestSync();
    const seen = watch(tabs, user.email);

    // Tab a's download is answered while the phone's account exists, and arrives only after
    // tab b has downloaded its deletion.
    const gone = testAccount('gone');
    await phone.vault.upsert(gone);
    await phone.engine.requestSync();
    const held = proxy.holdAnswerOfNext('GET', '/api/accounts');
    const overtaken = a.engine.requestSync();
    // The service has now answered with "gone" still in its list; removing it earlier would leave
    // nothing stale in the answer.
    await held.answered;
    await phone.vault.remove(gone.id);
    await phone.engine.requestSync();
    // Tab b completes a whole run while tab a still waits, so the newer cursor is already stored
    // when the old answer comes in.
    await b.engine.requestSync();
    held.release();
    await overtaken;
    await hub.delivered();

    expect((await a.vault.accounts()).map((x) => x.name)).toEqual(['kept']);
    const cursors = seen.cursors();
    expect(cursors.every(ascending)).toBe(true);
    expect(cursors[0]!.at(-1)).toBe(cursors[1]!.at(-1));
    // Tab b's download gives a view without "gone"; applying tab a's held answer afterwards would
    // add one with it, and `cameBack` would be true.
    expect(seen.cameBack(gone.id)).toBe(false);
  });
});
