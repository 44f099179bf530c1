/*
 * Syncs two phones through one service, once per database backend that is available, and checks
 * that group and favourite edits travel both ways. An edit lands in the phone's own vault first;
 * the other phone sees it only after the editing phone has synced and the other has synced after
 * it. The order of the requestSync calls is therefore part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { serviceBehindProxy } from '../testing/serviceBehindProxy';
import { testAccount, sealedPhones, type SyncTestDevice } from '../testing/cloudTestKit';
import { serviceDatabases } from '../testing/testService';

describe.each(serviceDatabases)('groups and favourites between two phones on $name', (backend) => {
  const world = serviceBehindProxy(backend);

  // Sealed, as every phone syncs accounts with their groups and favourite mark.
  async function twoPhones() {
    const { phones } = await sealedPhones(world.service, world.proxy.url);
    const [a, b] = phones as [SyncTestDevice, SyncTestDevice];
    return { a, b };
  }

  it.skipIf(!backend.available)(
    'a group, its rename and delete, and a favourite reach the other phone; both edits of one account stay',
    async () => {
      const { a, b } = await twoPhones();
      const plain = testAccount('x');
      const x = { ...plain, groups: ['工作'] };
      await a.vault.upsert(x);
      await a.engine.requestSync();
      await b.engine.requestSync();
      expect((await b.vault.accounts())[0]!.groups).toEqual(['工作']);
      expect(await b.vault.groupNames()).toEqual(['工作']);

      // Offline on both: A renames the group, B marks the account a favourite.
      await a.vault.renameGroup('工作', '公司');
      await b.vault.setFavourite(x.id, true);
      // A sends its rename, B receives it and sends its mark, and A's second run fetches that
      // mark. Without the third call A would still lack `favourite: true`.
      await a.engine.requestSync();
      await b.engine.requestSync();
      await a.engine.requestSync();
      for (const phone of [a, b]) {
        expect(await phone.vault.accounts()).toEqual([{ ...x, groups: ['公司'], favourite: true }]);
      }

      await b.vault.deleteGroup('公司');
      await b.engine.requestSync();
      await a.engine.requestSync();
      // Deleting the group leaves the account itself and its favourite mark; only the membership
      // goes, hence `plain` and not `x`.
      expect(await a.vault.accounts()).toEqual([{ ...plain, favourite: true }]);
      expect(await a.vault.groupNames()).toEqual([]);
    },
    60_000,
  );
});
