/*
 * Drives the application lock through a real browser page: turning it on, locking, unlocking,
 * erasing, and the passcode question before an export. Every case but the PIN refusal starts from
 * lockedVault, which plants two accounts, waits for a tile and turns the lock on, so the page is
 * then unlocked and on the settings screen. From there a case reloads, hides the page, opens a
 * second one or moves a fake clock, and checks what is shown or stored. Cases with a fake clock
 * install it before lockedVault, so that the app starts on it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readStorageFile, storageWith } from '../src/testing/browserHarness';
import { phoneApp } from './phoneApp';

const app = phoneApp();

const ACCOUNTS = [
  { id: 'a1', issuer: 'Lockbank', name: 'owner@lockbank.example', secret: 'JBSWY3DPEHPK3PXP' },
  { id: 'a2', issuer: 'Cellarhub', name: 'dev@cellarhub.example', secret: 'GEZDGNBVGY3TQOJQ' },
];
/**
 * Six strings, issuer, name and secret of both accounts: a leaked label fails a test just as a
 * leaked secret does.
 */
const TEXTS = ACCOUNTS.flatMap((a) => [a.issuer, a.name, a.secret]);
/**
 * Must be a passcode the browser app accepts; with a refused one, such as a 6-digit PIN,
 * turnLockOn would wait for its last text until it times out.
 */
const PASSCODE = 'q7Wz2kXp';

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
  // The match is exact because labels match by substring and 再次输入新密码 contains 新密码: without it the
  // locator would find both fields and the fill would fail.
  await page.getByLabel('新密码', { exact: true }).fill(PASSCODE);
  await page.getByLabel('再次输入新密码').fill(PASSCODE);
  await page.getByRole('button', { name: '启用应用锁' }).click();
  // A reload or a hidden page before this text could come while the lock is still being set up.
  await page.getByText('已开启：保险库的密钥由你的密码保护').waitFor();
}

/**
 * Does not wait for an outcome, so a caller can give a wrong passcode and then look for the
 * refusal or for the tiles.
 */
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
        // outerHTML leaves out shadow trees, so each open shadow root is walked by itself. A
        // closed root reads as null here and is skipped.
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return parts.join('\n') + document.body.innerText;
  });
}

/** What the browser does when the page goes to the background or comes back. */
function setVisible(page: Page, visible: boolean) {
  return page.evaluate((shown) => {
    // Own properties hide the getters that document inherits. They must be configurable, or the
    // second call, which sets the opposite value, would throw.
    Object.defineProperty(document, 'hidden', { value: !shown, configurable: true });
    Object.defineProperty(document, 'visibilityState', {
      value: shown ? 'visible' : 'hidden',
      configurable: true,
    });
    // Changing the properties fires nothing by itself. The event goes last, so that listeners
    // already read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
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
    // Nothing talks to the service while locked: no update check, no sync.
    const calls: string[] = [];
    // Attached after the vault is set up and before the reload, so only requests from the locked
    // start are counted; the list is checked before the unlock, when calls may begin again.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request.url());
    });
    await page.reload();
    await lockScreen(page).waitFor();
    const shown = await pageText(page);
    for (const text of TEXTS) expect(shown).not.toContain(text);
    expect(calls).toEqual([]);

    // The wrong passcode comes first: the refusal must leave the screen able to take the right
    // one.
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
    await setVisible(page, false);
    await lockScreen(page).waitFor();
    for (const text of TEXTS) expect(await pageText(page)).not.toContain(text);
  });

  it('locks after the default minute in the background, not after a shorter stay', async () => {
    const page = app.page;
    // Installed before the app loads, so that the timers and times the app uses come from the fake
    // clock.
    await page.clock.install();
    await lockedVault(page);
    await setVisible(page, false);
    // 30 seconds hidden and then 60 visible make 90 since the page was first hidden. A countdown
    // that went on after the return would have locked the app by then.
    await page.clock.fastForward(30_000);
    await setVisible(page, true);
    await page.clock.fastForward(60_000);
    await page.getByRole('switch', { name: '应用锁' }).waitFor();
    // count() does not wait, so the switch is awaited first to show that the settings are still on
    // screen.
    expect(await lockScreen(page).count()).toBe(0);

    await setVisible(page, false);
    // One second over the minute, in a single stay this time.
    await page.clock.fastForward(61_000);
    await lockScreen(page).waitFor();
  });

  it('locks every tab of the profile from "锁定" in one', async () => {
    const first = app.page;
    await lockedVault(first);
    // A page of the same context shares the profile's storage, yet it has to be unlocked by itself
    // although the first tab is open.
    const second = await app.context.newPage();
    await second.goto(app.service.url);
    await unlock(second);
    await tile(second, 'Lockbank', 'owner@lockbank.example').waitFor();

    await second.getByRole('button', { name: '锁定' }).click();
    await lockScreen(second).waitFor();
    // Nothing was done in the first tab, so its lock can only have come from the other one.
    await lockScreen(first).waitFor();
  });

  it('erases this device\'s vault after "忘记密码？" and a typed confirmation', async () => {
    const page = app.page;
    await lockedVault(page);
    await page.reload();
    await page.getByRole('button', { name: '忘记密码？' }).click();
    await page.getByText('此设备没有登录云同步账号：抹掉后，这里的账户将无法恢复。').waitFor();
    const erase = page.getByRole('button', { name: '抹掉此设备的保险库' });
    // The button is dead until the word is typed; the click below waits for it to become enabled.
    expect(await erase.isDisabled()).toBe(true);
    await page.getByLabel('输入“抹掉”以确认').fill('抹掉');
    await erase.click();
    await page.getByText('你的保险库还是空的').waitFor();
    // Started again, the app must still be empty and not ask for a passcode, so the erasure
    // reached the storage.
    await page.reload();
    await page.getByText('你的保险库还是空的').waitFor();
  });

  it('asks for the passcode before an export once the last unlock is over a minute old', async () => {
    const page = app.page;
    await page.clock.install();
    await lockedVault(page);
    const exportRow = page.getByRole('button', { name: /导出账户/ });
    const sheet = page.locator('ion-action-sheet');
    // Just unlocked (turning the lock on counts): the choices open at once.
    await exportRow.click();
    await sheet.getByRole('button', { name: '取消' }).click();
    // Waits until the sheet has left the page, or it could still cover the row for the next click.
    await sheet.waitFor({ state: 'detached' });

    // The page stays visible, so it is the age of the unlock that passes a minute here, not a stay
    // in the background.
    await page.clock.fastForward(61_000);
    await exportRow.click();
    const alert = page.locator('ion-alert');
    await alert.getByText('导出账户前，请输入应用锁密码。').waitFor();
    await alert.getByLabel('密码').fill('111111');
    await alert.getByRole('button', { name: '确定' }).click();
    await page.getByText('请检查后重新输入。').waitFor();
    // The refusal is an alert of its own. It has to be closed and the export started again,
    // because the passcode question does not come back by itself.
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await exportRow.click();
    await alert.getByLabel('密码').fill(PASSCODE);
    await alert.getByRole('button', { name: '确定' }).click();
    await sheet.getByRole('button', { name: 'Corvane JSON 备份' }).waitFor();
  });

  it('refuses a 6-digit PIN in the browser and says why', async () => {
    const page = app.page;
    // Does not use turnLockOn, which waits for the text of a lock that is on, and that must not
    // appear here.
    await app.openWith(storageWith(ACCOUNTS));
    await openSettings(page);
    await page.getByRole('switch', { name: '应用锁' }).click();
    await page.getByText('在浏览器中，复制了浏览器数据的人可以离线不停地猜密码').waitFor();
    await page.getByLabel('新密码', { exact: true }).fill('582046');
    // Both fields hold the same PIN, so the refusal is about the PIN and not about a mismatch.
    await page.getByLabel('再次输入新密码').fill('582046');
    await page.getByRole('button', { name: '启用应用锁' }).click();
    await page.getByText('这个密码太容易猜到。').waitFor();
  });

  it('keeps the vault shut to a copy of the profile that has the stored key and file', async () => {
    const page = app.page;
    await lockedVault(page);
    // A fresh page of the same origin that runs none of the app: what a copied profile offers.
    const copy = await app.context.newPage();
    await copy.goto(app.service.url + '/health');
    // The read tries the device key stored in the profile: the file stays sealed to it.
    const read = await readStorageFile(copy);
    for (const text of TEXTS) expect(read).not.toContain(text);
    // An empty read would pass the loop above; the prefix shows that there was a file to look
    // into.
    expect(read.startsWith('CVL1')).toBe(true);
  });
});
