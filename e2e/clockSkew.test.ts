/*
 * Serves the app through a fault layer that can shift the service's clock, and checks the warning
 * in both themes. All tests share one fault server, healed before each test so that no shift leaks
 * into the next. The test goes from a 120-second shift to a 20-second one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultServer } from '../src/testing/faultServer';
import { phoneApp } from './phoneApp';
import { accessibilityFaults } from './axeAudit';

const app = phoneApp({ each: 'nothing' });
let fault: FaultServer;

beforeAll(async () => {
  // The app loads from the fault layer, so every answer of the service passes through it.
  fault = await startFaultServer(app.service.url);
});
afterAll(() => fault.close());
beforeEach(() => fault.heal());

const banner = '.clock-skew-banner';

describe.each(['light', 'dark'] as const)('clock skew banner, %s theme', (theme) => {
  it('warns on home when the service’s clock is two minutes off, and goes once they agree', async () => {
    fault.inject({ path: '/api/', fault: { kind: 'shiftDate', seconds: 120 } });
    const page = await app.phone(fault.url);
    await page.emulateMedia({ colorScheme: theme });
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe(theme);
    const warning = page.locator(banner);
    await warning.waitFor();
    expect(await accessibilityFaults(page)).toEqual([]);
    // The difference is measured between live clocks, so one second either way of 120 is accepted.
    expect(await warning.innerText()).toMatch(
      /^设备时间与服务器相差 (119|120|121) 秒，验证码可能无效\n+请在系统设置中打开“自动设置日期和时间”/,
    );
    expect(await warning.getAttribute('role')).toBe('alert');

    fault.heal();
    // A small shift in the other direction: 20 seconds behind must raise no warning.
    fault.inject({ path: '/api/', fault: { kind: 'shiftDate', seconds: -20 } });
    await page.reload();
    await page.getByText('你的保险库还是空的').waitFor();
    await expect.poll(() => fault.requests.some((r) => r.path.startsWith('/api/app'))).toBe(true);
    expect(await page.locator(banner).count()).toBe(0);
  });
});
