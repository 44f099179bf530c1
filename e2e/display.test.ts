import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSettings } from './accountSteps';
import { readStorageFile } from './harness';
import { phoneApp } from './phoneApp';

const app = phoneApp({ each: 'home' });
let page: Page;

beforeEach(() => {
  page = app.page;
});

const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
const radio = (name: string) =>
  page.getByRole('radiogroup', { name: '外观' }).getByRole('radio', { name });

describe('theme', () => {
  it('follows the system by default, keeps a chosen theme across starts, and back', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(theme).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(theme).toBe('light');

    await openSettings(page);
    expect(await radio('跟随系统').getAttribute('aria-checked')).toBe('true');
    await radio('深色').click();
    await expect.poll(theme).toBe('dark');
    expect(
      await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')),
    ).toBe(true);

    await expect
      .poll(async () => (await readStorageFile(page)).includes('\\"theme\\":\\"dark\\"'))
      .toBe(true);
    await page.reload();
    await page.getByText('你的保险库还是空的').waitFor();
    await expect.poll(theme).toBe('dark');
    await openSettings(page);
    await radio('跟随系统').click();
    await expect.poll(theme).toBe('light');
  });
});
