// First sync of a vault of 1,000 and of 10,000 accounts against the local service (batches of
// up to 200 changes), then a run with nothing to do and a run with one edit. Then devices of
// 1,000 / 10,000 / 50,000 accounts: each first sync beside bare batches of the same changes,
// and one edit reaching the service beside a bare one-change upload, with the storage it wrote.
// Prints figures only.
import { performance } from 'node:perf_hooks';
import { AuthClient } from '../src/cloud/authClient';
import { newVaultKey } from '../src/cloud/keys/vaultKey';
import type { HeldVaultKey } from '../src/sync/sealedAccounts';
import { registerUser, testAccount } from '../src/testing/cloudTestKit';
import { startTestService, type TestService } from '../src/testing/testService';
import { createTestDevice, storageOf, type TestDevice } from '../src/testing/testVault';
import { SyncClient, uploadBatches, type EntryResult } from '../src/sync/syncClient';
import { SyncEngine } from '../src/sync/syncEngine';
import { newId, type Account } from '../src/vault/account';
import { writeActiveAccounts } from '../src/vault/accountList';
import type { PendingChange, ServerChanges } from '../src/vault/syncState';
import type { VaultStore } from '../src/vault/vaultStore';

const COUNTS = [1000, 10_000];
/** Vault sizes of the one-edit figures, measured interleaved over `ROUNDS` rounds. */
const EDIT_COUNTS = [1000, 10_000, 50_000];
const ROUNDS = 3;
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

/** A device synced with `count` accounts, its engine started as the app starts it. */
interface SyncedDevice {
  count: number;
  device: TestDevice;
  vault: VaultStore;
  engine: SyncEngine;
  token: string;
  accounts: Account[];
  edits: { ms: number; bytes: number; writes: number }[];
  floors: number[];
}

async function syncedDevice(service: TestService, count: number): Promise<SyncedDevice> {
  const device = await createTestDevice();
  const session = await registerUser(service, new AuthClient(service.url));
  const vault = device.open();
  const accounts = Array.from({ length: count }, (_, i) =>
    testAccount(`user${i}@example.com`, { issuer: `Issuer ${i % 37}` }),
  );
  await storageOf(vault).update((map) => writeActiveAccounts(map, accounts));
  await vault.signInSwitch(session.accessToken, session.email);
  const queued = (await vault.syncSnapshot()).changes.length;
  const engine = new SyncEngine(vault, {
    client: new SyncClient(service.url),
    timers: noTimers,
    lifecycle: noLifecycle,
  });
  const bytesBefore = device.fileSystem.bytesWritten;
  const writesBefore = device.fileSystem.calls.filter((c) => c.operation === 'writeBytes').length;
  const t0 = performance.now();
  engine.start();
  await engine.requestSync();
  const total = performance.now() - t0;
  const writes =
    device.fileSystem.calls.filter((c) => c.operation === 'writeBytes').length - writesBefore;
  const bytes = device.fileSystem.bytesWritten - bytesBefore;
  const floor = await bareBatches(service, accounts);
  console.log(
    `  first sync of ${queued}: ${(total / queued).toFixed(3)} ms per change against bare ` +
      `batches of the same changes at ${(floor / queued).toFixed(3)} ms ` +
      `(${(total / floor).toFixed(1)}×); ${writes} storage writes, ` +
      `${(bytes / 1e6).toFixed(1)} MB written in total (${(bytes / queued).toFixed(0)} B per account)`,
  );
  return { count, device, vault, engine, token: session.accessToken, accounts, edits: [], floors: [] };
}

/**
 * The floor of a first sync: the same accounts uploaded by a new user in the engine's batches,
 * one after the other, with nothing stored; milliseconds in all.
 */
async function bareBatches(service: TestService, accounts: readonly Account[]): Promise<number> {
  const session = await registerUser(service, new AuthClient(service.url));
  const client = new SyncClient(service.url);
  const changes = accounts.map<PendingChange>((account) => ({
    id: account.id,
    revision: newId(),
    deleted: false,
    account,
    base: null,
    editedAt: Date.now(),
  }));
  const t0 = performance.now();
  for (const batch of uploadBatches(changes)) {
    await client.saveServerBatch(session.accessToken, batch, false);
  }
  return performance.now() - t0;
}

/** One rename stored and synced; then, as its floor, a bare upload of one change. */
async function measureEdit(synced: SyncedDevice, round: number): Promise<void> {
  const { device, vault, engine, accounts } = synced;
  const bytesBefore = device.fileSystem.bytesWritten;
  const writesBefore = device.fileSystem.calls.filter((c) => c.operation === 'writeBytes').length;
  const t0 = performance.now();
  await vault.upsert({ ...accounts[round]!, name: `edited ${round}` });
  await engine.requestSync();
  const ms = performance.now() - t0;
  synced.edits.push({
    ms,
    bytes: device.fileSystem.bytesWritten - bytesBefore,
    writes: device.fileSystem.calls.filter((c) => c.operation === 'writeBytes').length - writesBefore,
  });
  const client = new SyncClient(service.url);
  const other = accounts[accounts.length - 1 - round]!;
  const change: PendingChange = {
    id: other.id,
    revision: newId(),
    deleted: false,
    account: { ...other, name: `bare ${round}` },
    base: null,
    editedAt: Date.now(),
  };
  const t1 = performance.now();
  await client.saveServerBatch(synced.token, [change], false);
  synced.floors.push(performance.now() - t1);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function editFigures(): Promise<void> {
  console.log(`one edit reaching the service, ${ROUNDS} interleaved rounds (medians):`);
  const devices: SyncedDevice[] = [];
  try {
    for (const count of EDIT_COUNTS) devices.push(await syncedDevice(service, count));
    for (let round = 0; round < ROUNDS; round++) {
      for (const synced of devices) await measureEdit(synced, round);
    }
    for (const synced of devices) {
      const ms = median(synced.edits.map((e) => e.ms));
      const floor = median(synced.floors);
      const bytes = median(synced.edits.map((e) => e.bytes));
      const writes = median(synced.edits.map((e) => e.writes));
      console.log(
        `  ${synced.count} accounts: ${ms.toFixed(1)} ms against a bare one-change upload of ` +
          `${floor.toFixed(1)} ms (${(ms / floor).toFixed(1)}×, aim ≤ 2×); ` +
          `storage ${writes} writes, ${(bytes / 1024).toFixed(1)} KiB per edit`,
      );
    }
  } finally {
    for (const synced of devices) {
      synced.engine.stop();
      await synced.device.dispose();
    }
  }
}

const service = await startTestService({ MAX_ACCOUNTS_PER_USER: '60000' });

try {
  for (const count of COUNTS) await firstSync(service, count, false);
  // Beside the readable figure: the same first sync sealing every account on the device.
  await firstSync(service, COUNTS[COUNTS.length - 1]!, true);
  await editFigures();
} finally {
  await service.stop();
}
