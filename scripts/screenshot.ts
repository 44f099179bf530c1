// Takes docs/home.png: the home screen with a few accounts, in headless Chromium against the
// real service and the built app. Run `npm run screenshot` again whenever the screen changes.
import { join } from 'node:path';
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
} finally {
  await browser.close();
  await service.dispose();
}
