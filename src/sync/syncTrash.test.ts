/*
 * Drives two phones of one user through trashing, restoring and removing an account, once per
 * database in `serviceDatabases`. A change reaches the other phone in two hops: the phone that
 * made it syncs to upload, then the other syncs to download, so the order of the `requestSync`
 * calls decides what each phone knows. Both tests start from `twoPhones` and end with `settled` on
 * each phone.
 */
import { describe, expect, it } from 'vitest';
import { serviceBehindProxy } from '../testing/serviceBehindProxy';
import { testAccount, type SyncTestDevice, sealedPhones } from '../testing/cloudTestKit';
import { serviceDatabases } from '../testing/testService';

describe.each(serviceDatabases)('the trash and notes on two phones on $name', (backend) => {
  const world = serviceBehindProxy(backend);

  /** Two phones holding the owner's vault key, synced with the account "x". */
  async function twoPhones() {
    const { user, phones } = await sealedPhones(world.service, world.proxy.url);
    const [a, b] = phones as [SyncTestDevice, SyncTestDevice];
    const x = testAccount('x');
    await a.vault.upsert(x);
    // Phone a must sync first: phone b can only download "x" once it is on the service.
    await a.engine.requestSync();
    await b.engine.requestSync();
    return { user, a, b, x };
  }

  const serviceIds = async (token: string) =>
    (
      (await fetch(world.service.url + '/api/accounts', {
        headers: { Authorization: 'Bearer ' + token },
      }).then((r) => r.json())) as Array<{ id: string }>
    ).map((item) => item.id);

  const settled = async (phone: SyncTestDevice) => {
    // Nothing queued, nothing set aside and no error: a change that was refused or never sent
    // would show up here even when both phones' accounts look right.
    const snapshot = await phone.vault.syncSnapshot();
    expect([snapshot.changes, snapshot.setAside, snapshot.errorKind]).toEqual([[], [], null]);
  };

  it.skipIf(!backend.available)(
    'a deletion on one phone is in the trash on the other, which restores it for both',
    async () => {
      const { user, a, b, x } = await twoPhones();
      await a.vault.trash(x.id);
      await a.engine.requestSync();
      await b.engine.requestSync();
      expect(await b.vault.accounts()).toEqual([]);
      expect((await b.vault.trashedAccounts()).map((t) => t.id)).toEqual([x.id]);
      // A trashed account is an ordinary row of the service.
      expect(await serviceIds(user.accessToken)).toEqual([x.id]);

      await b.vault.restore(x.id);
      // Phone b goes first this time, since it holds the change to upload.
      await b.engine.requestSync();
      await a.engine.requestSync();
      for (const phone of [a, b]) {
        expect(await phone.vault.accounts()).toEqual([x]);
        await settled(phone);
      }
    },
  );

  it.skipIf(!backend.available)(
    'a removal for good leaves both phones and the service; a note edited offline meets a trash elsewhere',
    async () => {
      const { user, a, b, x } = await twoPhones();
      // Both change "x" offline, each its own field: both changes stay.
      await a.vault.rename(x.id, x.issuer, x.name, '备用码在抽屉里');
      await b.vault.trash(x.id);
      await a.engine.requestSync();
      await b.engine.requestSync();
      // Phone a's first run ended before phone b uploaded the trashing, so it needs a second one
      // to receive it.
      await a.engine.requestSync();
      for (const phone of [a, b]) {
        const [trashed] = await phone.vault.trashedAccounts();
        expect(trashed).toMatchObject({ id: x.id, note: '备用码在抽屉里' });
        expect(typeof trashed?.trashedAt).toBe('number');
        await settled(phone);
        expect((await phone.vault.syncSnapshot()).notices).toEqual([]);
      }

      await a.vault.remove(x.id);
      await a.engine.requestSync();
      await b.engine.requestSync();
      expect(await serviceIds(user.accessToken)).toEqual([]);
      for (const phone of [a, b]) {
        // `allAccounts` covers the trash too, so an account merely moved there would fail this.
        expect(await phone.vault.allAccounts()).toEqual([]);
        await settled(phone);
      }
    },
  );
});
