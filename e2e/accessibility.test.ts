import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readStorageFile, storageWith, type PlainAccount } from './harness';
import { phoneApp } from './phoneApp';

const app = phoneApp();
let page: Page;

beforeEach(() => {
  page = app.page;
});

const vault: PlainAccount[] = [
  { id: 'ex', issuer: 'Example', name: 'alice', secret: 'JBSWY3DPEHPK3PXP' },
  { id: 'gh', issuer: 'GitHub', name: 'octo', secret: 'GEZDGNBVGY3TQOJQ' },
];

async function openWithAccounts(accounts: PlainAccount[]): Promise<void> {
  await app.openWith(storageWith(accounts));
  await page.locator(`ion-item-sliding[data-account-id="${accounts[0]!.id}"]`).waitFor();
}

const tile = (label: string) => page.getByRole('button', { name: label, exact: true });
const storedIds = async () =>
  (
    JSON.parse(
      (JSON.parse(await readStorageFile(page)) as { accounts_list_v1: string }).accounts_list_v1,
    ) as PlainAccount[]
  ).map((a) => a.id);

describe('keyboard and screen reader use of the home screen', () => {
  it('names the search field and its clear button in Chinese', async () => {
    await openWithAccounts(vault);
    const search = page.getByRole('searchbox', { name: '搜索账户', exact: true });
    await search.fill('git');
    await expect.poll(() => tile('Example，alice，复制').count()).toBe(0);
    const clear = page.getByRole('button', { name: '清空搜索', exact: true });
    await clear.click();
    await tile('Example，alice，复制').waitFor();
    expect(await search.inputValue()).toBe('');
    expect(await page.getByRole('searchbox', { name: 'search text' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'reset', exact: true }).count()).toBe(0);
  });

  it('deletes a focused tile with the Delete key after the same question as the swipe', async () => {
    await openWithAccounts(vault);
    const alice = tile('Example，alice，复制');
    const question = page.locator('ion-alert');

    await alice.focus();
    await page.keyboard.press('Delete');
    await question.getByText('移除 Example / alice 吗？').waitFor();
    expect(await question.locator('.alert-title').textContent()).toBe('删除账户');
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await alice.isVisible()).toBe(true);
    expect(await storedIds()).toEqual(['ex', 'gh']);

    await alice.focus();
    await page.keyboard.press('Delete');
    await question.getByRole('button', { name: '删除' }).click();
    await alice.waitFor({ state: 'detached' });
    await expect.poll(storedIds).toEqual(['gh']);
  });

  it('puts the focus in the first field when manual entry opens', async () => {
    await page.goto(app.service.url);
    await page.getByRole('button', { name: '添加账户' }).first().click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '手动输入密钥' }).click();
    const issuer = page.getByLabel('发行方');
    await expect
      .poll(() => issuer.evaluate((input) => input === document.activeElement))
      .toBe(true);
    await page.keyboard.type('GitHub');
    expect(await issuer.inputValue()).toBe('GitHub');
  });
});
