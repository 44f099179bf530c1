/*
 * Plays generated videos of QR codes to the browser as its camera and checks what the scan screen
 * says and stores. The video is handed over as a launch flag, so each test starts its own browser,
 * while one service runs for them all. A test usually goes from phoneWithCamera, which prepares
 * video, permission and storage, to openScan, and then compares messages on screen with the
 * accounts read back from the storage file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { base32Of, migrationLink, type FixtureEntry } from '../src/testing/migrationLinks';
import {
  Service,
  ensureBuilt,
  firstStartThenLeave,
  launchBrowser,
  newPhone,
  readStorageFile,
  storageWith,
  storedAccounts,
  until,
  writeStorageFile,
  type PlainAccount,
} from '../src/testing/browserHarness';
import { fakeCameraFlags, writeCameraVideo, type VideoScene } from '../src/testing/qrFixtures';

let service: Service;
let browser: Browser | undefined;
const videos = mkdtempSync(join(tmpdir(), 'corvane-camera-'));

beforeAll(async () => {
  ensureBuilt();
  service = new Service();
  await service.start();
});

// Cleared after closing, so that a test failing before its launch does not leave this hook closing
// the previous browser again.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

afterAll(async () => {
  await service?.dispose();
  rmSync(videos, { recursive: true, force: true });
});

/** A phone whose camera plays these scenes in a loop, on the app with these accounts. */
async function phoneWithCamera(
  scenes: VideoScene[],
  options: { accounts?: PlainAccount[]; allowCamera?: boolean } = {},
): Promise<Page> {
  // The videos share one temporary folder that is removed at the end; a random name gives each
  // test its own file.
  const video = join(videos, `camera-${Math.random().toString(36).slice(2)}.y4m`);
  writeCameraVideo(video, scenes);
  const allow = options.allowCamera ?? true;
  browser = await launchBrowser(fakeCameraFlags(video, allow));
  const context = await newPhone(browser, service.url);
  if (allow) await context.grantPermissions(['camera'], { origin: service.url });
  const page = await context.newPage();
  // An empty list still counts as given and writes a storage file without accounts; leaving the
  // option out starts the app on untouched storage. The file is written after the app has been
  // left and before it is opened again, so the app reads it on start.
  if (options.accounts) {
    await firstStartThenLeave(page, service.url);
    await writeStorageFile(page, storageWith(options.accounts));
  }
  await page.goto(service.url);
  return page;
}

async function openScan(page: Page): Promise<void> {
  await page.getByRole('button', { name: '添加账户' }).first().click();
  await page.getByRole('button', { name: '扫描二维码' }).click();
  await page.getByText('扫码导入').first().waitFor();
}

async function vault(page: Page): Promise<PlainAccount[]> {
  return storedAccounts(await readStorageFile(page));
}

const alert = (page: Page) => page.locator('ion-alert');
/**
 * The number n goes into each byte of the secret, so different entries never look like duplicates:
 * entry(1) has 0x11, 0x21, 0x31, 0x41, 0x51.
 */
const entry = (n: number, fields: Partial<FixtureEntry> = {}): FixtureEntry => ({
  secret: [0x10 + n, 0x20 + n, 0x30 + n, 0x40 + n, 0x50 + n],
  name: `user${n}@example.com`,
  issuer: `Issuer ${n}`,
  ...fields,
});
/**
 * Frames each code of a series stays in view.
 */
const HOLD = 12;

describe('scanning with the camera', () => {
  it('from the import sheet: fetches the decoder only now, ignores a web address, adds a standard code and closes', async () => {
    const link = 'otpauth://totp/GitHub:octo%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=GitHub';
    const page = await phoneWithCamera([
      { text: 'https://example.com/welcome', frames: 20 },
      { text: link, frames: 20 },
    ]);
    // Collects request addresses from here on, so the check before the scan screen opens can show
    // that no decoder was asked for yet.
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    await page.getByText('你的保险库还是空的').waitFor();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByText('导入账户', { exact: true }).click();
    expect(fetched.filter((url) => /zxing|\.wasm/.test(url))).toEqual([]);
    await page.getByRole('button', { name: '扫描二维码' }).click();
    await page.getByText('扫描标准 TOTP 二维码，或 Google 验证器迁移二维码。').waitFor();
    // Back on the settings screen once the code is stored, without a message.
    await until('the scanned account stored', async () => (await vault(page)).length === 1);
    await page.getByText('扫码导入').first().waitFor({ state: 'detached' });
    await page.getByText('数据迁移').waitFor();
    expect(await alert(page).count()).toBe(0);
    expect((await vault(page)).map((a) => [a.issuer, a.name, a.secret])).toEqual([
      ['GitHub', 'octo@example.com', 'JBSWY3DPEHPK3PXP'],
    ]);
    // Exactly one .wasm request is expected, and it goes to the app's own service, not to another
    // host.
    expect(
      fetched.filter((url) => url.endsWith('.wasm')).map((url) => new URL(url).origin),
    ).toEqual([service.url]);
  });

  it('collects a scrambled series with a repeat and stores it in batch order with its message', async () => {
    // Users 1 and 2 are in the first code, 3 and 4 in the second, 5 in the third. Type 3 makes
    // user 4 an entry that is not TOTP, so it is counted as unsupported and not stored.
    const links = [[entry(1), entry(2)], [entry(3), entry(4, { type: 3 })], [entry(5)]].map(
      (entries, batchIndex) => migrationLink({ batchId: 4242, batchIndex, batchSize: 3, entries }),
    );
    // Shown in the order third, first, third, second. The repeat must neither count as progress
    // nor end the series early.
    const page = await phoneWithCamera([
      { text: links[2]!, frames: HOLD },
      { text: null, frames: 4 },
      { text: links[0]!, frames: HOLD },
      { text: null, frames: 4 },
      { text: links[2]!, frames: HOLD },
      { text: null, frames: 4 },
      { text: links[1]!, frames: HOLD },
      { text: null, frames: 30 },
    ]);
    await openScan(page);
    // The progress text may be caught after the first or the second new code, so either number
    // passes.
    await page.getByText(/已扫描 [12] \/ 3 张 Google 迁移二维码，请继续。/).waitFor();
    await alert(page).waitFor();
    expect(await alert(page).textContent()).toContain(
      '导入完成已导入 4 个账户，跳过 0 个重复账户，另有 1 个不支持的非 TOTP 条目。',
    );
    await alert(page).getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: 'Issuer 5，user5@example.com，复制' }).waitFor();
    // Stored as 1, 2, 3, 5, though user 5 was scanned first: batch order decides, not scan order.
    expect((await vault(page)).map((a) => [a.name, a.secret])).toEqual(
      [1, 2, 3, 5].map((n) => [`user${n}@example.com`, base32Of(entry(n).secret)]),
    );
  });

  it('refuses a code of another series and keeps the collected one', async () => {
    // Only the first of the two codes is kept and shown, so this series stays incomplete for the
    // whole test.
    const [a0] = [0, 1].map((batchIndex) =>
      migrationLink({ batchId: 1, batchIndex, batchSize: 2, entries: [entry(batchIndex)] }),
    );
    const b0 = migrationLink({ batchId: 2, batchIndex: 0, batchSize: 2, entries: [entry(9)] });
    const page = await phoneWithCamera([
      { text: a0!, frames: HOLD },
      { text: null, frames: 4 },
      { text: b0, frames: HOLD },
      { text: null, frames: 40 },
    ]);
    await openScan(page);
    await alert(page).waitFor();
    expect(await alert(page).textContent()).toBe(
      '导入失败请先完成当前这一组 Google 迁移二维码的扫描。确定',
    );
    await alert(page).getByRole('button', { name: '确定' }).click();
    await page.getByText('已扫描 1 / 2 张 Google 迁移二维码，请继续。').waitFor();
    // Nothing is stored until a series is complete, so the one collected code leaves the vault
    // empty.
    expect(await vault(page)).toEqual([]);
  });

  it('shows "导入失败" for a Yandex code and stays open', async () => {
    const page = await phoneWithCamera(
      [{ text: 'otpauth://yaotp/Bank:me?secret=JBSWY3DPEHPK3PXP', frames: 20 }],
      { accounts: [] },
    );
    await openScan(page);
    await alert(page).waitFor();
    expect(await alert(page).textContent()).toBe('导入失败仅支持 TOTP、HOTP 和 Steam 账户。确定');
    await alert(page).getByRole('button', { name: '确定' }).click();
    await alert(page).waitFor({ state: 'detached' });
    expect(await page.getByText('扫码导入').first().isVisible()).toBe(true);
    // The code stays in view: it is not refused again at once, and the screen can be left.
    await page.waitForTimeout(1500);
    expect(await alert(page).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByText('你的保险库还是空的').waitFor();
    await until(
      'the scan screen gone',
      async () => (await page.locator('ion-title', { hasText: '扫码导入' }).count()) === 0,
    );
  });

  it('says when a code is no authenticator code or already stored, and keeps scanning', async () => {
    // Same issuer, name and secret as the stored account, which makes it a duplicate. The vault
    // must still hold only the entry with id gh.
    const link = 'otpauth://totp/GitHub:octo?secret=JBSWY3DPEHPK3PXP&issuer=GitHub';
    const page = await phoneWithCamera(
      [
        { text: 'https://example.com/welcome', frames: 30 },
        { text: link, frames: 30 },
      ],
      { accounts: [{ id: 'gh', issuer: 'GitHub', name: 'octo', secret: 'JBSWY3DPEHPK3PXP' }] },
    );
    await openScan(page);
    await page.locator('.scan-notice', { hasText: '不是验证器二维码' }).waitFor();
    await page.locator('.scan-notice', { hasText: '该账户已存在' }).waitFor();
    expect(await page.getByText('扫码导入').first().isVisible()).toBe(true);
    expect(await alert(page).count()).toBe(0);
    expect((await vault(page)).map((a) => a.id)).toEqual(['gh']);
  });

  it('says so when the camera is refused, and the way back still works', async () => {
    // The camera flags are built for refusal and no permission is granted, so the screen must
    // explain itself without any picture.
    const page = await phoneWithCamera([{ text: null, frames: 5 }], { allowCamera: false });
    await openScan(page);
    await page
      .getByText('没有相机权限。请在系统设置中允许 Corvane 使用相机，然后重新打开此页面。')
      .waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('你的保险库还是空的').waitFor();
  });

  it('says so when there is no camera at all', async () => {
    // Launched without the fake camera video: permission is given, but there is no fake device to
    // open. This has to lead to a different message from a refusal.
    browser = await launchBrowser(['--use-fake-ui-for-media-stream']);
    const context = await newPhone(browser, service.url);
    await context.grantPermissions(['camera'], { origin: service.url });
    const page = await context.newPage();
    await page.goto(service.url);
    await openScan(page);
    await page.getByText('没有找到可用的相机。').waitFor();
    expect(
      await page.getByText('扫描标准 TOTP 二维码，或 Google 验证器迁移二维码。').isVisible(),
    ).toBe(true);
  });
});
