// Takes the screenshots in docs/, in headless Chromium against the real service and the built
// app: the home screen with a few accounts and the compact list with more, the sign-in screen, settings (signed in, sync up to
// date), the export sheet, a page of the QR export pager and the scan screen on a fake camera,
// each in the light theme (name.png) and the dark one (name-dark.png).
// Run `npm run screenshot` again whenever a screen changes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { migrationLink } from '../src/testing/migrationLinks';
import { fakeCameraFlags, writeCameraVideo } from '../src/testing/qrFixtures';
import {
  backToHome,
  cardTitle,
  openSettings,
  registerFromSettings,
  row,
  startServiceWithApp,
} from '../src/testing/accountSteps';
import {
  ROOT,
  Service,
  ensureBuilt,
  firstStartThenLeave,
  launchBrowser,
  newPhone,
  storageWith,
  writeStorageFile,
} from '../src/testing/browserHarness';

/** More accounts for the compact list, some with Chinese issuers. */
const MORE_ACCOUNTS = [
  ['支付宝', 'li.wei@163.com'],
  ['微信', 'liwei_88'],
  ['招商银行', '138****6620'],
  ['Dropbox', 'li.wei@corvane.dev'],
  ['Steam', 'weili_gaming'],
  ['哔哩哔哩', 'wei.li'],
  ['Apple', 'li.wei@icloud.com'],
  ['阿里云', 'ops@corvane.dev'],
  ['Discord', 'weili#2041'],
  ['京东', 'liwei1990'],
  ['Slack', 'li.wei@corvane.dev'],
  ['Docker Hub', 'corvane'],
].map(([issuer, name], i) => ({
  id: `m${i}`,
  issuer: issuer!,
  name: name!,
  // A secret of its own, so each row shows another code.
  secret: `JBSWY3DPEHPK3PX${'ABCDEFGHIJKLMNOP'[i]}`,
}));

const ACCOUNTS = [
  { id: 'a1', issuer: 'GitHub', name: 'octocat@github.com', secret: 'JBSWY3DPEHPK3PXP' },
  { id: 'a2', issuer: 'Google', name: 'li.wei@gmail.com', secret: 'GEZDGNBVGY3TQOJQ' },
  { id: 'a3', issuer: 'Microsoft', name: 'wei.li@outlook.com', secret: 'MFRGGZDFMZTWQ2LK' },
  { id: 'a4', issuer: 'Cloudflare', name: 'ops@corvane.dev', secret: 'ONSWG4TFOQYTEMZU' },
  { id: 'a5', issuer: 'Amazon Web Services', name: 'root', secret: 'KRSXG5CTMVRXEZLU' },
];

// Every picture in both themes: name.png in the light one, name-dark.png in the dark one.
const THEMES = ['light', 'dark'] as const;
let theme: (typeof THEMES)[number] = 'light';
const docs = (name: string) =>
  join(ROOT, 'docs', theme === 'light' ? name : name.replace(/\.png$/, '-dark.png'));
const SHOWN_MOMENT = new Date('2026-03-14T06:30:11Z').getTime();

/**
 * Sets the page's clock to the shown moment and the service's answers to the same time, so home
 * shows no clock warning for a clock the script set itself.
 */
async function showMoment(page: Page): Promise<void> {
  const setAt = Date.now();
  await page.route('**/api/**', async (route) => {
    const response = await route.fetch();
    const date = new Date(SHOWN_MOMENT + Date.now() - setAt).toUTCString();
    await route.fulfill({ response, headers: { ...response.headers(), date } });
  });
  await page.clock.install({ time: SHOWN_MOMENT });
}

/** A page of a fresh phone profile, its system set to the theme being taken. */
async function themedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.emulateMedia({ colorScheme: theme });
  return page;
}

ensureBuilt();
const service = new Service();
await service.start();
// The account screens need mail for the verification code.
const mailing = await startServiceWithApp();
const browser = await launchBrowser();
try {
  for (theme of THEMES) {
    const context = await newPhone(browser, service.url);
    const page = await themedPage(context);
    await firstStartThenLeave(page, service.url);
    await writeStorageFile(page, storageWith(ACCOUNTS));
    // A fixed moment for the shown start: 19 seconds left in the period.
    await showMoment(page);
    await page.goto(service.url);
    await page.getByRole('button', { name: 'GitHub，octocat@github.com，复制' }).waitFor();
    await page.getByRole('button', { name: 'Google，li.wei@gmail.com，复制' }).click();
    await page.locator('.copied-badge.shown').waitFor();
    await page.waitForTimeout(300);
    const file = docs('home.png');
    await page.screenshot({ path: file });
    console.log(`wrote ${file}`);
    await context.close();

    const compactPhone = await newPhone(browser, service.url);
    const compact = await themedPage(compactPhone);
    await firstStartThenLeave(compact, service.url);
    await writeStorageFile(
      compact,
      storageWith([...ACCOUNTS, ...MORE_ACCOUNTS], {
        display_preferences_v1: JSON.stringify({ layout: 'compact' }),
      }),
    );
    await showMoment(compact);
    await compact.goto(service.url);
    await compact.locator('.code-tile.compact').first().waitFor();
    await compact.waitForTimeout(300);
    const compactFile = docs('home-compact.png');
    await compact.screenshot({ path: compactFile });
    console.log(`wrote ${compactFile}`);
    await compactPhone.close();

    const phone = await newPhone(browser, mailing.url);
    const account = await themedPage(phone);
    await firstStartThenLeave(account, mailing.url);
    await writeStorageFile(account, storageWith(ACCOUNTS.slice(0, 3)));
    await showMoment(account);
    await account.goto(mailing.url);
    await account.getByRole('button', { name: 'GitHub，octocat@github.com，复制' }).waitFor();
    await openSettings(account);

    await row(account, '未登录').click();
    await account.locator('input[placeholder="邮箱地址"]').last().waitFor();
    await account.waitForTimeout(600);
    const signIn = docs('sign-in.png');
    await account.screenshot({ path: signIn });
    console.log(`wrote ${signIn}`);
    await account.locator('.page-back-button').last().click();
    await account.waitForTimeout(600);

    await registerFromSettings(
      account,
      mailing,
      theme === 'light' ? 'li.wei@corvane.dev' : 'wei.li@corvane.dev',
      'correct horse 1',
    );
    await cardTitle(account).filter({ hasText: '已与云端同步' }).waitFor();
    await account.mouse.move(0, 0);
    await account.waitForTimeout(600);
    const settings = docs('settings.png');
    await account.screenshot({ path: settings });
    console.log(`wrote ${settings}`);
    await backToHome(account);

    const shoot = async (shot: Page, name: string) => {
      const path = docs(name);
      await shot.screenshot({ path });
      console.log(`wrote ${path}`);
    };
    const exporting = await themedPage(await newPhone(browser, service.url));
    await firstStartThenLeave(exporting, service.url);
    await writeStorageFile(exporting, storageWith(ACCOUNTS));
    await exporting.goto(service.url);
    await exporting.getByRole('button', { name: '设置' }).click();
    await exporting.getByText('导出账户', { exact: true }).click();
    await exporting.getByRole('button', { name: 'otpauth 文本文件' }).waitFor();
    await exporting.waitForTimeout(600);
    await shoot(exporting, 'export-sheet.png');
    await exporting.getByRole('button', { name: '微软 / 标准二维码' }).click();
    await exporting.getByText(`1 / ${ACCOUNTS.length}`, { exact: true }).waitFor();
    await exporting.waitForTimeout(600);
    await shoot(exporting, 'qr-pager.png');
  }
} finally {
  await browser.close();
  await mailing.stop();
}

// The scan screen halfway through a migration series, on a camera that shows its first code.
const videos = mkdtempSync(join(tmpdir(), 'corvane-shot-'));
const video = join(videos, 'camera.y4m');
writeCameraVideo(video, [
  {
    text: migrationLink({
      batchId: 7,
      batchIndex: 0,
      batchSize: 3,
      entries: ACCOUNTS.slice(0, 2).map((a, i) => ({
        secret: [i + 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
        name: a.name,
        issuer: a.issuer,
      })),
    }),
    frames: 10,
  },
]);
const camera = await launchBrowser(fakeCameraFlags(video));
try {
  for (theme of THEMES) {
    const context = await newPhone(camera, service.url);
    await context.grantPermissions(['camera'], { origin: service.url });
    const scan = await themedPage(context);
    await scan.goto(service.url);
    await scan.getByRole('button', { name: '添加账户' }).first().click();
    await scan.getByRole('button', { name: '扫描二维码' }).click();
    await scan.getByText('已扫描 1 / 3 张 Google 迁移二维码，请继续。').waitFor();
    await scan.waitForTimeout(600);
    const path = docs('scan.png');
    await scan.screenshot({ path });
    console.log(`wrote ${path}`);
    await context.close();
  }
} finally {
  await camera.close();
  await service.dispose();
  rmSync(videos, { recursive: true, force: true });
}
