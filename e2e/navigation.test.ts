import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneApp } from './phoneApp';

const app = phoneApp({ each: 'home' });
let page: Page;

beforeEach(() => {
  page = app.page;
});

/** Each pushed screen: how to open it from home, and its title. */
const screens: Array<[string, (page: Page) => Promise<void>]> = [
  ['设置', (p) => p.getByRole('button', { name: '设置' }).click()],
  [
    '扫码导入',
    async (p) => {
      await p.getByRole('button', { name: '添加账户' }).first().click();
      await p.locator('ion-action-sheet').getByRole('button', { name: '扫描二维码' }).click();
    },
  ],
  [
    '手动录入',
    async (p) => {
      await p.getByRole('button', { name: '添加账户' }).first().click();
      await p.locator('ion-action-sheet').getByRole('button', { name: '手动输入密钥' }).click();
    },
  ],
];

const titled = (title: string) => page.locator('ion-title', { hasText: title });
const stackEntry = () =>
  page.evaluate(() => (history.state as { corvaneStackDepth?: number } | null)?.corvaneStackDepth);

/** Opens the screen and waits until it is on top, with its back button showing. */
async function open(title: string, opener: (page: Page) => Promise<void>): Promise<void> {
  await opener(page);
  await titled(title).waitFor();
  await page.getByRole('button', { name: '返回', exact: true }).waitFor({ state: 'visible' });
  await expect.poll(stackEntry).toBe(1);
}

/** Home is on top again: the screen is gone and so is its history entry. */
async function backHome(title: string): Promise<void> {
  await titled(title).waitFor({ state: 'detached' });
  await expect.poll(stackEntry).toBeUndefined();
  expect(page.url()).toBe(app.service.url + '/');
  expect(await page.getByRole('button', { name: '返回', exact: true }).count()).toBe(0);
}

describe('pushed screens', () => {
  it.each(screens)(
    '%s shows 返回 and goes back with it, Escape and the browser Back',
    async (title, opener) => {
      await open(title, opener);
      await page.getByRole('button', { name: '返回', exact: true }).click();
      await backHome(title);

      await open(title, opener);
      await page.keyboard.press('Escape');
      await backHome(title);

      await open(title, opener);
      await page.goBack();
      await backHome(title);
      // Still the app: the home screen answers.
      await page.getByRole('button', { name: '设置' }).click();
      await titled('设置').waitFor();
    },
  );

  it('leaves an open dialog to Escape and keeps the screen under it', async () => {
    await open('设置', screens[0]![1]);
    // One of the app's own notices (a tap outside does not close it), shown over settings: the
    // update check, whose service knows no newer version. Escape closes the notice only.
    await page.locator('.settings-row', { hasText: '检查更新' }).click();
    const notice = page.locator('ion-alert', { hasText: '已是最新版本' });
    await notice.waitFor();
    await page.keyboard.press('Escape');
    await notice.waitFor({ state: 'hidden' });
    expect(await titled('设置').isVisible()).toBe(true);
    expect(await stackEntry()).toBe(1);
  });
});
