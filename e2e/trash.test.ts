/*
 * Drives the app's page in light and dark themes through deleting accounts, undoing that,
 * restoring or permanently removing them, and revealing a QR code and secret behind the app lock.
 * Each test calls open, which seeds storage with the two accounts and waits for the list and the
 * theme, before it touches any control. The deletion tests swipe through deleteByHand and then
 * compare the screen with the storage file, so an account that is merely hidden does not count as
 * deleted.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readStorageFile, storageWith, storedAccounts } from '../src/testing/browserHarness';
import { decodeQrPicture } from '../src/testing/qrFixtures';
import { phoneApp } from './phoneApp';

const app = phoneApp();

const ACCOUNTS = [
  { id: 'a', issuer: 'Example', name: 'alice', secret: 'JBSWY3DPEHPK3PXP' },
  { id: 'b', issuer: 'Example', name: 'bob', secret: 'GEZDGNBVGY3TQOJQ' },
];
const PASSCODE = 'q7Wz2kXp';

/**
 * The name must match in full, full-width commas included: for alice it is "Example，alice，复制".
 */
const tile = (page: Page, name: string) =>
  page.getByRole('button', { name: `Example，${name}，复制`, exact: true });
const row = (page: Page, id: string) => page.locator(`.code-tile-row[data-account-id="${id}"]`);
const toast = (page: Page) => page.locator('ion-toast.undo-toast');

/** Opens the tile's actions with a short swipe and confirms its deletion. */
async function deleteByHand(page: Page, id: string): Promise<void> {
  // boundingBox gives null for a row that isn't visible, and the next line would then throw, so
  // the row must already be on screen.
  const box = (await row(page, id).boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // The drag goes in steps so the page sees movement, not one jump: the pointer starts 20 pixels
  // inside the right edge and passes 60, 100 and 140 pixels from it at a constant height.
  for (const step of [40, 80, 120]) {
    await page.mouse.move(box.x + box.width - 20 - step, box.y + box.height / 2);
  }
  await page.mouse.up();
  await expect.poll(() => row(page, id).getAttribute('data-swipe')).toBe('open');
  await row(page, id).getByRole('button', { name: '删除', exact: true }).click();
  // The row's own button only brings up the alert; this second click confirms the deletion.
  await page.locator('ion-alert').getByRole('button', { name: '删除' }).click();
  // Waiting for the row to go lets a following call measure its own row in the settled list.
  await row(page, id).waitFor({ state: 'detached' });
}

async function open(page: Page, theme: 'light' | 'dark'): Promise<void> {
  // The colour scheme is set before the app opens, so the app starts under it.
  await page.emulateMedia({ colorScheme: theme });
  await app.openWith(storageWith(ACCOUNTS));
  await tile(page, 'alice').waitFor();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
}

describe.each(['light', 'dark'] as const)('the trash, %s theme', (theme) => {
  it('deletes with 已删除 X and takes it back with 撤销', async () => {
    const page = app.page;
    await open(page, theme);
    await deleteByHand(page, 'a');
    await toast(page).getByText('已删除 Example（alice）').waitFor();
    // Polls because the write may land after the toast. toMatchObject still checks length and
    // order, so the deleted account must keep its place in storage, marked with a numeric
    // trashedAt.
    await expect
      .poll(async () => storedAccounts(await readStorageFile(page)))
      .toMatchObject([{ id: 'a', trashedAt: expect.any(Number) as number }, { id: 'b' }]);
    await toast(page).getByRole('button', { name: '撤销' }).click();
    await tile(page, 'alice').waitFor();
    // Tests for the key itself: undo has to remove trashedAt, since a null or zero left behind
    // would still give true.
    await expect
      .poll(async () => storedAccounts(await readStorageFile(page)).map((a) => 'trashedAt' in a))
      .toEqual([false, false]);
  });

  it('restores from 最近删除 in settings, and removes for good from there', async () => {
    const page = app.page;
    await open(page, theme);
    await deleteByHand(page, 'a');
    await deleteByHand(page, 'b');
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /最近删除/ }).click();
    const trashRow = (id: string) => page.locator(`.trash-row[data-account-id="${id}"]`);
    await trashRow('a').getByText('30 天后永久删除').waitFor();
    await trashRow('a').getByRole('button', { name: '恢复' }).click();
    await trashRow('a').waitFor({ state: 'detached' });
    await trashRow('b').getByRole('button', { name: '永久删除' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: '永久删除' }).waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe(
      '永久删除 Example（bob）吗？此操作无法撤销。',
    );
    await page.locator('ion-alert').getByRole('button', { name: '永久删除' }).click();
    await page.getByText('没有最近删除的账户。').waitFor();
    // Read once, without polling: the removal must already be stored when the empty message
    // appears.
    expect(storedAccounts(await readStorageFile(page)).map((a) => a.id)).toEqual(['a']);
    // Takes the first match because a click throws when its locator finds several buttons.
    await page.getByRole('button', { name: '返回' }).first().click();
    await trashRow('a').waitFor({ state: 'detached' });
    await page.getByRole('switch', { name: '应用锁' }).waitFor();
    await page.getByRole('button', { name: '返回' }).first().click();
    await tile(page, 'alice').waitFor();
    // count does not wait, so it is only meaningful once alice's tile shows that the list is back.
    expect(await tile(page, 'bob').count()).toBe(0);
  });

  it("shows one account's QR code and its secret only after the app lock asks again", async () => {
    const page = app.page;
    // The fake clock goes in before the app loads, so the app's timers and dates follow it and
    // fastForward can move them later.
    await page.clock.install();
    await open(page, theme);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('switch', { name: '应用锁' }).click();
    await page.getByLabel('新密码', { exact: true }).fill(PASSCODE);
    await page.getByLabel('再次输入新密码').fill(PASSCODE);
    await page.getByRole('button', { name: '启用应用锁' }).click();
    await page.getByText('已开启：保险库的密钥由你的密码保护').waitFor();
    await page.getByRole('button', { name: '返回' }).first().click();
    // Puts 61 seconds between setting the passcode and asking for the QR code; a reveal soon after
    // a passcode entry goes through without a prompt, as the last step shows.
    await page.clock.fastForward(61_000);

    await tile(page, 'alice').click({ button: 'right' });
    await page.getByText('编辑账户').first().waitFor();
    for (const text of ['TOTP', 'SHA1', '6 位', '30 秒']) {
      await page.locator('.account-details').getByText(text, { exact: true }).waitFor();
    }
    // Checked after the details have appeared, so the secret's absence isn't just a page still
    // loading.
    expect(await page.getByText('JBSW Y3DP EHPK 3PXP').count()).toBe(0);
    await page.getByRole('button', { name: '显示二维码' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('显示二维码前，请输入应用锁密码。').waitFor();
    await alert.getByLabel('密码').fill(PASSCODE);
    await alert.getByRole('button', { name: '确定' }).click();
    const page1 = page.locator('.qr-pager-page').first();
    await page1.locator('.qr-pager-subtitle', { hasText: 'alice' }).waitFor();
    // Decodes a screenshot of the drawn code, so the picture itself has to be readable.
    const [link] = await decodeQrPicture(await page1.locator('.qr-pager-box').screenshot());
    expect(link).toMatch(/^otpauth:\/\/totp\/.*secret=JBSWY3DPEHPK3PXP/);
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByRole('button', { name: '显示密钥' }).click();
    // Proven a moment ago: the secret shows at once.
    await page.getByText('JBSW Y3DP EHPK 3PXP').waitFor();
  });
});
