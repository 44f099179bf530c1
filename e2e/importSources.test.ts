/*
 * Feeds the app files and pictures of the kinds other authenticator apps produce, then checks both
 * the closing message and what reached the vault. A test opens a sheet, hands a generated file to
 * the file chooser, answers a password prompt where there is one, and reads the alert before
 * dismissing it. The stored accounts are read last, once the alert or prompt is gone, so the
 * import has finished by then.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { migrationLink } from '../src/testing/migrationLinks';
import { AEGIS_SCRYPT, aegisEncrypted, aegisEntry } from '../src/testing/otherAppExports';
import { readStorageFile, storedAccounts, type PlainAccount } from '../src/testing/browserHarness';
import { phoneApp } from './phoneApp';

const app = phoneApp({ each: 'home' });
let page: Page;

beforeEach(() => {
  page = app.page;
});

async function vault(): Promise<PlainAccount[]> {
  return storedAccounts(await readStorageFile(page));
}

/**
 * Selects by contained text, so an alert can be told from the one that follows it by its title or
 * message.
 */
const alert = (text: string) => page.locator('ion-alert', { hasText: text });

async function openImportSheet(): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByText('导入账户', { exact: true }).click();
}

/** Chooses an option of the open sheet and hands the file chooser this file. */
async function pickFrom(option: string, name: string, buffer: Buffer): Promise<void> {
  // The listener is set up before the click that opens the chooser, so the event cannot slip by
  // unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: option }).click();
  const picker = await chooser;
  // A picture import offers pictures only; a file import takes any file.
  expect(await picker.element().getAttribute('accept')).toBe(
    option === '从图片导入' ? 'image/*' : null,
  );
  // The reported type is generic even for a PNG, so the import cannot depend on it.
  await picker.setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

/**
 * Returns the alert's full text, title and button label included, read before the click because
 * the element is gone afterwards.
 */
async function closeAlert(text: string): Promise<string> {
  const shown = alert(text);
  await shown.waitFor();
  const content = (await shown.textContent()) ?? '';
  await shown.getByRole('button', { name: '确定' }).click();
  await shown.waitFor({ state: 'detached' });
  return content;
}

/**
 * The message picks the prompt: the first request and the one after a wrong password share a title
 * but differ in wording.
 */
async function answerPassword(message: string, password: string): Promise<void> {
  const prompt = alert(message);
  await prompt.waitFor();
  expect(await prompt.locator('.alert-title').textContent()).toBe('文件已加密');
  const input = prompt.locator('input');
  await input.fill(password);
  // What was typed can be shown and hidden again.
  await prompt.getByRole('button', { name: '显示密码' }).click();
  expect(await input.getAttribute('type')).toBe('text');
  await prompt.getByRole('button', { name: '隐藏密码' }).click();
  expect(await input.getAttribute('type')).toBe('password');
  await prompt.getByRole('button', { name: '确定' }).click();
  // Waiting for this prompt to go keeps the next step from acting on it while it closes.
  await prompt.waitFor({ state: 'detached' });
}

/**
 * A margin of four modules is the quiet zone QR readers expect, and six pixels per module keeps
 * the code large enough to decode.
 */
const picture = (text: string) => QRCode.toBuffer(text, { margin: 4, scale: 6 });

describe('importing what other apps write', () => {
  it('asks for an encrypted Aegis file’s password, again after a wrong one, then imports', async () => {
    // Two entries can be imported and the yandex one cannot, which gives the 2 and the 1 in the
    // final message. One has eight digits to show that the value survives instead of falling back
    // to 6.
    const entries = [
      aegisEntry({ name: 'alice@example.com', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXP' }),
      aegisEntry({ name: '李伟', issuer: '招商银行', secret: 'GEZDGNBVGY3TQOJQ', digits: 8 }),
      aegisEntry({ type: 'yandex', name: 'vpn', issuer: 'Old VPN', secret: 'MFRGGZDF' }),
    ];
    const file = aegisEncrypted(entries, '正确的密码', { cost: AEGIS_SCRYPT });
    await openImportSheet();
    await pickFrom('从文件导入', 'aegis-export.json', Buffer.from(file));
    // The file is picked once; a wrong password leads straight to a second prompt for the same
    // file.
    await answerPassword('请输入 Aegis JSON 导出文件时设置的密码。', 'wrong');
    await answerPassword('密码错误，请重新输入。', '正确的密码');
    // The file opened: what it will change is shown first.
    const preview = alert('导入预览');
    await preview.getByRole('button', { name: '导入', exact: true }).click();
    await preview.waitFor({ state: 'detached' });
    expect(await closeAlert('导入完成')).toBe(
      '导入完成已从 Aegis JSON 导入 2 个账户，跳过 0 个重复账户，另有 1 个不支持的非 TOTP 条目。确定',
    );
    expect((await vault()).map((a) => [a.issuer, a.name, a.secret, a.digits])).toEqual([
      ['GitHub', 'alice@example.com', 'JBSWY3DPEHPK3PXP', 6],
      ['招商银行', '李伟', 'GEZDGNBVGY3TQOJQ', 8],
    ]);
  });

  it('imports nothing and says nothing when the password prompt is cancelled', async () => {
    // The password given here is never typed, since the prompt is cancelled.
    const file = aegisEncrypted([aegisEntry({ name: 'a', issuer: 'b', secret: 'JBSWY3DP' })], 'pw');
    await openImportSheet();
    await pickFrom('从文件导入', 'aegis-export.json', Buffer.from(file));
    const prompt = alert('请输入 Aegis JSON 导出文件时设置的密码。');
    await prompt.waitFor();
    await prompt.getByRole('button', { name: '取消' }).click();
    await prompt.waitFor({ state: 'detached' });
    // The rows work again once the run has ended.
    await page.getByText('导入账户', { exact: true }).click();
    // Closes the sheet just reopened, so the count below sees only alerts left by the cancelled
    // import, and there must be none.
    await page.getByRole('button', { name: '取消' }).click();
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await vault()).toEqual([]);
  });

  it('adds the accounts of a migration code in a picture from the add-account sheet', async () => {
    // A batch of size 1 with index 0 is complete in one picture, so no further code is needed.
    const link = migrationLink({
      batchId: 77,
      batchIndex: 0,
      batchSize: 1,
      entries: [
        { secret: [1, 2, 3, 4, 5], name: 'octo@example.com', issuer: 'GitHub' },
        { secret: [6, 7, 8, 9, 10], name: 'bob', issuer: 'Example', digits: 2 },
      ],
    });
    await page.getByRole('button', { name: '添加账户' }).first().click();
    await pickFrom('从图片导入', 'screenshot.png', await picture(link));
    expect(await closeAlert('导入完成')).toBe('导入完成已导入 2 个账户，跳过 0 个重复账户。确定');
    await page.getByRole('button', { name: 'GitHub，octo@example.com，复制' }).waitFor();
    // Raw secret bytes are stored as Base32: 1, 2, 3, 4, 5 becomes AEBAGBAF. The migration
    // format's digits field is an enumeration, not a count, so 2 is stored as 8 digits, and the
    // entry without it gets 6.
    expect((await vault()).map((a) => [a.issuer, a.name, a.secret, a.digits])).toEqual([
      ['GitHub', 'octo@example.com', 'AEBAGBAF', 6],
      ['Example', 'bob', 'AYDQQCIK', 8],
    ]);
  });

  // One picture holds a usable code and the other a readable QR code that is no account; the
  // second must end in the failure message and leave the vault empty.
  it.each([
    {
      what: 'a standard code',
      text: 'otpauth://totp/Example:carol?secret=JBSWY3DPEHPK3PXP&issuer=Example',
      message: '导入完成已导入 1 个账户，跳过 0 个重复账户。确定',
      stored: [['Example', 'carol']],
    },
    {
      what: 'a web address',
      text: 'https://example.com/welcome',
      message: '导入失败图片中没有找到标准 TOTP 二维码或 Google 验证器迁移二维码。确定',
      stored: [],
    },
  ])('reads $what in a picture from the import sheet', async ({ text, message, stored }) => {
    await openImportSheet();
    await pickFrom('从图片导入', 'code.png', await picture(text));
    // The first four characters are the alert's title, 导入完成 or 导入失败, which finds the alert; the
    // whole text is then compared.
    expect(await closeAlert(message.slice(0, 4))).toBe(message);
    expect((await vault()).map((a) => [a.issuer, a.name])).toEqual(stored);
  });
});
