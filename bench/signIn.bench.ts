// A fresh phone signing in to a user with 1,000 sealed accounts, in headless Chromium against
// the local service: from the tap on 登录 (the password's key derivation, the sign-in, the
// first sync opening every sealed account) to a synced code on home. Three fresh phones.
import { performance } from 'node:perf_hooks';
import { AuthClient } from '../src/cloud/authClient';
import { KeyedAuth } from '../src/cloud/keyedAuth';
import { heldVaultKey } from '../src/cloud/keys/heldVaultKey';
import { startSession } from '../src/cloud/signInSteps';
import {
  backToHome,
  button,
  field,
  onScreen,
  openSettings,
  row,
  shown,
  startServiceWithApp,
} from '../src/testing/accountSteps';
import { ensureBuilt, launchBrowser, newPhone } from '../src/testing/browserHarness';
import {
  restartSyncTestDevice,
  syncTestDevice,
  testAccount,
  TEST_PASSWORD,
  uniqueEmail,
  type SyncTestDevice,
} from '../src/testing/cloudTestKit';
import { median } from './benchVault';

/**
 * Sets both the number of accounts uploaded below and the count named in the printed result.
 */
const COUNT = 1000;
const RUNS = 3;

ensureBuilt();
const service = await startServiceWithApp();
const browser = await launchBrowser();
try {
  // The user's accounts, sealed and synced from a phone of the test's own.
  const keyed = new KeyedAuth(new AuthClient(service.url));
  const email = uniqueEmail('bench');
  // Read before registering, so the mail that register causes lies at or after this position. A
  // count taken later could already include it.
  const since = service.mails.length;
  await keyed.register(email, TEST_PASSWORD);
  const session = await keyed.verifyEmail(
    email,
    TEST_PASSWORD,
    await service.codeFor(email, since),
  );
  const first = await syncTestDevice(service.url, 30_000);
  await startSession(session, {
    vault: first.vault,
    log: { write: () => undefined },
    reporter: { sendDeviceReport: () => Promise.resolve() },
  });
  // The vaultKey callback names phone inside phone's own initializer. That works only if it is
  // called after restartSyncTestDevice has returned: an earlier call would throw, because the
  // const has no value yet.
  const phone: SyncTestDevice = restartSyncTestDevice(first, service.url, {
    limitMs: 30_000,
    vaultKey: (owner) => heldVaultKey(phone.vault, owner),
  });
  // The names differ by i, so no two of these accounts are alike even though the issuers repeat:
  // account 37 is "Issuer 0" again, like account 0.
  await phone.vault.addAccountsSkippingDuplicates(
    Array.from({ length: COUNT }, (_, i) =>
      testAccount(`user${i}@example.com`, { issuer: `Issuer ${i % 37}` }),
    ),
  );
  await phone.engine.requestSync();
  // The snapshot tells whether the upload went through. Changes still queued or a recorded error
  // stop the benchmark here, since the phones below would otherwise be timed on fewer than COUNT
  // accounts.
  const { changes, errorKind } = await phone.vault.syncSnapshot();
  if (changes.length > 0 || errorKind !== null) throw new Error('The accounts did not go up');

  const runs: number[] = [];
  // Both lists count from the same t0, so a run's signed-in time is a part of its total and is not
  // to be added to it.
  const signedIn: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new browser context shares no storage with the one before it. The wait for the empty-vault
    // text confirms that the run starts without accounts.
    const context = await newPhone(browser, service.url);
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByText('你的保险库还是空的').waitFor();
    await openSettings(page);
    await row(page, '未登录').click();
    await onScreen(page, '登录');
    await field(page, '邮箱地址').fill(email);
    await field(page, '密码（至少 8 位）').fill(TEST_PASSWORD);
    // The clock starts once the form is filled, so loading the page, opening settings and typing
    // are not in the figure.
    const t0 = performance.now();
    await button(page, '登录').click();
    await shown(page.locator('.settings-row', { hasText: email })).waitFor();
    signedIn.push(performance.now() - t0);
    await backToHome(page);
    // Home was empty before the sign-in, so a visible code can only come from an account the sync
    // brought.
    await shown(page.locator('.code-tile-code')).first().waitFor({ timeout: 60_000 });
    runs.push(performance.now() - t0);
    await context.close();
  }
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  console.log(
    `sign-in to the first synced code, ${COUNT} sealed accounts: median ${median(runs).toFixed(0)} ms ` +
      `(runs ${list(runs)} ms); signed in after ${median(signedIn).toFixed(0)} ms ` +
      `(runs ${list(signedIn)} ms)`,
  );
  phone.engine.stop();
} finally {
  await browser.close();
  await service.stop();
}
