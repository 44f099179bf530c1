// App lock speed in headless Chromium, on the built app served by the real service: from the
// passcode's submit on the lock screen to the first code with 1,000 accounts, key derivation
// (Argon2id, 64 MiB, 4 passes, through hash-wasm's inlined WASM) included. Aim: under 1.5 s.
import {
  Service,
  ensureBuilt,
  launchBrowser,
  newPhone,
  openOnStorage,
  storageWith,
} from '../src/testing/browserHarness';
import { observeAppTiming } from './appTiming';
import { benchAccounts, median } from './benchVault';

const COUNT = 1000;
const RUNS = 5;
const PASSCODE = 'q7Wz2kXp';

ensureBuilt();
const service = new Service();
await service.start();
const browser = await launchBrowser();
try {
  const context = await newPhone(browser, service.url);
  const page = await context.newPage();
  await observeAppTiming(page);
  await openOnStorage(page, service.url, storageWith(benchAccounts(COUNT)));
  await page.locator('.code-tile-code').first().waitFor();

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('switch', { name: '应用锁' }).click();
  await page.getByLabel('新密码', { exact: true }).fill(PASSCODE);
  await page.getByLabel('再次输入新密码').fill(PASSCODE);
  await page.getByRole('button', { name: '启用应用锁' }).click();
  await page.getByText('已开启：保险库的密钥由你的密码保护').waitFor();

  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    const field = page.getByLabel('应用锁密码');
    await field.fill(PASSCODE);
    const submitted = await page.evaluate(() => performance.now());
    await field.press('Enter');
    await page.waitForFunction(() => performance.getEntriesByName('corvane-first-code').length > 0);
    const shown = await page.evaluate(
      () => performance.getEntriesByName('corvane-first-code')[0]!.startTime,
    );
    runs.push(shown - submitted);
  }
  console.log(
    `unlock to first code, ${COUNT} accounts: median ${median(runs).toFixed(0)} ms ` +
      `(runs ${runs.map((r) => r.toFixed(0)).join(', ')} ms; aim < 1500 ms)`,
  );
} finally {
  await browser.close();
  await service.dispose();
}
