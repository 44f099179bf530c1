// Takes docs/home.png (the home screen with a few accounts), docs/sign-in.png and
// docs/settings.png (signed in, sync up to date), in headless Chromium against the real service
// and the built app. Run `npm run screenshot` again whenever a screen changes.
import { join } from 'node:path';
import {
  backToHome,
  cardTitle,
  openSettings,
  registerFromSettings,
  row,
  startServiceWithApp,
} from '../e2e/accountSteps';
import {
  ROOT,
  Service,
  ensureBuilt,
  firstStartThenLeave,
  launchBrowser,
  newPhone,
  storageWith,
  writeStorageFile,
} from '../e2e/harness';

const ACCOUNTS = [
  { id: 'a1', issuer: 'GitHub', name: 'octocat@github.com', secret: 'JBSWY3DPEHPK3PXP' },
  { id: 'a2', issuer: 'Google', name: 'li.wei@gmail.com', secret: 'GEZDGNBVGY3TQOJQ' },
  { id: 'a3', issuer: 'Microsoft', name: 'wei.li@outlook.com', secret: 'MFRGGZDFMZTWQ2LK' },
  { id: 'a4', issuer: 'Cloudflare', name: 'ops@corvane.dev', secret: 'ONSWG4TFOQYTEMZU' },
  { id: 'a5', issuer: 'Amazon Web Services', name: 'root', secret: 'KRSXG5CTMVRXEZLU' },
];

ensureBuilt();
const service = new Service();
await service.start();
// The account screens need mail for the verification code.
const mailing = await startServiceWithApp();
const browser = await launchBrowser();
try {
  const context = await newPhone(browser, service.url);
  const page = await context.newPage();
  await firstStartThenLeave(page, service.url);
  await writeStorageFile(page, storageWith(ACCOUNTS));
  // A fixed moment for the shown start: 19 seconds left in the period.
  await page.clock.install({ time: new Date('2026-03-14T06:30:11Z') });
  await page.goto(service.url);
  await page.getByRole('button', { name: 'GitHub，octocat@github.com，复制' }).waitFor();
  await page.getByRole('button', { name: 'Google，li.wei@gmail.com，复制' }).click();
  await page.locator('.copied-badge.shown').waitFor();
  await page.waitForTimeout(300);
  const file = join(ROOT, 'docs', 'home.png');
  await page.screenshot({ path: file });
  console.log(`wrote ${file}`);
  await context.close();

  const phone = await newPhone(browser, mailing.url);
  const account = await phone.newPage();
  await firstStartThenLeave(account, mailing.url);
  await writeStorageFile(account, storageWith(ACCOUNTS.slice(0, 3)));
  await account.clock.install({ time: new Date('2026-03-14T06:30:11Z') });
  await account.goto(mailing.url);
  await account.getByRole('button', { name: 'GitHub，octocat@github.com，复制' }).waitFor();
  await openSettings(account);

  await row(account, '未登录').click();
  await account.locator('input[placeholder="邮箱地址"]').last().waitFor();
  await account.waitForTimeout(600);
  const signIn = join(ROOT, 'docs', 'sign-in.png');
  await account.screenshot({ path: signIn });
  console.log(`wrote ${signIn}`);
  await account.locator('.page-back-button').last().click();
  await account.waitForTimeout(600);

  await registerFromSettings(account, mailing, 'li.wei@corvane.dev', 'correct horse 1');
  await cardTitle(account).filter({ hasText: '已与云端同步' }).waitFor();
  await account.mouse.move(0, 0);
  await account.waitForTimeout(600);
  const settings = join(ROOT, 'docs', 'settings.png');
  await account.screenshot({ path: settings });
  console.log(`wrote ${settings}`);
  await backToHome(account);
} finally {
  await browser.close();
  await service.dispose();
  await mailing.stop();
}
