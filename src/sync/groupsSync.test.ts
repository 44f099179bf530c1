import { describe, expect, it } from 'vitest';
import { serviceBehindProxy } from '../testing/serviceBehindProxy';
import { newVaultKey } from '../cloud/keys/vaultKey';
import {
  registerUser,
  restartSyncTestDevice,
  syncTestDevice,
  testAccount,
} from '../testing/cloudTestKit';
import { serviceDatabases } from '../testing/testService';
import type { HeldVaultKey } from './sealedAccounts';

describe.each(serviceDatabases)('groups and favourites between two phones on $name', (backend) => {
  const world = serviceBehindProxy(backend);

  async function twoPhones() {
    const user = await registerUser(world.service);
    const me = await fetch(world.service.url + '/api/auth/me', {
      headers: { Authorization: 'Bearer ' + user.accessToken },
    });
    const keys: HeldVaultKey = {
      userId: ((await me.json()) as { id: string }).id,
      vaultKey: await newVaultKey(),
    };
    // Sealed, as every phone syncs accounts with their groups and favourite mark.
    const sealed = async () =>
      restartSyncTestDevice(await syncTestDevice(world.proxy.url), world.proxy.url, {
        vaultKey: () => Promise.resolve(keys),
      });
    const [a, b] = [await sealed(), await sealed()];
    for (const phone of [a, b]) await phone.vault.signInSwitch(user.accessToken, user.email);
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
      await a.engine.requestSync();
      await b.engine.requestSync();
      await a.engine.requestSync();
      for (const phone of [a, b]) {
        expect(await phone.vault.accounts()).toEqual([{ ...x, groups: ['公司'], favourite: true }]);
      }

      await b.vault.deleteGroup('公司');
      await b.engine.requestSync();
      await a.engine.requestSync();
      expect(await a.vault.accounts()).toEqual([{ ...plain, favourite: true }]);
      expect(await a.vault.groupNames()).toEqual([]);
    },
    60_000,
  );
});
