// Two phones of one user with 1,000 accounts each, synced: one edit that no other device
// touched, and one edit of an account the other phone edited too (refused as stale, merged
// field by field, sent again). Each is timed from the tap (the edit stored) to both phones
// holding the same vault as the service. Prints figures only.
import { performance } from 'node:perf_hooks';
import { AuthClient } from '../src/cloud/authClient';
import { registerUser, testAccount } from '../src/testing/cloudTestKit';
import { startFaultServer } from '../src/testing/faultServer';
import { startTestService } from '../src/testing/testService';
import { createTestDevice, storageOf } from '../src/testing/testVault';
import { SyncClient } from '../src/sync/syncClient';
import { SyncEngine } from '../src/sync/syncEngine';
import { Account } from '../src/vault/account';
import { writeActiveAccounts } from '../src/vault/accountList';
import type { VaultStore } from '../src/vault/vaultStore';

const COUNT = 1000;
const noTimers = {
  after: () => ({ cancel: () => undefined }),
  every: () => ({ cancel: () => undefined }),
};
const noLifecycle = { onStateChange: () => () => undefined };

const service = await startTestService({ MAX_ACCOUNTS_PER_USER: '20000' });
const proxy = await startFaultServer(service.url);
const devices = [await createTestDevice(), await createTestDevice()];
try {
  const session = await registerUser(service, new AuthClient(service.url));
  const phones = devices.map((device) => {
    const vault = device.open();
    const engine = new SyncEngine(vault, {
      client: new SyncClient(proxy.url),
      timers: noTimers,
      lifecycle: noLifecycle,
    });
    return { vault, engine };
  });
  const [a, b] = phones as [(typeof phones)[0], (typeof phones)[0]];
  const accounts = Array.from({ length: COUNT }, (_, i) =>
    testAccount(`user${i}@example.com`, { issuer: `Issuer ${i % 37}` }),
  );
  await storageOf(a.vault).update((map) => writeActiveAccounts(map, accounts));
  for (const phone of phones) await phone.vault.signInSwitch(session.accessToken, session.email);
  await a.engine.requestSync();
  await b.engine.requestSync();

  const text = async (vault: VaultStore) =>
    (await vault.accounts()).map(Account.canonicalText).sort().join('\n');
  const agree = async () => {
    const server = (await new SyncClient(service.url).listServerAccounts(session.accessToken))
      .map(Account.canonicalText)
      .sort()
      .join('\n');
    return (await text(a.vault)) === server && (await text(b.vault)) === server;
  };

  /** Times `steps` from the tap to both phones agreeing with the service. */
  const timed = async (label: string, steps: () => Promise<void>) => {
    const requests = proxy.requests.length;
    const t0 = performance.now();
    await steps();
    const ms = performance.now() - t0;
    const agreed = await agree();
    console.log(
      `${label}: ${ms.toFixed(1)} ms from the tap to both phones agreeing ` +
        `(${agreed ? 'agreed' : 'NOT agreed'}), ${proxy.requests.length - requests} requests`,
    );
  };

  const x = accounts[10]!;
  await timed(`one conflict-free edit at ${COUNT} accounts`, async () => {
    await a.vault.rename(x.id, x.issuer, 'edited on A');
    await a.engine.requestSync();
    await b.engine.requestSync();
  });

  const y = accounts[20]!;
  await a.vault.rename(y.id, 'issuer by A', y.name);
  await a.engine.requestSync();
  await timed(`one conflicting edit at ${COUNT} accounts`, async () => {
    // B edits the account A changed before B heard of it: refused as stale, merged, sent again.
    await b.vault.rename(y.id, y.issuer, 'name by B');
    await b.engine.requestSync();
    await a.engine.requestSync();
  });
  const notices = (await b.vault.syncSnapshot()).notices.length;
  console.log(`  notices on the phone that merged: ${notices} (fields apart: none expected)`);
} finally {
  for (const device of devices) await device.dispose();
  await proxy.close();
  await service.stop();
}
