/*
 * Checks the backup reminder and the import preview in the running app, each on a vault planted
 * with the same two accounts. The reminder test moves a fake clock by days and looks for the
 * banner on either side of a limit. The import test hands a file to the browser's chooser, reads
 * the preview, confirms it, and then undoes the import, comparing the stored accounts with the
 * planted ones.
 */
import { describe, expect, it } from 'vitest';
import {
  readStorageFile,
  storageWith,
  storedAccounts,
  type PlainAccount,
} from '../src/testing/browserHarness';
import { phoneApp } from './phoneApp';

// Headless Chromium answers showDirectoryPicker with an AbortError (and Playwright's file
// chooser does not hand out directory handles), so the web folder itself is covered by its unit
// test against a fake handle; here the reminder and the import preview run in the real app.
const app = phoneApp();

const DAY = 24 * 60 * 60 * 1000;
const START = Date.UTC(2026, 2, 2, 9, 0, 0);

const alice: PlainAccount = {
  id: '5d0c3c8e-1f2a-4b3c-8d4e-5f6a7b8c9d01',
  name: 'alice@example.com',
  issuer: 'Example',
  secret: 'JBSWY3DPEHPK3PXP',
};
const bob: PlainAccount = {
  id: '5d0c3c8e-1f2a-4b3c-8d4e-5f6a7b8c9d02',
  name: 'bob',
  issuer: 'GitHub',
  secret: 'GEZDGNBVGY3TQOJQ',
};

/**
 * The 2 is the number of planted accounts and has to change with them.
 */
const REMINDER = '有 2 个账户尚未备份';

describe('the backup reminder', () => {
  it('shows after 7 days without a backup, and 稍后 puts it off for a week', async () => {
    const page = app.page;
    // The clock is set before the app first opens, so the seven days run from START.
    await page.clock.install({ time: START });
    await app.openWith(storageWith([alice, bob]));
    await page.getByText('Example').first().waitFor();
    // Seven days less two hours is 166 hours, still too early. The three hours added below make
    // 169, one hour past the limit.
    await page.clock.fastForward(7 * DAY - 2 * 60 * 60 * 1000);
    expect(await page.getByText(REMINDER).count()).toBe(0);

    await page.clock.fastForward(3 * 60 * 60 * 1000);
    await page.getByText(REMINDER).waitFor();
    // No folder chosen: nothing to back up into from here.
    expect(await page.getByRole('button', { name: '立即备份' }).count()).toBe(0);

    await page.getByRole('button', { name: '稍后' }).click();
    await page.getByText(REMINDER).waitFor({ state: 'detached' });
    // Six days after 稍后 the banner must still be away; the 25 hours added next make seven days and
    // one hour, and it is back.
    await page.clock.fastForward(6 * DAY);
    expect(await page.getByText(REMINDER).count()).toBe(0);
    await page.clock.fastForward(DAY + 60 * 60 * 1000);
    await page.getByText(REMINDER).waitFor();
  });
});

describe('the import preview', () => {
  it('counts and lists what an import changes, and 恢复到导入前 undoes it', async () => {
    const page = app.page;
    await app.openWith(storageWith([alice, bob]));
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByText('数据迁移').waitFor();
    // One line for each outcome: alice's entry equals the stored one, bob's has his secret under
    // another issuer, and carol's is new. The preview therefore counts 1 existing, 1 different and
    // 1 added.
    const file = [
      'otpauth://totp/Example:alice@example.com?secret=JBSWY3DPEHPK3PXP&issuer=Example',
      'otpauth://totp/GitHub%20Work:bob?secret=GEZDGNBVGY3TQOJQ&issuer=GitHub%20Work',
      'otpauth://totp/New:carol?secret=MFRGGZDFMZTWQ2LK&issuer=New',
    ].join('\n');
    await page.getByText('导入账户', { exact: true }).click();
    await page.getByRole('button', { name: '从文件导入' }).click();
    const chooser = await page.waitForEvent('filechooser');
    await chooser.setFiles({
      name: 'codes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from(file),
    });

    const preview = page.locator('ion-alert');
    await preview.getByText('导入预览').waitFor();
    const text = (await preview.textContent()) ?? '';
    expect(text).toContain('新增 1 个，已存在 1 个，与此处不同 1 个。');
    expect(text).toContain('此处：GitHub（bob） → 文件中：GitHub Work（bob）');
    await preview.getByRole('button', { name: '导入' }).click();
    const done = page.locator('ion-alert', { hasText: '导入完成' });
    await done.getByRole('button', { name: '确定' }).click();
    // The alert has to be gone before the row behind it can be clicked.
    await done.waitFor({ state: 'detached' });
    expect(storedAccounts(await readStorageFile(page)).map((a) => a.issuer)).toContain('New');

    await page.getByText('恢复到导入前', { exact: true }).click();
    const confirm = page.locator('ion-alert', { hasText: '之后的更改会被撤销' });
    // Two is the count from before the import, not the three that the vault holds now.
    expect(await confirm.textContent()).toContain('导入前的 2 个账户');
    await confirm.getByRole('button', { name: '恢复' }).click();
    const notice = page.locator('ion-alert', { hasText: '保险库已恢复到导入前。' });
    await notice.getByRole('button', { name: '确定' }).click();
    const restored = storedAccounts(await readStorageFile(page));
    // Order counts in this comparison, and equal ids show that the old entries came back rather
    // than new ones like them. Only these three fields are compared, so others in the stored form
    // do not matter.
    expect(restored.map(({ id, issuer, name }) => ({ id, issuer, name }))).toEqual(
      [alice, bob].map(({ id, issuer, name }) => ({ id, issuer, name })),
    );
    // Spent: the row goes once the vault is back.
    await page.getByText('恢复到导入前', { exact: true }).waitFor({ state: 'detached' });
  });
});
