/*
 * Walks the app through its screens in a real browser and collects accessibility faults along the
 * way. Each test follows one pattern: bring the app into a state, wait for an element that proves
 * the state is there, then record the faults under that state's name. The list is compared with an
 * empty one at the end of the walk, so one run reports the faults of several screens together. The
 * first suite works on the shared page of `app`; the second launches a browser of its own with a
 * fake camera and takes only the service's address from `app`. Both suites run once per theme, and
 * the theme is set before the app is opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  backToHome,
  button,
  field,
  onScreen,
  openSettings,
  registerFromSettings,
  row,
  shown,
  startServiceWithApp,
  text,
} from '../src/testing/accountSteps';
import { accessibilityFaults } from './axeAudit';
import {
  firstStartThenLeave,
  launchBrowser,
  newPhone,
  storageWith,
  writeStorageFile,
} from '../src/testing/browserHarness';
import { phoneApp } from './phoneApp';
import { fakeCameraFlags, writeCameraVideo } from '../src/testing/qrFixtures';

// The accessibility checker (axe-core, WCAG 2.2 A and AA) on every main screen and state, at
// phone size, in the light and the dark theme. Each test walks a few screens and fails with every
// fault it met on the way.

const app = phoneApp({
  service: { start: () => startServiceWithApp(), stop: (service) => service.stop() },
});

/**
 * The walks depend on these exact values. The id `ex` is what `openWithVault` waits for, issuer
 * and name make up the button labels such as "GitHub，octo，复制", and the search for "git" must match
 * one account and not the other. The QR pager test also expects two pages from this vault.
 */
const VAULT = [
  { id: 'ex', issuer: 'Example', name: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' },
  { id: 'gh', issuer: 'GitHub', name: 'octo', secret: 'GEZDGNBVGY3TQOJQ' },
];

/** Audits each state as the walk reaches it; `faults` holds what failed, by state. */
function walk(page: Page) {
  // Each call of `walk` starts a new list. `check` pushes into this same array, so `audit.faults`
  // shows everything recorded up to the moment it is read.
  const faults: string[] = [];
  return {
    faults,
    // A fault is recorded, not thrown, so the walk goes on to the next screen; a test must compare
    // `faults` at its end or it passes whatever was found. Two faults on the add sheet become two
    // entries, both starting with "add sheet: ". Await the call before the next step, or the page
    // changes while it is being audited.
    async check(state: string) {
      for (const fault of await accessibilityFaults(page)) faults.push(`${state}: ${fault}`);
    },
  };
}

/**
 * A locator is looked up again at each use, so the same helper can wait for a sheet to appear and
 * later for it to be gone. Playwright refuses to act on a locator that matches two elements, which
 * is why the walks let one sheet leave before they open the next.
 */
const sheet = (page: Page) => page.locator('ion-action-sheet');
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Returns once the first account is visible, so that the caller's next audit or click does not
 * meet a home screen without its accounts.
 */
async function openWithVault(page: Page) {
  await app.openWith(storageWith(VAULT));
  await page.locator('[data-account-id="ex"]').waitFor();
}

/** The system's colour scheme for every page of this test; the app follows it by default. */
async function useTheme(page: Page, theme: Theme): Promise<void> {
  // The emulated scheme stays with the page through later navigations, so setting it once before
  // the app opens covers the whole walk.
  await page.emulateMedia({ colorScheme: theme });
}

/**
 * Shows that the audits ran in the theme the test is named after. The attribute is polled because
 * the app may set it after the page has loaded; while it is absent the value is undefined and the
 * poll goes on until it times out.
 */
async function expectTheme(page: Page, theme: Theme): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
}

/**
 * The same two words serve as the browser's colour scheme and as the value expected in the root
 * element's `data-theme`, so a new member has to be valid for both.
 */
type Theme = 'light' | 'dark';
const THEMES: Theme[] = ['light', 'dark'];

describe.each(THEMES)('every screen passes the accessibility checker, %s theme', (theme) => {
  // `app.page` is read when the hook runs, not when the suite is declared. Returning the promise
  // makes Vitest wait for the emulation before the test body starts.
  beforeEach(() => useTheme(app.page, theme));

  it('home: empty, full, searching, copied, the add sheet, the delete question', async () => {
    const page = app.page;
    const audit = walk(page);
    await app.openEmpty(page);
    await audit.check('empty home');
    await openWithVault(page);
    await audit.check('home with accounts');
    // "git" is found in "GitHub" whatever the case, and in neither "Example" nor its account name.
    // The Example row leaving the page is therefore the sign that the filter has been applied.
    await page.getByRole('searchbox', { name: '搜索账户' }).fill('git');
    await shown(page.locator('[data-account-id="ex"]')).waitFor({ state: 'detached' });
    await audit.check('search with a match');
    await page.getByRole('searchbox', { name: '搜索账户' }).fill('nothing like it');
    await page.getByText('没有匹配项').waitFor();
    await audit.check('search without a match');
    // Clearing the search brings the Example account back, which the next step has to click.
    await page.getByRole('searchbox', { name: '搜索账户' }).fill('');
    await page.getByRole('button', { name: 'Example，alice@example.com，复制' }).click();
    await page.locator('.copied-badge.shown').waitFor();
    await audit.check('code copied');
    await button(page, '添加账户').click();
    await sheet(page).waitFor();
    await audit.check('add sheet');
    await sheet(page).getByRole('button', { name: '取消' }).click();
    // The next steps focus an account and press a key, so the closing sheet has to be out of the
    // page first.
    await sheet(page).waitFor({ state: 'detached' });
    // `keyboard.press` goes to whatever holds the focus, so the account must be focused before
    // Delete is sent.
    await page.getByRole('button', { name: 'Example，alice@example.com，复制' }).focus();
    await page.keyboard.press('Delete');
    await alert(page).waitFor();
    await audit.check('delete question');
    await expectTheme(page, theme);
    expect(audit.faults).toEqual([]);
  });

  it('the compact list: its choice in settings, accounts, a copied code', async () => {
    const page = app.page;
    const audit = walk(page);
    await openWithVault(page);
    await openSettings(page);
    await page
      .getByRole('radiogroup', { name: '列表' })
      .getByRole('radio', { name: '紧凑' })
      .click();
    await audit.check('settings with the compact list chosen');
    await backToHome(page);
    // Waiting for a compact tile proves that the choice made in settings reached the home screen;
    // without it the audit could run on the ordinary list.
    await page.locator('.code-tile.compact').first().waitFor();
    await audit.check('compact home');
    await page.getByRole('button', { name: 'Example，alice@example.com，复制' }).click();
    await page.locator('.copied-badge.shown').waitFor();
    await audit.check('compact code copied');
    await expectTheme(page, theme);
    expect(audit.faults).toEqual([]);
  });

  it('editing, the order screen, the advanced manual entry, the backup password', async () => {
    const page = app.page;
    const audit = walk(page);
    await openWithVault(page);
    // Editing is opened from the keyboard here: F2 acts on the account that has the focus.
    await page.getByRole('button', { name: 'GitHub，octo，复制' }).focus();
    await page.keyboard.press('F2');
    await onScreen(page, '编辑账户');
    await audit.check('edit');
    await backToHome(page);
    await button(page, '调整顺序').click();
    await onScreen(page, '调整顺序');
    await audit.check('order');
    await backToHome(page);
    await button(page, '添加账户').click();
    await sheet(page).getByRole('button', { name: '手动输入密钥' }).click();
    await onScreen(page, '手动录入');
    await page.getByRole('button', { name: /^高级/ }).click();
    // A period of 0 lies just below the accepted range of 1 to 3600. The name and a well-formed
    // key of eight Base32 characters are filled in as well, so the period is the one thing left to
    // complain about.
    await shown(page.getByLabel('周期（秒）')).last().fill('0');
    await shown(page.getByLabel('账户名')).last().fill('a');
    await field(page, 'Base32 密钥').fill('JBSWY3DP');
    await shown(page.locator('ion-button.primary-button', { hasText: '添加账户' })).click();
    await page.getByText('周期必须是 1 到 3600 之间的整数秒。').waitFor();
    await audit.check('manual entry, advanced, with an error');
    // The form holds typed input, so Escape raises a question first; the walk reaches settings
    // only after the discard is confirmed.
    await page.keyboard.press('Escape');
    await alert(page).getByRole('button', { name: '放弃' }).click();
    await openSettings(page);
    await page.getByText('导出账户', { exact: true }).click();
    await sheet(page).getByRole('button', { name: '加密备份（Aegis 格式）' }).click();
    await page.getByText('设置备份密码').waitFor();
    // Three characters are five short of the minimum of eight, so the export stops at the error
    // and the password step stays open for the audit.
    await page.locator('ion-input input[type="password"]').first().fill('abc');
    await button(page, '导出加密备份').click();
    await page.getByText('密码至少需要 8 个字符。').waitFor();
    await audit.check('backup password with an error');
    await expectTheme(page, theme);
    expect(audit.faults).toEqual([]);
  });

  it('manual entry, its errors and the question before typed input is thrown away', async () => {
    const page = app.page;
    const audit = walk(page);
    await app.openEmpty(page);
    await button(page, '添加账户').click();
    await sheet(page).getByRole('button', { name: '手动输入密钥' }).click();
    await onScreen(page, '手动录入');
    await audit.check('manual entry');
    // Both inputs are wrong here: the key has characters outside Base32 and the name is empty. The
    // form reports the missing name, so that is the message to wait for.
    await field(page, 'Base32 密钥').fill('not base32!');
    await shown(page.locator('ion-button.primary-button', { hasText: '添加账户' })).click();
    await page.getByText('请输入账户名。').waitFor();
    await audit.check('manual entry with an error');
    await page.keyboard.press('Escape');
    await alert(page).waitFor();
    await audit.check('discard question');
    expect(audit.faults).toEqual([]);
  });

  it('settings and the account screens, signed out and in', async () => {
    const page = app.page;
    const audit = walk(page);
    await openWithVault(page);
    await openSettings(page);
    await audit.check('settings, signed out');
    await row(page, '未登录').click();
    await onScreen(page, '登录');
    await audit.check('sign-in');
    // Nothing has been typed, so submitting the empty form is enough to bring up an error.
    // `first()` is there because more than one alert may be visible, which a plain wait would
    // reject.
    await button(page, '登录').click();
    await shown(page.getByRole('alert')).first().waitFor();
    await audit.check('sign-in with an error');
    await button(page, '忘记密码？').click();
    await onScreen(page, '找回密码');
    await audit.check('reset password');
    await button(page, '有恢复密钥？用恢复密钥找回').click();
    await onScreen(page, '使用恢复密钥找回');
    await audit.check('recovery');
    // Registration is opened from the sign-in screen, two steps back from recovery. `last()` takes
    // the topmost back button, since earlier screens can stay in the page below the current one.
    // The screen is confirmed after each click, so that the second click does not land on the
    // screen that is leaving.
    await shown(page.locator('.page-back-button')).last().click();
    await onScreen(page, '找回密码');
    await shown(page.locator('.page-back-button')).last().click();
    await onScreen(page, '登录');
    await button(page, '创建账号').click();
    await onScreen(page, '注册');
    await audit.check('registration');
    // The suite runs this test once per theme, and the timestamp gives each run an address that
    // has not been registered yet.
    const email = `audit.${Date.now()}@corvane.test`;
    // Taken before the form is submitted, so that the mail sent for this registration comes after
    // the mark handed to `codeFor`.
    const since = app.service.mails.length;
    await field(page, '邮箱地址').fill(email);
    await field(page, '密码（至少 8 位）').fill('correct horse 1');
    await field(page, '确认密码').fill('correct horse 1');
    await button(page, '注册并登录').click();
    await onScreen(page, '验证邮箱');
    await audit.check('verification');
    // Two digits out of six bring up the error state. `fill` replaces the whole value, so the real
    // code can be entered afterwards without clearing the field.
    await field(page, '六位验证码').fill('12');
    await button(page, '验证并登录').click();
    await shown(page.getByRole('alert')).first().waitFor();
    await audit.check('verification with an error');
    await field(page, '六位验证码').fill(await app.service.codeFor(email, since));
    await button(page, '验证并登录').click();
    await onScreen(page, '恢复密钥');
    await audit.check('recovery key');
    // A group that does not match the key keeps the walk on this screen with its error. The test
    // ends here, with the recovery key still unconfirmed.
    await field(page, '第三组').fill('0000');
    await button(page, '我已保存，继续').click();
    await text(page, '与恢复密钥的第三组不符，请核对后重新输入。').waitFor();
    await audit.check('recovery key with an error');
    expect(audit.faults).toEqual([]);
  });

  it('settings signed in, change password, the import and export sheets, the QR pager', async () => {
    const page = app.page;
    const audit = walk(page);
    await openWithVault(page);
    await openSettings(page);
    // The address starts with "audit2." where the signed-out test uses "audit.", so the two cannot
    // collide even if they read the same millisecond.
    await registerFromSettings(
      page,
      app.service,
      `audit2.${Date.now()}@corvane.test`,
      'correct horse 1',
    );
    await audit.check('settings, signed in');
    await row(page, '修改密码').click();
    await onScreen(page, '密码');
    await audit.check('change password');
    await button(page, '保存新密码').click();
    await shown(page.getByRole('alert')).first().waitFor();
    await audit.check('change password with an error');
    await shown(page.locator('.page-back-button')).last().click();
    await onScreen(page, '设置');
    await page.getByText('导入账户', { exact: true }).click();
    await sheet(page).waitFor();
    await audit.check('import sheet');
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await page.getByText('导出账户', { exact: true }).click();
    await sheet(page).waitFor();
    await audit.check('export sheet');
    await sheet(page).getByRole('button', { name: '微软 / 标准二维码' }).click();
    await page.getByText('1 / 2', { exact: true }).waitFor();
    await audit.check('QR pager');
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByText('2 / 2', { exact: true }).waitFor();
    await audit.check('QR pager, last page');
    // The last page offers this button where the first one had the step forward. The text waited
    // for next shows that settings is back before the sign-out button is clicked.
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByText('数据迁移').waitFor();
    await button(page, '退出登录').click();
    await alert(page).waitFor();
    await audit.check('sign-out question');
    expect(audit.faults).toEqual([]);
  });
});

describe.each(THEMES)('the scan screen passes the accessibility checker, %s theme', (theme) => {
  // The body of a suite runs while Vitest collects the tests, once per theme, so each theme gets a
  // directory of its own and its own `afterAll` removes it.
  const videos = mkdtempSync(join(tmpdir(), 'corvane-audit-camera-'));
  afterAll(() => rmSync(videos, { recursive: true, force: true }));

  it('while scanning and after reading a code that is no authenticator code', async () => {
    const video = join(videos, 'camera.y4m');
    // The frames without a code come first, which leaves time to audit the plain scan screen. The
    // frames after them carry an ordinary web link, which raises the notice and leaves the scanner
    // open.
    writeCameraVideo(video, [
      { text: null, frames: 30 },
      { text: 'https://example.com/welcome', frames: 30 },
    ]);
    // The camera is set by launch flags that name the video file, so the file has to be written
    // first and the shared browser cannot be used.
    const browser = await launchBrowser(fakeCameraFlags(video));
    try {
      const context = await newPhone(browser, app.service.url);
      // Granted before the page exists, so that no permission prompt stands between the scan
      // screen and the camera.
      await context.grantPermissions(['camera'], { origin: app.service.url });
      const page = await context.newPage();
      // The hook of the first suite does not reach this page, so the theme is set here, before the
      // first load.
      await useTheme(page, theme);
      await firstStartThenLeave(page, app.service.url);
      // The vault is written between the first start and the next load, so the app finds the
      // accounts when it starts again.
      await writeStorageFile(page, storageWith(VAULT));
      await page.goto(app.service.url);
      const audit = walk(page);
      await button(page, '添加账户').click();
      await sheet(page).getByRole('button', { name: '扫描二维码' }).click();
      await onScreen(page, '扫码导入');
      await audit.check('scan');
      await page.locator('.scan-notice').waitFor();
      await audit.check('scan with a notice');
      await backToHome(page);
      expect(audit.faults).toEqual([]);
    } finally {
      // Runs when a step throws as well, and closes the context and the page along with the
      // browser.
      await browser.close();
    }
  });
});
