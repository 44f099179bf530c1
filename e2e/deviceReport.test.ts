import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { Service, ensureBuilt, launchBrowser, newPhone } from './harness';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  ensureBuilt();
  service = new Service();
  await service.start();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.dispose();
});

describe('device report from a browser', () => {
  it('says it is the web, with the system and browser this browser names', async () => {
    const context = await newPhone(browser, service.url);
    try {
      const page = await context.newPage();
      const sent = page.waitForRequest(
        (request) => request.url().endsWith('/api/devices/current') && request.method() === 'PUT',
      );
      await page.goto(service.url);
      const report = (await sent).postDataJSON() as Record<string, unknown>;
      const answer = await (await sent).response();
      expect(answer?.status()).toBeLessThan(400);

      // What this browser itself says, read independently of the app.
      const own = await page.evaluate(() => ({
        platform: (navigator as { userAgentData?: { platform: string } }).userAgentData?.platform,
        agent: navigator.userAgent,
      }));
      const major = /Chrome\/(\d+)/.exec(own.agent)![1];
      expect(report).toMatchObject({
        platform: 'web',
        hostname: '',
        manufacturer: '',
        os_name: own.platform,
        is_physical_device: true,
      });
      expect(report.model).toMatch(new RegExp(`^\\S.* ${major}$`));
      expect(report.os_version).not.toContain('SDK');
    } finally {
      await context.close();
    }
  });
});
