/*
 * Checks the screen that shuts the user out when the service demands a newer version: what it
 * lists, how its re-check button behaves while a request is pending, and how it gives way once the
 * demand is lifted. A single page stays open throughout, while the service is started again with
 * other settings to change its answer, so the steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { Service, ensureBuilt, launchBrowser, newPhone } from '../src/testing/browserHarness';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  ensureBuilt();
  service = new Service();
  await service.start({
    APP_LATEST_VERSION: '2.0.0',
    APP_MIN_SUPPORTED_VERSION: '1.5.0',
    APP_DOWNLOAD_URL: 'https://example.com/corvane.apk',
    APP_RELEASE_NOTES: '修复了同步问题',
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let cleanup run even if setup failed before assigning both variables.
  await browser?.close();
  await service?.dispose();
});

describe('mandatory update', () => {
  it('blocks the app while the service forces an update and lets it in once it no longer does', async () => {
    const context = await newPhone(browser, service.url);
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByText('需要更新后继续使用').waitFor();
    expect(await page.locator('.mandatory-update-text').innerText()).toBe(
      '当前版本：1.1.0\n最低支持版本：1.5.0\n下载地址：https://example.com/corvane.apk\n更新说明：修复了同步问题',
    );
    expect(await page.getByRole('button', { name: '打开下载地址' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '设置' }).count()).toBe(0);

    // Still forced: the re-check asks again, stays disabled until the answer, and changes nothing.
    const recheck = page.getByRole('button', { name: '我已更新，重新检查' });
    // Set inside the route handler right after resolve(), in the same synchronous run, so it is
    // ready by the time the wait on asked continues.
    let answer!: () => void;
    const asked = new Promise<void>((resolve) => {
      void page.route('**/api/app/update-check', async (route) => {
        resolve();
        await new Promise<void>((release) => (answer = release));
        await route.continue();
      });
    });
    await recheck.click();
    await asked;
    await expect.poll(() => recheck.isDisabled()).toBe(true);
    expect(await page.locator('.mandatory-update-actions .button-spinner').count()).toBe(1);
    // Starts listening before the held request is released; otherwise the response could arrive
    // unnoticed.
    const answered = page.waitForResponse('**/api/app/update-check');
    answer();
    await answered;
    // Without this, the next re-check would be held again with nobody to release it.
    await page.unroute('**/api/app/update-check');
    await expect.poll(() => recheck.isEnabled()).toBe(true);
    expect(await page.getByText('需要更新后继续使用').isVisible()).toBe(true);

    // Still forced, now without a download address or notes: only the re-check is offered.
    await service.start({ APP_LATEST_VERSION: '2.0.0', APP_MIN_SUPPORTED_VERSION: '1.5.0' });
    await recheck.click();
    // The old text stays up until the new answer arrives, hence the poll.
    await expect
      .poll(() => page.locator('.mandatory-update-text').innerText())
      .toBe('当前版本：1.1.0\n最低支持版本：1.5.0');
    expect(await page.getByRole('button', { name: '打开下载地址' }).count()).toBe(0);
    expect(await recheck.isVisible()).toBe(true);

    // The service now lets 1.1.0 in (an update is offered, not forced).
    await service.start({ APP_LATEST_VERSION: '2.0.0' });
    await recheck.click();
    // A new phone has no accounts, so the empty vault message shows that the app itself has
    // opened.
    await page.getByText('你的保险库还是空的').waitFor();
    expect(await page.getByText('需要更新后继续使用').count()).toBe(0);
    await context.close();
  });
});
