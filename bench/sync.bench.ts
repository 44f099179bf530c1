// First sync of a 500-account vault against the local service (one request per change), then a
// run with nothing to do. Prints figures only.
import { performance } from 'node:perf_hooks';
import { AuthClient } from '../src/cloud/authClient';
import { registerUser, testAccount } from '../src/testing/cloudTestKit';
import { startTestService } from '../src/testing/testService';
import { createTestDevice } from '../src/testing/testVault';
import { SyncClient } from '../src/sync/syncClient';
import { SyncEngine } from '../src/sync/syncEngine';
import { writeActiveAccounts } from '../src/vault/accountList';

const COUNT = 500;
const noTimers = {
  after: () => ({ cancel: () => undefined }),
  every: () => ({ cancel: () => undefined }),
};
const noLifecycle = { onStateChange: () => () => undefined };

const service = await startTestService();
const device = await createTestDevice();
try {
  const session = await registerUser(service, new AuthClient(service.url));
  const vault = device.open();
  const accounts = Array.from({ length: COUNT }, (_, i) =>
    testAccount(`user${i}@example.com`, { issuer: `Issuer ${i % 37}` }),
  );
  // The vault as it stands before the first sign-in, written in one go.
  await vault.storage.update((map) => writeActiveAccounts(map, accounts));
  await vault.signInSwitch(session.accessToken, session.email);
  const queued = (await vault.syncSnapshot()).changes.length;

  const engine = new SyncEngine(vault, {
    client: new SyncClient(service.url),
    timers: noTimers,
    lifecycle: noLifecycle,
  });
  // Started as the app starts it: listening to the store, so every confirmation also
  // refreshes the status snapshot; the start's own run is the first sync.
  const t0 = performance.now();
  engine.start();
  await engine.requestSync();
  const first = performance.now() - t0;
  const after = await vault.syncSnapshot();
  const onServer = (await new SyncClient(service.url).listServerAccounts(session.accessToken))
    .length;

  const t1 = performance.now();
  await engine.requestSync();
  const idle = performance.now() - t1;

  const outcome = after.errorKind ?? 'ok';
  console.log(
    `first sync: ${queued} queued changes, ${onServer} on the service, outcome ${outcome}`,
  );
  console.log(`  total ${first.toFixed(0)} ms, ${(first / queued).toFixed(2)} ms per change`);
  console.log(`no-change run: ${idle.toFixed(1)} ms`);
  engine.stop();

  // Where a change's time goes: the service's answer to one POST, and one confirmation write
  // of the storage file (a whole-file encrypted write with flush and rename).
  const client = new SyncClient(service.url);
  const sample = accounts.slice(0, 100).map((a) => ({ ...a, name: a.name + ' edited' }));
  const t2 = performance.now();
  for (const account of sample) await client.saveServerAccount(session.accessToken, account);
  const post = (performance.now() - t2) / sample.length;
  for (const account of sample) await vault.upsert(account);
  const snapshot = await vault.syncSnapshot();
  const t3 = performance.now();
  for (const change of snapshot.changes) await vault.acknowledgeChange(snapshot, change);
  const write = (performance.now() - t3) / snapshot.changes.length;
  console.log(
    `  per change, measured apart: service POST ${post.toFixed(2)} ms, confirmation write ${write.toFixed(2)} ms`,
  );
} finally {
  await service.stop();
  await device.dispose();
}
