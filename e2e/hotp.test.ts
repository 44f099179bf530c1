/*
 * Drives the app in a real page and checks the codes it shows against values worked out outside
 * it: published HOTP codes, and a Steam code recomputed from the page's clock. Accounts come in
 * through a backup file or the manual form, then taps on a tile produce codes while the storage
 * file is read to confirm the counter. The counter links the steps: a tap uses the stored value
 * and moves it on, so the order of taps, export and re-import decides which code is right.
 */
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readStorageFile, storedAccounts as storedList } from '../src/testing/browserHarness';
import { phoneApp } from './phoneApp';

const app = phoneApp({ each: 'home' });
/**
 * Helpers read this binding when they run, so a test that changes phones has to reassign it before
 * calling any of them.
 */
let page: Page;

beforeEach(() => {
  page = app.page;
});

// RFC 4226's secret ("12345678901234567890") and its codes for counters 0, 1 and 2.
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/**
 * Indexed by counter, so a tile whose stored counter is 2 must show '359152'.
 */
const RFC_CODES = ['755224', '287082', '359152'];
const STEAM_SECRET = 'MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U';

/** Steam Guard's code, written here from its published form with node:crypto. */
function steamReference(atMs: number): string {
  const key = Buffer.from('abcdefghijklmnopqrst', 'ascii'); // STEAM_SECRET decoded
  const counter = Buffer.alloc(8);
  // The moving factor is the number of whole 30-second periods as eight big-endian bytes: 59,000
  // ms gives 1, 60,000 ms gives 2.
  counter.writeBigUInt64BE(BigInt(Math.floor(atMs / 30_000)));
  const digest = createHmac('sha1', key).update(counter).digest();
  // The low four bits of the last byte pick an offset from 0 to 15, so the four bytes read end at
  // index 18 at the latest, inside the 20-byte digest. The mask drops the top bit, which keeps the
  // value from being negative.
  let value = digest.readUInt32BE(digest[19]! & 0x0f) & 0x7fffffff;
  let code = '';
  for (let i = 0; i < 5; i++) {
    // The lowest base-26 digit comes first, so the remainder is appended before dividing. A value
    // of 27 starts with '33' (27 % 26 = 1, then 1) and is filled up with '2', the character for
    // zero.
    code += '23456789BCDFGHJKMNPQRTVWXY'[value % 26];
    value = Math.floor(value / 26);
  }
  return code;
}

/**
 * The ids are fixed because row() looks tiles up by them. The HOTP account starts at counter 0, so
 * its first tap must give the first RFC code.
 */
const BACKUP = JSON.stringify({
  format: 'corvane.accounts',
  version: 1,
  exportedAt: '2027-01-04T08:00:00.000Z',
  accounts: [
    {
      id: 'h1',
      name: 'rfc',
      issuer: 'Bank',
      secret: RFC_SECRET,
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
      kind: 'hotp',
      counter: 0,
    },
    {
      id: 's1',
      name: 'gabe',
      issuer: 'Steam',
      secret: STEAM_SECRET,
      algorithm: 'SHA1',
      digits: 5,
      period: 30,
      kind: 'steam',
    },
  ],
});

/**
 * Matches whichever alert is present. Reading text or clicking fails when two match, so wait for
 * one alert to detach before using the next.
 */
const alert = () => page.locator('ion-alert');
const row = (id: string) => page.locator(`.code-tile-row[data-account-id="${id}"]`);

async function toSettings(): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByText('数据迁移').waitFor();
}

/**
 * Waits for the tile with id h1, so it only returns once that account is in the list.
 */
async function backHome(): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await row('h1').waitFor();
}

/**
 * Expects content with exactly two accounts, one of them h1, and a vault that holds neither yet:
 * the message checked below has those counts written in.
 */
async function importBackup(content: string): Promise<void> {
  await toSettings();
  await page.getByText('导入账户', { exact: true }).click();
  await page.getByRole('button', { name: '从文件导入' }).click();
  const chooser = await page.waitForEvent('filechooser');
  await chooser.setFiles({
    name: 'backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(content),
  });
  // What the file changes is shown first.
  const preview = page.locator('ion-alert', { hasText: '导入预览' });
  await preview.getByRole('button', { name: '导入', exact: true }).click();
  await preview.waitFor({ state: 'detached' });
  await alert().waitFor();
  // textContent joins title, message and button label without separators, which is why the text
  // ends in 确定.
  expect(await alert().textContent()).toBe(
    '导入完成已从 Corvane JSON 导入 2 个账户，跳过 0 个重复账户。确定',
  );
  await alert().getByRole('button', { name: '确定' }).click();
  await alert().waitFor({ state: 'detached' });
  await backHome();
}

async function storedAccounts(): Promise<Array<Record<string, unknown>>> {
  return storedList(await readStorageFile(page)) as unknown as Array<Record<string, unknown>>;
}

/** Taps the tile; the code it then shows, which is also what it copied. */
async function tap(id: string, previous: string | null): Promise<string> {
  // The button name is spelled out, so the account must have issuer Bank and name rfc, whatever
  // its id.
  await row(id).getByRole('button', { name: 'Bank，rfc，复制', exact: true }).click();
  const code = row(id).locator('.code-tile-code');
  // The tap hides the code shown until the next counter is stored.
  const waiting = [previous, '轻点获取验证码'];
  // Without this wait the old code or the placeholder could be read as the new one. The previous
  // code must be passed as the tile shows it, with its space.
  await expect.poll(async () => waiting.includes(await code.textContent())).toBe(false);
  // The tile groups digits as '755 224', while the clipboard and RFC_CODES hold '755224'.
  const shown = (await code.textContent())!.replace(' ', '');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  return shown;
}

describe('HOTP and Steam accounts', () => {
  it('shows HOTP codes a tap at a time and the Steam code; a backup carries kind and counter', async () => {
    await importBackup(BACKUP);
    const hotpCode = row('h1').locator('.code-tile-code');
    expect(await hotpCode.textContent()).toBe('轻点获取验证码');
    expect(await row('h1').getByRole('timer').count()).toBe(0);

    // Each tap shows the code of the counter stored before it: 0, then 1.
    expect(await tap('h1', null)).toBe(RFC_CODES[0]);
    expect(await tap('h1', '755 224')).toBe(RFC_CODES[1]);
    // What is stored is the next counter to use: from 0, two taps leave 2.
    await expect
      .poll(async () => (await storedAccounts()).find((a) => a.id === 'h1')?.counter)
      .toBe(2);

    // The Steam tile: five characters with its ring, as the reference gives them at that moment.
    const steam = row('s1').locator('.code-tile-code');
    expect(await row('s1').getByRole('timer').count()).toBe(1);
    // The clock is read in the page on both sides of the code. If a period ends in between, say at
    // 29,990 and 30,010 ms, the attempt counts as failed and is repeated, so a code is never
    // compared with the wrong period.
    await expect
      .poll(async () => {
        const before = await page.evaluate(() => Date.now());
        const shown = await steam.textContent();
        const after = await page.evaluate(() => Date.now());
        const onePeriod = Math.floor(before / 30_000) === Math.floor(after / 30_000);
        return onePeriod && shown === steamReference(before);
      })
      .toBe(true);

    // Exported as the own backup and read on a fresh phone: kind and counter come along.
    await toSettings();
    await page.getByText('导出账户', { exact: true }).click();
    // Listening starts before the clicks, but the promise is awaited only after the confirmation;
    // awaiting it here would block before the export is confirmed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Corvane JSON 备份' }).click();
    await alert().getByRole('button', { name: '仍然导出' }).click();
    const exported = readFileSync(await (await download).path(), 'utf8');
    await alert().getByRole('button', { name: '确定' }).click();
    await alert().waitFor({ state: 'detached' });

    await app.freshPhone();
    page = app.page;
    await app.openEmpty(page);
    await importBackup(exported);
    // The array must match in length and order, while fields not named here, such as the secret,
    // are ignored.
    expect(await storedAccounts()).toMatchObject([
      { id: 'h1', kind: 'hotp', counter: 2 },
      { id: 's1', kind: 'steam' },
    ]);
    // A counter lost on the way and restarted at 0 would show '755224' here instead.
    expect(await tap('h1', null)).toBe(RFC_CODES[2]);
  });

  it('manual entry offers HOTP with its counter and Steam without parameters', async () => {
    const radio = (group: string, name: string) =>
      page.getByRole('radiogroup', { name: group }).getByRole('radio', { name });
    const add = () => page.locator('ion-button.primary-button', { hasText: '添加账户' }).click();
    await page.getByRole('button', { name: '添加第一个账户' }).click();
    await page.getByRole('button', { name: '手动输入密钥' }).click();
    await page.getByLabel('发行方').fill('Bank');
    await page.getByLabel('账户名').fill('rfc');
    await page.getByLabel('Base32 密钥').fill(RFC_SECRET);
    await page.getByRole('button', { name: /^高级/ }).click();
    // Steam is chosen first to see the parameter fields go, then HOTP, which drops the period too
    // but brings the counter field used next.
    await radio('类型', 'Steam').click();
    expect(await page.getByRole('radiogroup', { name: '算法' }).count()).toBe(0);
    expect(await page.getByLabel('周期（秒）').count()).toBe(0);
    await radio('类型', 'HOTP').click();
    expect(await page.getByLabel('周期（秒）').count()).toBe(0);
    // A negative counter is refused with a message and the form stays open with its other values,
    // so correcting this one field is enough to submit again.
    await page.getByLabel('计数器').fill('-1');
    await add();
    await page.getByText('计数器必须是大于或等于 0 的整数。').waitFor();
    await page.getByLabel('计数器').fill('2');
    await add();

    const tile = page.locator('.code-tile-row');
    await tile.waitFor();
    expect(await tile.locator('.code-tile-code').textContent()).toBe('轻点获取验证码');
    expect(await storedAccounts()).toMatchObject([{ kind: 'hotp', counter: 2 }]);
    // A manually entered account has no id known beforehand, so it is read from the only tile in
    // the list.
    const id = (await tile.getAttribute('data-account-id'))!;
    expect(await tap(id, null)).toBe(RFC_CODES[2]);
  });
});
