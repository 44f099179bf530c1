import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readStorageFile, storageWith } from './harness';
import { phoneApp } from './phoneApp';

const app = phoneApp();

const ACCOUNTS = [
  { id: 'a1', issuer: 'Lockbank', name: 'owner@lockbank.example', secret: 'JBSWY3DPEHPK3PXP' },
  { id: 'a2', issuer: 'Cellarhub', name: 'dev@cellarhub.example', secret: 'GEZDGNBVGY3TQOJQ' },
];
const TEXTS = ACCOUNTS.flatMap((a) => [a.issuer, a.name, a.secret]);
const PASSCODE = '582046';

const tile = (page: Page, issuer: string, name: string) =>
  page.getByRole('button', { name: `${issuer}，${name}，复制`, exact: true });

const lockScreen = (page: Page) => page.getByText('Corvane 已锁定');

async function openSettings(page: Page) {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('switch', { name: '应用锁' }).waitFor();
}

async function turnLockOn(page: Page) {
  await openSettings(page);
  await page.getByRole('switch', { name: '应用锁' }).click();
  await page.getByLabel('新密码', { exact: true }).fill(PASSCODE);
  await page.getByLabel('再次输入新密码').fill(PASSCODE);
  await page.getByRole('button', { name: '启用应用锁' }).click();
  await page.getByText('已开启：保险库的密钥由你的密码保护').waitFor();
}

async function unlock(page: Page, passcode = PASSCODE) {
  await page.getByLabel('应用锁密码').fill(passcode);
  await page.getByRole('button', { name: '解锁' }).click();
}

/** Everything a script of the page could find: the markup, shadow roots included, and its text. */
function pageText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        parts.push(element.outerHTML);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return parts.join('\n') + document.body.innerText;
  });
}

async function lockedVault(page: Page) {
  await app.openWith(storageWith(ACCOUNTS));
  await tile(page, 'Lockbank', 'owner@lockbank.example').waitFor();
  await turnLockOn(page);
}

describe('app lock', () => {
  it('opens on the lock screen after a reload, showing nothing of the vault, and opens with the passcode', async () => {
    const page = app.page;
    await lockedVault(page);
    await page.reload();
    await lockScreen(page).waitFor();
    const shown = await pageText(page);
    for (const text of TEXTS) expect(shown).not.toContain(text);

    await unlock(page, '111111');
    await page.getByText('密码不正确。').waitFor();
    await unlock(page);
    await tile(page, 'Lockbank', 'owner@lockbank.example').waitFor();
  });

  it('locks when the page goes to the background with "立即"', async () => {
    const page = app.page;
    await lockedVault(page);
    await page.getByRole('button', { name: /自动锁定/ }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '立即' }).click();
    await page.getByText('离开应用后立即锁定').waitFor();
    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await lockScreen(page).waitFor();
    for (const text of TEXTS) expect(await pageText(page)).not.toContain(text);
  });

  it('locks every tab of the profile from "锁定" in one', async () => {
    const first = app.page;
    await lockedVault(first);
    const second = await app.context.newPage();
    await second.goto(app.service.url);
    await unlock(second);
    await tile(second, 'Lockbank', 'owner@lockbank.example').waitFor();

    await second.getByRole('button', { name: '锁定' }).click();
    await lockScreen(second).waitFor();
    await lockScreen(first).waitFor();
  });

  it('erases this device\'s vault after "忘记密码？" and a typed confirmation', async () => {
    const page = app.page;
    await lockedVault(page);
    await page.reload();
    await page.getByRole('button', { name: '忘记密码？' }).click();
    await page.getByText('此设备没有登录云同步账号：抹掉后，这里的账户将无法恢复。').waitFor();
    const erase = page.getByRole('button', { name: '抹掉此设备的保险库' });
    expect(await erase.isDisabled()).toBe(true);
    await page.getByLabel('输入“抹掉”以确认').fill('抹掉');
    await erase.click();
    await page.getByText('你的保险库还是空的').waitFor();
    await page.reload();
    await page.getByText('你的保险库还是空的').waitFor();
  });

  it('keeps the vault shut to a copy of the profile that has the stored key and file', async () => {
    const page = app.page;
    await lockedVault(page);
    // A fresh page of the same origin that runs none of the app: what a copied profile offers.
    const copy = await app.context.newPage();
    await copy.goto(app.service.url + '/health');
    const read = await readStorageFile(copy);
    for (const text of TEXTS) expect(read).not.toContain(text);
    expect(read.startsWith('CVL1')).toBe(true);
  });
});
