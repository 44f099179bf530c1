// First sync of a vault of 1,000 and of 10,000 accounts against the local service (batches of
// up to 200 changes), then a run with nothing to do and a run with one edit. Prints figures
// only: the whole time per change against the aim, the part of it spent waiting for the
// service, the rest (the app's own work, storage writes included) and how many times the
// storage file was written.
import { performance } from 'node:perf_hooks';
import { AuthClient } from '../src/cloud/authClient';
import { newVaultKey } from '../src/cloud/keys/vaultKey';
import type { HeldVaultKey } from '../src/sync/sealedAccounts';
import { registerUser, testAccount } from '../src/testing/cloudTestKit';
import { startTestService, type TestService } from '../src/testing/testService';
import { createTestDevice, storageOf, type TestDevice } from '../src/testing/testVault';
import { SyncClient, type EntryResult } from '../src/sync/syncClient';
import { SyncEngine } from '../src/sync/syncEngine';
import type { Account } from '../src/vault/account';
import { writeActiveAccounts } from '../src/vault/accountList';
import type { PendingChange, ServerChanges } from '../src/vault/syncState';

const COUNTS = [1000, 10_000];
/** Milliseconds per change of a first sync. */
const AIM_PER_CHANGE = 1;
const noTimers = {
  after: () => ({ cancel: () => undefined }),
  every: () => ({ cancel: () => undefined }),
};
const noLifecycle = { onStateChange: () => () => undefined };

/** The real client, adding up the time its calls wait for the service. */
class TimedClient extends SyncClient {
  waited = 0;

  private async timed<T>(call: Promise<T>): Promise<T> {
    const t = performance.now();
    try {
      return await call;
    } finally {
      this.waited += performance.now() - t;
    }
  }

  override listServerChanges(
    token: string,
    since: number,
    keys: HeldVaultKey | null = null,
  ): Promise<ServerChanges | null> {
    return this.timed(super.listServerChanges(token, since, keys));
  }

  override saveServerBatch(
    token: string,
    changes: readonly PendingChange[],
    conditional?: boolean,
    keys: HeldVaultKey | null = null,
  ): Promise<EntryResult[] | null> {
    return this.timed(super.saveServerBatch(token, changes, conditional, keys));
  }

  override saveServerAccount(
    token: string,
    account: Account,
    keys: HeldVaultKey | null = null,
  ): Promise<Account> {
    return this.timed(super.saveServerAccount(token, account, keys));
  }

  override deleteServerAccount(token: string, id: string): Promise<void> {
    return this.timed(super.deleteServerAccount(token, id));
  }
}

async function firstSync(service: TestService, count: number, sealed: boolean): Promise<void> {
  const device = await createTestDevice();
  try {
    await measureFirstSync(service, device, count, sealed);
  } finally {
    await device.dispose();
  }
}

async function measureFirstSync(
  service: TestService,
  device: TestDevice,
  count: number,
  sealed: boolean,
): Promise<void> {
  const session = await registerUser(service, new AuthClient(service.url));
  const keys = sealed ? await heldKeyOf(service, session.accessToken) : null;
  const vault = device.open();
  const accounts = Array.from({ length: count }, (_, i) =>
    testAccount(`user${i}@example.com`, { issuer: `Issuer ${i % 37}` }),
  );
  if (keys !== null) {
    // The user's list sealed first (the move of an empty list): the figure is then that of
    // sealed batches, not of the move's staging.
    await vault.signInSwitch(session.accessToken, session.email);
    const mover = new SyncEngine(vault, {
      client: new SyncClient(service.url),
      timers: noTimers,
      lifecycle: noLifecycle,
      vaultKey: () => Promise.resolve(keys),
    });
    await mover.requestSync();
  }
  // The vault as it stands before the first sign-in, written in one go.
  await storageOf(vault).update((map) => writeActiveAccounts(map, accounts));
  if (keys === null) await vault.signInSwitch(session.accessToken, session.email);
  else await vault.queueUnknownAccounts();
  const queued = (await vault.syncSnapshot()).changes.length;

  const client = new TimedClient(service.url);
  const engine = new SyncEngine(vault, {
    client,
    timers: noTimers,
    lifecycle: noLifecycle,
    vaultKey: () => Promise.resolve(keys),
  });
  const writesBefore = device.fileSystem.calls.filter((c) => c.operation === 'rename').length;
  // Started as the app starts it: listening to the store, so every storage write also
  // refreshes the status snapshot; the start's own run is the first sync.
  const t0 = performance.now();
  engine.start();
  await engine.requestSync();
  const total = performance.now() - t0;
  const writes =
    device.fileSystem.calls.filter((c) => c.operation === 'rename').length - writesBefore;
  const after = await vault.syncSnapshot();
  const onServer = await serverCount(service, session.accessToken);

  const renames = () => device.fileSystem.calls.filter((c) => c.operation === 'rename').length;
  const t1 = performance.now();
  const idleWrites = renames();
  await engine.requestSync();
  const idle = performance.now() - t1;
  const idleWritten = renames() - idleWrites;
  const t2 = performance.now();
  await vault.upsert({ ...accounts[0]!, name: 'edited' });
  await engine.requestSync();
  const edit = performance.now() - t2;
  engine.stop();

  const per = (ms: number) => (ms / queued).toFixed(2);
  console.log(
    `first sync of ${queued} queued changes, ${sealed ? 'sealed' : 'readable'}: ` +
      `${onServer} on the service, ` +
      `outcome ${after.errorKind ?? 'ok'}, ${after.changes.length} left queued`,
  );
  console.log(
    `  total ${total.toFixed(0)} ms, ${per(total)} ms per change (aim: under ${AIM_PER_CHANGE} ms)`,
  );
  console.log(
    `  per change: waiting for the service ${per(client.waited)} ms, ` +
      `the app's own work ${per(total - client.waited)} ms`,
  );
  console.log(`  storage file writes during the run: ${writes}`);
  console.log(
    `  no-change run afterwards: ${idle.toFixed(1)} ms, ${idleWritten} storage writes (aim: 0)`,
  );
  console.log(`  one edit, stored and synced: ${edit.toFixed(1)} ms`);
}

/** A vault key for the signed-in user, as a device holds it once the user has keys. */
async function heldKeyOf(service: TestService, token: string): Promise<HeldVaultKey> {
  const me = await fetch(service.url + '/api/auth/me', {
    headers: { Authorization: 'Bearer ' + token },
  });
  const { id } = (await me.json()) as { id: string };
  return { userId: id, vaultKey: await newVaultKey() };
}

async function serverCount(service: TestService, token: string): Promise<number> {
  const list = await fetch(service.url + '/api/accounts', {
    headers: { Authorization: 'Bearer ' + token },
  });
  return ((await list.json()) as unknown[]).length;
}

const service = await startTestService({ MAX_ACCOUNTS_PER_USER: '20000' });
try {
  for (const count of COUNTS) await firstSync(service, count, false);
  // Beside the readable figure: the same first sync sealing every account on the device.
  await firstSync(service, COUNTS[COUNTS.length - 1]!, true);
} finally {
  await service.stop();
}
