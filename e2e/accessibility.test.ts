/*
 * Drives the app in a real browser page by keyboard and accessible name, checking that it can be
 * used without touch and that its names are right for a screen reader. A test starts from two
 * seeded accounts or from none, then acts through roles, labels and key presses. What has the
 * focus is read from the document, and the outcome of a deletion also from the storage file, so a
 * tile that merely disappears is not enough. Focus and storage change some time after the key
 * press, which is why many checks poll instead of reading once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  readStorageFile,
  storageWith,
  storedAccounts,
  type PlainAccount,
} from '../src/testing/browserHarness';
import { phoneApp } from './phoneApp';

const app = phoneApp();
/**
 * The helpers in this file read this variable when they are called, so they act on the current
 * test's page. They cannot be used before beforeEach has set it.
 */
let page: Page;

beforeEach(() => {
  page = app.page;
});

const vault: PlainAccount[] = [
  { id: 'ex', issuer: 'Example', name: 'alice', secret: 'JBSWY3DPEHPK3PXP' },
  { id: 'gh', issuer: 'GitHub', name: 'octo', secret: 'GEZDGNBVGY3TQOJQ' },
];

/**
 * Needs at least one account: the wait for the first one's row keeps a test from pressing keys
 * before the list is drawn.
 */
async function openWithAccounts(accounts: PlainAccount[]): Promise<void> {
  await app.openWith(storageWith(accounts));
  await page.locator(`.code-tile-row[data-account-id="${accounts[0]!.id}"]`).waitFor();
}

/**
 * The match is exact, so a label must be given in full: issuer, name and 复制, joined by full-width
 * commas.
 */
const tile = (label: string) => page.getByRole('button', { name: label, exact: true });
// A deleted account goes to the trash: the ids of those still in use.
const storedIds = async () =>
  storedAccounts(await readStorageFile(page))
    .filter((a) => (a as { trashedAt?: number }).trashedAt === undefined)
    .map((a) => a.id);

describe('keyboard and screen reader use of the home screen', () => {
  it('names the search field and its clear button in Chinese', async () => {
    await openWithAccounts(vault);
    const search = page.getByRole('searchbox', { name: '搜索账户', exact: true });
    await search.fill('git');
    // The tile has to disappear first. Otherwise its presence after the clear would prove nothing.
    await expect.poll(() => tile('Example，alice，复制').count()).toBe(0);
    const clear = page.getByRole('button', { name: '清空搜索', exact: true });
    await clear.click();
    await tile('Example，alice，复制').waitFor();
    expect(await search.inputValue()).toBe('');
    // These are Ionic's built-in English names. Finding none shows that the Chinese names replaced
    // them.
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
    // Only once the question has left the page do the checks see the state after the answer.
    // Cancelling must leave both the tile and the stored ids as they were.
    await question.waitFor({ state: 'detached' });
    expect(await alice.isVisible()).toBe(true);
    expect(await storedIds()).toEqual(['ex', 'gh']);

    await alice.focus();
    await page.keyboard.press('Delete');
    await question.getByRole('button', { name: '删除' }).click();
    await alice.waitFor({ state: 'detached' });
    // The tile can go before the file is written, so the file is polled.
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
    // Typed at the page and not at a field, so the letters reach 发行方 only if it really has the
    // focus.
    await page.keyboard.type('GitHub');
    expect(await issuer.inputValue()).toBe('GitHub');
  });
});

/** What has the focus: its accessible name or text, and whether it lies on a covered screen. */
function focused() {
  // document.activeElement stops at a shadow host, so the loop goes down to the element inside it.
  // The name is the host's label, else the inner element's, else the host's text. The last page in
  // ion-nav is the one on top: with home and settings open, only home counts as covered.
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const host = document.activeElement;
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')];

    return {
      name: (
        host?.getAttribute('aria-label') ??
        element?.getAttribute('aria-label') ??
        host?.textContent ??
        ''
      ).trim(),
      tag: host?.tagName.toLowerCase() ?? '',
      covered: pages.slice(0, -1).some((covered) => covered.contains(host ?? null)),
    };
  });
}

/**
 * Compared with toEqual, so name, tag and covered must all match. An element with the same text
 * that is not an h1 fails.
 */
const heading = (title: string) => ({ name: title, tag: 'h1', covered: false });

describe('focus with the keyboard only', () => {
  it('moves to an opened screen’s heading, stays on that screen, and returns to the opener', async () => {
    await app.openEmpty(page);
    // A single Tab from the fresh page must land on 设置, which makes it the first stop on home.
    await page.keyboard.press('Tab');
    expect(await focused()).toMatchObject({ name: '设置' });
    await page.keyboard.press('Enter');
    await expect.poll(focused).toEqual(heading('设置'));
    // Nothing of the covered home screen is on the way.
    for (let i = 0; i < 12; i++) {
      // Checked after every press, since one stop on the covered screen would be missed by looking
      // only at the last. The message names the element that had the focus.
      await page.keyboard.press('Tab');
      const now = await focused();
      expect(now.covered, `${now.tag} ${now.name}`).toBe(false);
    }
    await page.keyboard.press('Escape');
    await page.getByText('你的保险库还是空的').waitFor();
    await expect.poll(focused).toMatchObject({ name: '设置', covered: false });
  });

  it('asks before typed input is thrown away, and keeps it on 继续编辑', async () => {
    await app.openEmpty(page);
    await page.getByRole('button', { name: '添加账户', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.locator('ion-action-sheet').getByRole('button', { name: '手动输入密钥' }).focus();
    await page.keyboard.press('Enter');
    // Waits for the focus before typing, as letters sent during the screen change would be lost.
    await expect.poll(focused).toMatchObject({ name: '发行方', covered: false });
    await page.keyboard.type('GitHub');

    const question = page.locator('ion-alert');
    await page.keyboard.press('Escape');
    await question.getByText('放弃已输入的内容？').waitFor();
    // Escape on the question is 继续编辑.
    await page.keyboard.press('Escape');
    // The form must still be there with its text once the question is gone, which shows that
    // Escape closed the question and not the screen beneath it.
    await question.waitFor({ state: 'detached' });
    expect(await page.getByLabel('发行方').inputValue()).toBe('GitHub');

    // The browser's Back asks too.
    await page.goBack();
    await question.getByText('放弃已输入的内容？').waitFor();
    await question.getByRole('button', { name: '继续编辑' }).focus();
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    expect(await page.getByLabel('发行方').inputValue()).toBe('GitHub');

    await page.keyboard.press('Escape');
    await question.getByRole('button', { name: '放弃' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('你的保险库还是空的').waitFor();
    // After discarding, the focus is back on the button that opened the menu, though the menu
    // itself no longer exists.
    await expect.poll(focused).toMatchObject({ name: '添加账户', covered: false });
  });

  it('moves to the next tile after a keyboard delete, and to the add button when none is left', async () => {
    await openWithAccounts(vault);
    const question = page.locator('ion-alert');
    // Presses Delete on whatever has the focus and never sets it on a tile. The second call
    // therefore works only because the first deletion moved the focus to GitHub, which is polled
    // for in between.
    const remove = async () => {
      await page.keyboard.press('Delete');
      await question.getByRole('button', { name: '删除' }).focus();
      await page.keyboard.press('Enter');
      await question.waitFor({ state: 'detached' });
    };
    await tile('Example，alice，复制').focus();
    await remove();
    await expect.poll(focused).toMatchObject({ name: 'GitHub，octo，复制' });
    await remove();
    await expect.poll(focused).toMatchObject({ name: '添加账户', covered: false });
    await expect.poll(storedIds).toEqual([]);
  });

  it('shows and hides a typed password', async () => {
    await app.openEmpty(page);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.locator('.settings-row', { hasText: '未登录' }).click();
    // Found by its placeholder, which stays the same while the type attribute switches between
    // password and text. The locator looks the field up again at each use, so a redrawn field is
    // still found.
    const password = page.locator('input[placeholder="密码（至少 8 位）"]');
    await password.fill('secret words');
    expect(await password.getAttribute('type')).toBe('password');
    // The toolkit draws its field again a moment after the button changed it.
    await page.getByRole('button', { name: '显示密码' }).click();
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    // Showing the password must not lose what was typed when the field is redrawn.
    expect(await password.inputValue()).toBe('secret words');
    await page.getByRole('button', { name: '隐藏密码' }).click();
    await expect.poll(() => password.getAttribute('type')).toBe('password');
  });
});
