/*
 * Checks the theme choice and the two settings for codes on the home screen. The theme tests
 * switch the colour scheme the browser reports and read the theme the app put on the root element.
 * The code tests stop or advance a fake clock inside one 30-second period and compare the tiles
 * with codes computed in the test. Where a choice must outlive a reload, the test first waits
 * until it is in the storage file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSettings } from '../src/testing/accountSteps';
import { readStorageFile, storageWith, totp } from '../src/testing/browserHarness';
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
    // Polled, because the app may react a moment after the browser reports the new scheme.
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

    // The screen changes before the choice is written, and a reload in between could lose it. The
    // quotes carry backslashes because the settings are JSON kept as a string inside JSON.
    await expect
      .poll(async () => (await readStorageFile(page)).includes('\\"theme\\":\\"dark\\"'))
      .toBe(true);
    await page.reload();
    await page.getByText('你的保险库还是空的').waitFor();
    await expect.poll(theme).toBe('dark');
    await openSettings(page);
    await radio('跟随系统').click();
    // The system is still light, so this shows that the app follows it again and no longer the
    // stored dark.
    await expect.poll(theme).toBe('light');
  });

  it('keeps a chosen dark theme on the lock screen of a light system', async () => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openSettings(page);
    await radio('深色').click();
    await page.getByRole('switch', { name: '应用锁' }).click();
    const passcode = 'violet harbour lamp 马';
    await page.getByLabel('新密码', { exact: true }).fill(passcode);
    await page.getByLabel('再次输入新密码').fill(passcode);
    await page.getByRole('button', { name: '启用应用锁' }).click();
    await page.getByText('已开启：保险库的密钥由你的密码保护').waitFor();
    await page.reload();
    await page.getByText('Corvane 已锁定').waitFor();
    // Read once, without polling: the theme must already be dark when the lock screen is there.
    expect(await theme()).toBe('dark');
  });
});

describe('home code preferences', () => {
  const SECRET = 'JBSWY3DPEHPK3PXP';
  // A full minute, so 30-second periods begin at start and at start + 30_000.
  const start = Date.UTC(2031, 4, 6, 7, 8, 0);
  const code = () => page.locator('.code-tile-code').textContent();
  const next = () => page.locator('.code-tile-next').textContent();
  const grouped = (digits: string) => `${digits.slice(0, 3)} ${digits.slice(3)}`;

  async function openOne(): Promise<void> {
    // The clock starts 20 seconds in, which leaves time to load before a test pauses it at 24.2;
    // pauseAt can only go forward.
    await page.clock.install({ time: start + 20_000 });
    await app.openWith(storageWith([{ id: 'a', issuer: 'GitHub', name: 'octo', secret: SECRET }]));
    await page.locator('.code-tile-code').waitFor();
  }

  it('shows the next code in the last 5 seconds of a period, by default', async () => {
    await openOne();
    // At 24.2 seconds 5.8 remain, so there is no next code yet. One second later 4.8 remain and it
    // shows; another five seconds reach 30.2, where it has become the current code.
    await page.clock.pauseAt(start + 24_200);
    await expect.poll(code).toBe(grouped(totp(SECRET, start + 24_000)));
    // The line for the next code is present but empty here; with the setting off the element is
    // not there at all.
    expect(await next()).toBe('');
    await page.clock.runFor(1_000);
    await expect.poll(next).toBe(`下一个 ${grouped(totp(SECRET, start + 30_000))}`);
    await page.clock.runFor(5_000);
    await expect.poll(code).toBe(grouped(totp(SECRET, start + 30_000)));
    expect(await next()).toBe('');
  });

  it('keeps every tile in place when the next codes show, so a tap copies the tile aimed at', async () => {
    // Four different secrets, so a code copied from the wrong tile can be told from the right one.
    const secrets = ['GEZDGNBVGY3TQOJQ', 'MFRGGZDFMZTWQ2LK', 'ONSWG4TFOQYTEMZU', SECRET];
    const issuers = ['Microsoft 365', '支付宝', 'GitHub', 'Google'];
    await page.clock.install({ time: start + 20_000 });
    await app.openWith(
      storageWith(
        issuers.map((issuer, i) => ({ id: `t${i}`, issuer, name: 'me', secret: secrets[i]! })),
      ),
    );
    await page.locator('.code-tile-code').first().waitFor();
    await page.clock.pauseAt(start + 24_200);
    // Top edge and height of each row: a row that grows, or is pushed down by one that does,
    // changes the list.
    const places = () =>
      page
        .locator('.code-tile-row')
        .evaluateAll((rows) =>
          rows.map((row) => [row.getBoundingClientRect().top, row.clientHeight]),
        );
    const before = await places();
    // Measured before the next codes appear, because the tap must go where the user saw the tile.
    const aimed = (await page.locator('.code-tile-row[data-account-id="t2"]').boundingBox())!;

    await page.clock.runFor(1_000);
    await expect
      .poll(() => page.locator('.code-tile-next').allTextContents())
      .toEqual(secrets.map((secret) => `下一个 ${grouped(totp(secret, start + 30_000))}`));
    expect(await places()).toEqual(before);
    // A tap near the top of the third tile, where it was before the next codes showed.
    await page.mouse.click(aimed.x + aimed.width / 3, aimed.y + 12);
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(totp(secrets[2]!, start + 25_000));
  });

  it('hides codes until a tile is tapped once the setting is on, the next code too', async () => {
    await openOne();
    await openSettings(page);
    await page.getByRole('switch', { name: '轻点后显示验证码' }).click();
    // The row's title flips its switch as the switch itself does.
    await page.getByText('显示下一个验证码', { exact: true }).click();
    await expect
      .poll(() => page.getByRole('switch', { name: '显示下一个验证码' }).isChecked())
      .toBe(false);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(code).toBe('••• •••');
    await page.getByRole('button', { name: 'GitHub，octo，复制' }).click();
    await expect.poll(code).toMatch(/^\d{3} \d{3}$/);
    expect(await page.locator('.code-tile-next').count()).toBe(0);
    // After 21 more seconds the dots are back without another tap.
    await page.clock.runFor(21_000);
    await expect.poll(code).toBe('••• •••');

    await expect
      .poll(async () => (await readStorageFile(page)).includes('\\"hideCodes\\":true'))
      .toBe(true);
    await page.reload();
    await page.locator('.code-tile-code').waitFor();
    // Lets the restarted app redraw for two seconds, so that a code appearing after the first mask
    // would be seen.
    await page.clock.runFor(2_000);
    expect(await code()).toBe('••• •••');
  });
});
