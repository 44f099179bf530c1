/*
 * Drives the built app in a browser to check what its service worker and manifest give it: codes
 * shown while the service is down, the data a phone needs to install it, and the question asked
 * before a new worker takes over. Tests open their own profiles and close them in a finally block.
 * The first test leaves the shared service stopped and the second starts it again, so their order
 * matters. The last one runs its own service on a copy of the build, because it changes the worker
 * script.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addByHand } from '../src/testing/accountSteps';
import { ROOT, Service, newPhone, totp } from '../src/testing/browserHarness';
import { phoneApp } from './phoneApp';

// The service is stopped in a test: the file has its own.
const app = phoneApp({ each: 'nothing' });

const SECRET = 'JBSWY3DPEHPK3PXP';

/** Waits for the worker to have precached the shell and to control this page. */
async function controlledByWorker(page: Page): Promise<void> {
  // This resolves once a worker is active, but a page loaded before that may still have no
  // controller. The reload sends the navigation through the worker.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.getByRole('button', { name: 'GitHub，octo@example.com，复制' }).waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe('offline web app', () => {
  it('opens from its cache and shows the codes while the service is down', async () => {
    const context = await newPhone(app.browser, app.service.url, 'allow');
    try {
      const page = await context.newPage();
      await page.goto(app.service.url);
      await page.getByText('你的保险库还是空的').waitFor();
      await addByHand(page, 'GitHub', 'octo@example.com', SECRET);
      await controlledByWorker(page);

      // Stopped only after the worker controls the page, so the reload below can be answered from
      // the cache alone.
      await app.service.stop();
      await page.reload();
      const tile = page.getByRole('button', { name: 'GitHub，octo@example.com，复制' });
      await tile.waitFor();
      // The tile shows the code in two groups, so "123 456" becomes "123456" before the
      // comparison.
      const shown = (await page.locator('.code-tile-code').first().textContent())!.replace(' ', '');
      // The code may roll over between reading the tile and this line. Read at 29.9 s and checked
      // at 30.1 s of a 30-second step, the tile still holds the old code, which the time two
      // seconds earlier yields.
      const now = Date.now();
      expect([totp(SECRET, now - 2000), totp(SECRET, now)]).toContain(shown);
    } finally {
      await context.close();
    }
  });

  it('is installable: a manifest with the name, colours and icons of the app', async () => {
    await app.service.start();
    const context = await newPhone(app.browser, app.service.url);
    try {
      const page = await context.newPage();
      await page.goto(app.service.url);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const answer = await page.request.get(new URL(href!, app.service.url).href);
      const manifest = (await answer.json()) as {
        name: string;
        short_name: string;
        display: string;
        theme_color: string;
        icons: { src: string; sizes: string; purpose?: string }[];
      };
      expect(manifest).toMatchObject({ short_name: 'Corvane', display: 'standalone' });
      // Order and repeats count here: two separate icons of 512x512 must follow the small one.
      expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
      for (const icon of manifest.icons) {
        // Icon paths are resolved against the address of the manifest, as browsers do, not against
        // the page.
        const image = await page.request.get(new URL(icon.src, answer.url()).href);
        expect([image.status(), image.headers()['content-type']]).toEqual([200, 'image/png']);
      }
    } finally {
      await context.close();
    }
  });

  it('asks before a newer build takes over, and reloads into it when told', async () => {
    // A copy of the build to serve, so that a test can put a newer worker in its place.
    const webRoot = mkdtempSync(join(tmpdir(), 'corvane-web-'));
    cpSync(join(ROOT, 'dist'), webRoot, { recursive: true });
    const service = new Service();
    await service.start({ WEB_ROOT: webRoot });
    const context = await newPhone(app.browser, service.url, 'allow');
    try {
      const page = await context.newPage();
      await page.goto(service.url);
      await page.getByText('你的保险库还是空的').waitFor();
      // The first worker has to be active before the script changes. Otherwise the changed script
      // would be a first install, with no older worker to wait behind.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await page.getByText('你的保险库还是空的').waitFor();

      // Browsers compare worker scripts byte by byte, so an added comment is enough to count as a
      // new version. The next reload makes the browser look for it.
      appendFileSync(join(webRoot, 'sw.js'), '\n// the next build\n');
      await page.reload();
      const asking = page.locator('ion-alert', { hasText: '有新版本' });
      await asking.waitFor();
      await asking.getByRole('button', { name: '稍后' }).click();
      await asking.waitFor({ state: 'detached' });
      // Declined: the new worker waits for this tab to close.
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.ready).waiting)).toBe(
        true,
      );

      await page.reload();
      await asking.waitFor();
      // Listening starts before the click, since the reload could be over before a later wait
      // began.
      const reloaded = page.waitForEvent('load');
      await asking.getByRole('button', { name: '重新载入' }).click();
      await reloaded;
      await page.getByText('你的保险库还是空的').waitFor();
      // No waiting worker is left, so the new one has taken over, and the alert count below shows
      // that the question is not asked again.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting)).toBe(
        null,
      );
      expect(await page.locator('ion-alert').count()).toBe(0);
    } finally {
      await context.close();
      await service.dispose();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
