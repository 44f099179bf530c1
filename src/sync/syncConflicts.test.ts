import { describe, expect, it } from 'vitest';
import { serviceBehindProxy } from '../testing/serviceBehindProxy';
import type { AuthSession } from '../cloud/authSession';
import {
  registerUser,
  syncTestDevice,
  testAccount,
  type SyncTestDevice,
  sealedPhones,
} from '../testing/cloudTestKit';
import { serviceDatabases } from '../testing/testService';
import type { Account } from '../vault/account';
import type { SyncNotice } from '../vault/syncState';
import { SyncClient } from './syncClient';

type Edit = (phone: SyncTestDevice, x: Account) => Promise<void>;

const rename =
  (patch: Partial<Pick<Account, 'issuer' | 'name'>>): Edit =>
  async (phone, x) => {
    await phone.vault.rename(x.id, patch.issuer ?? x.issuer, patch.name ?? x.name);
  };
const remove: Edit = (phone, x) => phone.vault.remove(x.id);

/**
 * Two phones synced with "x" each change it offline, the second a moment after the first; then
 * `first` uploads before the other. The end state both phones and the service agree on (null:
 * gone), and the notices each phone shows.
 */
type Race = [
  name: string,
  a: Edit,
  b: Edit,
  first: 'a' | 'b',
  end: (x: Account) => Partial<Account> | null,
  notices: { a: SyncNotice['kind'][]; b: SyncNotice['kind'][] },
];

const races: Race[] = [
  // A stale delete gives way to the other phone's edit.
  [
    'B edits, A deletes',
    remove,
    rename({ name: 'b' }),
    'b',
    () => ({ name: 'b' }),
    { a: ['kept'], b: [] },
  ],
  // A stale edit brings back what the other phone deleted.
  [
    'A deletes, B edits',
    remove,
    rename({ name: 'b' }),
    'a',
    () => ({ name: 'b' }),
    { a: [], b: ['restored'] },
  ],
  ['both delete', remove, remove, 'a', () => null, { a: [], b: [] }],
  // Edits of different fields both stay, whichever goes first.
  ...(['a', 'b'] as const).map((first): Race => [
    `A the issuer, B the name, ${first.toUpperCase()} first`,
    rename({ issuer: 'A issuer' }),
    rename({ name: 'B name' }),
    first,
    () => ({ issuer: 'A issuer', name: 'B name' }),
    { a: [], b: [] },
  ]),
  // Edits of the same field: the later one by device time wins, whichever goes first.
  ...(['a', 'b'] as const).map((first): Race => [
    `both the name, ${first.toUpperCase()} first`,
    rename({ name: 'A name', issuer: 'A issuer' }),
    rename({ name: 'B name' }),
    first,
    () => ({ issuer: 'A issuer', name: 'B name' }),
    first === 'a' ? { a: [], b: ['merged'] } : { a: ['merged'], b: [] },
  ]),
];

describe.each(serviceDatabases)('two phones racing on $name', (backend) => {
  const world = serviceBehindProxy(backend);

  async function twoPhones(): Promise<{
    user: AuthSession;
    a: SyncTestDevice;
    b: SyncTestDevice;
    x: Account;
  }> {
    const user = await registerUser(world.service);
    const [a, b] = [await syncTestDevice(world.proxy.url), await syncTestDevice(world.proxy.url)];
    for (const phone of [a, b]) await phone.vault.signInSwitch(user.accessToken, user.email);
    const x = testAccount('x');
    await a.vault.upsert(x);
    await a.engine.requestSync();
    await b.engine.requestSync();
    return { user, a, b, x };
  }

  async function agreed(user: AuthSession, phones: SyncTestDevice[]): Promise<Account[]> {
    const server = await new SyncClient(world.service.url).listServerAccounts(user.accessToken);
    for (const phone of phones) {
      expect(await phone.vault.accounts()).toEqual(server);
      const snapshot = await phone.vault.syncSnapshot();
      expect([snapshot.changes, snapshot.setAside, snapshot.errorKind]).toEqual([[], [], null]);
    }
    return server;
  }

  const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

  it.skipIf(!backend.available).each(races)('%s', async (_, editA, editB, first, end, notices) => {
    const { user, a, b, x } = await twoPhones();
    await editA(a, x);
    await pause();
    await editB(b, x);
    const [one, other] = first === 'a' ? [a, b] : [b, a];
    await one.engine.requestSync();
    await other.engine.requestSync();
    await one.engine.requestSync();

    const server = await agreed(user, [a, b]);
    const expected = end(x);
    expect(server).toEqual(expected === null ? [] : [{ ...x, ...expected }]);
    const kinds = async (phone: SyncTestDevice) =>
      (await phone.vault.syncSnapshot()).notices.map((n) => n.kind);
    expect({ a: await kinds(a), b: await kinds(b) }).toEqual(notices);
    // Each names the account as it ended.
    const [kept] = server;
    for (const phone of [a, b]) {
      for (const notice of (await phone.vault.syncSnapshot()).notices) {
        expect(notice).toEqual({
          id: x.id,
          kind: notice.kind,
          label: `${kept!.issuer}（${kept!.name}）`,
        });
      }
    }

    // Notices stay across a restart until dismissed.
    const restarted = a.device.open();
    expect((await restarted.syncSnapshot()).notices.map((n) => n.kind)).toEqual(notices.a);
    await restarted.dismissSyncNotices();
    expect((await a.device.open().syncSnapshot()).notices).toEqual([]);
  });

  it.skipIf(!backend.available)(
    'a save whose answer was lost is recognised when sent again, never applied over a newer edit',
    async () => {
      const { user, a, b, x } = await twoPhones();
      await a.vault.rename(x.id, x.issuer, 'A name');
      // The world.service applies A's batch; the answer that reaches A says nothing of it.
      world.proxy.inject({
        method: 'POST',
        path: '/api/accounts/batch',
        times: 1,
        fault: { kind: 'rewrite', transform: () => ({}) },
      });
      await a.engine.requestSync();
      world.proxy.heal();
      expect((await a.vault.syncSnapshot()).errorKind).toBe('response');
      await b.engine.requestSync();
      await b.vault.rename(x.id, 'B issuer', 'A name');
      await b.engine.requestSync();

      await a.engine.requestSync();
      const server = await agreed(user, [a, b]);
      expect(server).toEqual([{ ...x, issuer: 'B issuer', name: 'A name' }]);
      expect((await a.vault.syncSnapshot()).notices).toEqual([]);
    },
  );

  /** Two phones holding the owner's vault key, synced with the HOTP account "x" at counter 3. */
  async function twoSealedPhones() {
    const { user, phones } = await sealedPhones(world.service, world.proxy.url);
    const [a, b] = phones as [SyncTestDevice, SyncTestDevice];
    const x = testAccount('x', { kind: 'hotp', counter: 3 });
    await a.vault.upsert(x);
    await a.engine.requestSync();
    await b.engine.requestSync();
    expect(await b.vault.accounts()).toEqual([x]);
    return { user, a, b, x };
  }

  const advance = async (phone: SyncTestDevice, id: string, times: number) => {
    for (let i = 0; i < times; i++) await phone.vault.advanceCounter(id);
  };

  it.skipIf(!backend.available).each(['a', 'b'] as const)(
    'both advance a HOTP counter offline, %s uploads first: the higher counter wins everywhere',
    async (first) => {
      const { user, a, b, x } = await twoSealedPhones();
      // A shows three codes, B one, later by the device clock.
      await advance(a, x.id, 3);
      await pause();
      await advance(b, x.id, 1);
      const [one, other] = first === 'a' ? [a, b] : [b, a];
      await one.engine.requestSync();
      await other.engine.requestSync();
      await one.engine.requestSync();

      const list = (await fetch(world.service.url + '/api/accounts', {
        headers: { Authorization: 'Bearer ' + user.accessToken },
      }).then((r) => r.json())) as Array<Record<string, unknown>>;
      expect(list.map((item) => Object.keys(item).join())).toEqual(['id,sealed']);
      for (const phone of [a, b]) {
        expect(await phone.vault.accounts()).toEqual([{ ...x, counter: 6 }]);
        const snapshot = await phone.vault.syncSnapshot();
        expect([snapshot.changes, snapshot.setAside, snapshot.errorKind]).toEqual([[], [], null]);
        // Nothing was lost that the user must hear of: a counter is never "merged away".
        expect(snapshot.notices).toEqual([]);
      }
      // The next code either phone shows is one neither has shown.
      expect(await b.vault.advanceCounter(x.id)).toBe(6);
    },
  );
});
