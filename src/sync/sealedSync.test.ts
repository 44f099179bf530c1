/*
 * Runs phones against a real service through a fault-injecting proxy, once per database, to check
 * that readable accounts are moved to sealed ones without loss, duplicates or leaked text. The
 * tests on existing users begin with `readableUser`, which leaves a phone fully synced in the
 * readable form; `withKey` restarts that phone with a vault key, and its next sync performs the
 * move. `sealedEverywhere` then compares the service's list, the phone's accounts and its sync
 * state. The reset test instead gets its key by registering.
 */
import { readdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { serviceBehindProxy } from '../testing/serviceBehindProxy';
import { sealAccount } from '../cloud/keys/accountSeal';
import { newVaultKey } from '../cloud/keys/vaultKey';
import { AuthClient } from '../cloud/authClient';
import type { AuthSession } from '../cloud/authSession';
import { KeyedAuth } from '../cloud/keyedAuth';
import { heldVaultKey } from '../cloud/keys/heldVaultKey';
import { startSession } from '../cloud/signInSteps';
import {
  registerUser,
  restartSyncTestDevice,
  syncTestDevice,
  TEST_PASSWORD,
  testAccount,
  uniqueEmail,
  type SyncTestDevice,
} from '../testing/cloudTestKit';
import { deferred } from '../testing/deferred';
import { serviceDatabases } from '../testing/testService';
import type { Account } from '../vault/account';
import { openSealedItem, type HeldVaultKey, type SealedEntry } from './sealedAccounts';

/**
 * Stands in for the device report that `startSession` is given, so the reset test sends none.
 */
const noReports = { sendDeviceReport: () => Promise.resolve() };

// A database that is not available here still gets its block, but each test in it is skipped.
describe.each(serviceDatabases)('sealed sync and the move on $name', (backend) => {
  const world = serviceBehindProxy(backend);

  // Talks to the service directly instead of through the proxy, so these checks are neither hit by
  // injected faults nor counted in `world.proxy.requests`.
  async function call(token: string, method: string, path: string, body?: unknown) {
    const response = await fetch(world.service.url + path, {
      method,
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // A body that is not JSON becomes null instead of throwing, so the caller can still look at
    // the status.
    return { status: response.status, json: (await response.json().catch(() => null)) as unknown };
  }

  /** A user of today with `count` readable accounts synced from a phone without keys. */
  async function readableUser(count: number) {
    const user = await registerUser(world.service);
    const me = await call(user.accessToken, 'GET', '/api/auth/me');
    // Accounts are sealed for the service's id of the user, not the address, so the id is asked
    // for here. The key is handed back to the test but not to the phone, whose first sync
    // therefore uploads readable accounts.
    const keys: HeldVaultKey = {
      userId: (me.json as { id: string }).id,
      vaultKey: await newVaultKey(),
    };
    const phone = await syncTestDevice(world.proxy.url, 1_000);
    await phone.vault.signInSwitch(user.accessToken, user.email);
    // Names carry the address and issuers the user id, so a text search of the whole database
    // cannot match another user's rows. The secret's last two letters come from the index: 17
    // gives "B" and "X". They repeat after 80 accounts, but issuer and name still differ.
    const accounts = Array.from({ length: count }, (_, i) =>
      testAccount(`name-${i}-${user.email}`, {
        issuer: `Issuer${i}x${keys.userId}`,
        secret: `JBSWY3DPEHPK3PXP${'ABCDEFGHIJKLMNOP'[i % 16]}${'QRSTUVWXYZ'[i % 10]}`,
      }),
    );
    await phone.vault.addAccountsSkippingDuplicates(accounts);
    await phone.engine.requestSync();
    // An empty queue proves the upload arrived; otherwise the later move would start from a
    // half-synced phone.
    expect((await phone.vault.syncSnapshot()).changes).toEqual([]);
    return { user, keys, phone, accounts };
  }

  const withKey = (phone: SyncTestDevice, keys: HeldVaultKey, url = world.proxy.url) =>
    restartSyncTestDevice(phone, url, { limitMs: 1_000, vaultKey: () => Promise.resolve(keys) });

  // Sorts a copy, so lists from the phone and the service compare equal whatever their order, and
  // the caller's array stays as it was.
  const byId = (list: readonly Account[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));

  /** The world.service holds exactly these accounts, sealed, once each; the phone holds them too. */
  async function sealedEverywhere(user: AuthSession, phone: SyncTestDevice, expected: Account[]) {
    const list = (await call(user.accessToken, 'GET', '/api/accounts')).json as Array<{
      id: string;
      sealed?: string;
    }>;
    // Comparing sorted lists rather than sets also catches an account stored twice.
    expect(list.map((item) => item.id).sort()).toEqual(expected.map((a) => a.id).sort());
    // Joining the keys fails on any extra field, so a readable name or issuer beside the sealed
    // text would be noticed.
    expect(list.every((item) => Object.keys(item).join() === 'id,sealed')).toBe(true);
    expect(byId(await phone.vault.accounts())).toEqual(byId(expected));
    const snapshot = await phone.vault.syncSnapshot();
    expect([snapshot.changes, snapshot.setAside, snapshot.errorKind]).toEqual([[], [], null]);
  }

  /** Every stored text of the database: the SQLite files' bytes, or every PostgreSQL row. */
  async function databaseText(): Promise<string> {
    // Reads every file in the database's directory, so text still sitting in a journal beside the
    // main file is found too. Latin-1 maps each byte to one character, which keeps ASCII text
    // searchable inside binary pages.
    if (backend.name === 'sqlite') {
      const dir = dirname(world.database.url);
      const files = await readdir(dir);
      const parts = await Promise.all(files.map((f) => readFile(`${dir}/${f}`, 'latin1')));
      return parts.join('\n');
    }
    const client = new pg.Client({ connectionString: world.database.url });
    await client.connect();
    try {
      // Table names come from the catalogue, so a table added later to the public schema is
      // searched without changing this test.
      const tables = await client.query<{ tablename: string }>(
        "select tablename from pg_tables where schemaname = 'public'",
      );
      const rows = await Promise.all(
        tables.rows.map((t) => client.query(`select * from "${t.tablename}"`)),
      );
      return JSON.stringify(rows.map((r): unknown => r.rows));
    } finally {
      await client.end();
    }
  }

  it.skipIf(!backend.available)(
    'a readable user moves over; a second phone with the key opens every account; the world.service holds no account text',
    async () => {
      const { user, keys, phone, accounts } = await readableUser(3);
      const moved = withKey(phone, keys);
      await moved.engine.requestSync();
      await sealedEverywhere(user, moved, accounts);

      // The world.service's own answers and its stored rows: no secret, issuer or name of the user.
      const answer = JSON.stringify(
        (await call(user.accessToken, 'GET', '/api/accounts?since=0')).json,
      );
      const stored = await databaseText();
      for (const account of accounts) {
        for (const text of [account.secret, account.issuer, account.name]) {
          expect(answer).not.toContain(text);
          expect(stored).not.toContain(text);
        }
      }

      // This phone never held the accounts, so whatever it shows was downloaded and opened with
      // the key.
      const second = withKey(await syncTestDevice(world.proxy.url), keys);
      await second.vault.signInSwitch(user.accessToken, user.email);
      await second.engine.requestSync();
      expect(byId(await second.vault.accounts())).toEqual(byId(accounts));

      // Sealed both ways after the move: an edit here reaches the first phone.
      await second.vault.rename(accounts[0]!.id, 'Edited', 'edited');
      // The order matters: the edit has to be uploaded here before the first phone syncs and can
      // fetch it.
      await second.engine.requestSync();
      await moved.engine.requestSync();
      const edited = [{ ...accounts[0]!, issuer: 'Edited', name: 'edited' }, ...accounts.slice(1)];
      await sealedEverywhere(user, moved, edited);
      expect(await databaseText()).not.toContain('Edited');

      // A phone without the key is told to update: nothing of it is taken.
      const old = await syncTestDevice(world.proxy.url);
      await old.vault.signInSwitch(user.accessToken, user.email);
      await old.vault.upsert(testAccount('readable'));
      await old.engine.requestSync();
      // 'conflict' is the kind whose card text asks the user to check the account and update the
      // app.
      expect((await old.vault.syncSnapshot()).errorKind).toBe('conflict');
    },
    60_000,
  );

  it.skipIf(!backend.available)(
    'sealing only, a phone signed in before keys is asked to sign in again and sends nothing readable',
    async () => {
      const { user, phone, accounts } = await readableUser(2);
      // Restarted without a key source while readable sending is ruled out, so the engine has no
      // form in which it could send.
      const updated = restartSyncTestDevice(phone, world.proxy.url, { sealedOnly: true });
      // Queues a change, so that the sync below has something it would want to upload.
      await updated.vault.upsert(testAccount('added after the update'));
      const before = world.proxy.requests.length;
      await updated.engine.requestSync();
      expect((await updated.vault.syncSnapshot()).errorKind).toBe('auth');
      // The unchanged count shows that the engine stopped before its first request, not that the
      // service turned it down.
      expect(world.proxy.requests.length).toBe(before);
      const list = (await call(user.accessToken, 'GET', '/api/accounts')).json as Account[];
      // The service still holds the two old accounts in readable form, without the one added after
      // the update.
      expect(byId(list)).toEqual(byId(accounts));
    },
    30_000,
  );

  it.skipIf(!backend.available)(
    'a sealed account moved to another id is refused on opening: nothing of that download is applied',
    async () => {
      const { user, keys, phone, accounts } = await readableUser(2);
      const moved = withKey(phone, keys);
      await moved.engine.requestSync();
      // Sealed correctly with the user's own key, but for the id of `accounts[0]`; posting it as
      // 'planted' breaks the tie between seal and id.
      const sealed = await sealAccount(accounts[0]!, keys.vaultKey, keys.userId);
      const planted = await call(user.accessToken, 'POST', '/api/accounts/batch', {
        changes: [{ save: { id: 'planted', sealed } }],
      });
      // The service accepts the item, so the mismatch is left for the phone to discover when it
      // opens the download.
      expect(planted.status).toBe(200);
      await moved.engine.requestSync();
      expect((await moved.vault.syncSnapshot()).errorKind).toBe('sealed');
      expect(byId(await moved.vault.accounts())).toEqual(byId(accounts));
    },
    30_000,
  );

  it.skipIf(!backend.available)(
    'a reset by mail empties the sealed vault; a phone that held the old key sends every account again under the new one',
    async () => {
      const keyed = new KeyedAuth(new AuthClient(world.proxy.url));
      const email = uniqueEmail('reset');
      // The mail count is taken before the request, so that the code is looked for among the mails
      // that follow.
      let since = world.service.mails.length;
      await keyed.register(email, TEST_PASSWORD);
      const code = await world.service.codeFor(email, since);
      const first = await keyed.verifyEmail(email, TEST_PASSWORD, code);
      const plain = await syncTestDevice(world.proxy.url);
      const silent = { log: { write: () => undefined }, reporter: noReports };
      await startSession(first, { vault: plain.vault, ...silent });
      // The key source reads the phone's own vault at each call, so the key stored by the second
      // `startSession` is used without another restart.
      const phone: SyncTestDevice = restartSyncTestDevice(plain, world.proxy.url, {
        vaultKey: (owner) => heldVaultKey(phone.vault, owner),
      });
      const accounts = ['one', 'two', 'three'].map((name) => testAccount(name));
      await phone.vault.addAccountsSkippingDuplicates(accounts);
      await phone.engine.requestSync();
      // Kept from before the reset, to show at the end that it no longer opens anything.
      const oldKey = (await heldVaultKey(phone.vault, email))!;
      await sealedEverywhere(first, phone, accounts);

      since = world.service.mails.length;
      await keyed.requestPasswordReset(email);
      await keyed.resetPassword(email, await world.service.codeFor(email, since), 'after reset 77');
      const second = await keyed.signIn(email, 'after reset 77');
      const newKey = second.held!;
      // Checked before the phone syncs: with the service empty, the accounts found afterwards can
      // only have come from the phone.
      expect((await call(second.accessToken, 'GET', '/api/accounts')).json).toEqual([]);
      await startSession(second, { vault: phone.vault, ...silent });
      await phone.engine.requestSync();

      await sealedEverywhere(second, phone, accounts);
      const list = (await call(second.accessToken, 'GET', '/api/accounts')).json as SealedEntry[];
      // Opened with the key from the new sign-in rather than through the phone, which proves
      // independently which key sealed them.
      const opened = await Promise.all(list.map((item) => openSealedItem(item, newKey)));
      expect(byId(opened)).toEqual(byId(accounts));
      await expect(openSealedItem(list[0], oldKey)).rejects.toThrow();
    },
    60_000,
  );

  // The move's requests: the list, emptying the stage, two stagings of 250 accounts, the finish.
  it.skipIf(!backend.available).each([1, 2, 3, 4, 5])(
    'killed once request %i of the move reached the world.service (its answer lost): the next start ends with every account once',
    async (step) => {
      const { user, keys, phone, accounts } = await readableUser(250);
      const answerLate = deferred<void>();
      const path = /^\/api\/accounts/;
      // Lets the earlier requests through on a gate that is already open. For step 3, two requests
      // pass, the third reaches the service but its answer is held back, and the rest are dropped.
      // Step 1 has nothing to let through.
      if (step > 1) {
        world.proxy.inject({
          path,
          times: step - 1,
          fault: { kind: 'delay', gate: Promise.resolve() },
        });
      }
      world.proxy.inject({
        path,
        times: 1,
        fault: { kind: 'late', gate: answerLate.promise, answered: () => undefined },
      });
      // Without `times` the drop lasts until `heal`, so the killed run cannot recover by trying
      // again.
      world.proxy.inject({ path, fault: { kind: 'drop' } });
      const killed = withKey(phone, keys);
      await killed.engine.requestSync();
      // The phone must have noticed a failure, even at step 5, where the finish itself did reach
      // the service.
      expect((await killed.vault.syncSnapshot()).errorKind).not.toBeNull();
      // Stopped before the restart, so two engines do not work on the same vault.
      killed.engine.stop();
      world.proxy.heal();
      answerLate.resolve();

      // Meanwhile deleted here: the move begun again must not bring it back or keep it staged.
      const restarted = withKey(phone, keys);
      // Removed before the first sync after the restart, when a stage left by the killed run may
      // still contain this account.
      await restarted.vault.remove(accounts[0]!.id);
      await restarted.engine.requestSync();
      // 249 accounts must remain, each once, on both the service and the phone.
      await sealedEverywhere(user, restarted, accounts.slice(1));
    },
    60_000,
  );
});
