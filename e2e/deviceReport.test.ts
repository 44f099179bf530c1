/*
 * Catches the report the app sends about its device while loading, and compares it with what the
 * same browser says of itself. A status below 400 shows that the service also accepted it.
 */
import { describe, expect, it } from 'vitest';
import { phoneApp } from './phoneApp';

const app = phoneApp();

describe('device report from a browser', () => {
  it('says it is the web, with the system and browser this browser names', async () => {
    const page = app.page;
    // Starts waiting before the page loads; a wait begun after goto could miss the request.
    const sent = page.waitForRequest(
      (request) => request.url().endsWith('/api/devices/current') && request.method() === 'PUT',
    );
    await page.goto(app.service.url);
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
    // For an agent with Chrome/140, the model must start with a non-space and end in " 140".
    expect(report.model).toMatch(new RegExp(`^\\S.* ${major}$`));
    expect(report.os_version).not.toContain('SDK');
  });
});
