// Transfer screens in headless Chromium, on the built app served by the real service: a file
// of 1,000 accounts imported into an empty vault (file input to result notice), and the time
// to grab and decode one 640×480 camera frame holding a QR code.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrationLink } from '../src/testing/migrationLinks';
import { Service, ensureBuilt, launchBrowser, newPhone } from '../src/testing/browserHarness';
import { fakeCameraFlags, writeCameraVideo } from '../src/testing/qrFixtures';
import { median } from './benchVault';

const COUNT = 1000;
const IMPORTS = 5;
const FRAME_SECONDS = 5;
/**
 * The 32 characters of Base32, in order, so an index from 0 to 31 always gives a valid secret
 * character.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/**
 * Since 13 and 32 share no factor, the 32 characters of a secret are all different: account 0
 * starts with indexes 0, 13, 26, 7, which is `AN2H`. Accounts 32 apart get the same secret, as 7 ×
 * 32 is a multiple of 32, so the numbered names and ids are what tell them apart. The import below
 * expects none of them to be skipped as a duplicate.
 */
const backup = JSON.stringify(
  {
    format: 'corvane.accounts',
    version: 1,
    exportedAt: '2026-01-02T03:04:05.678Z',
    accounts: Array.from({ length: COUNT }, (_, i) => ({
      id: `bench-${i}`,
      name: `user${i}@example.com`,
      issuer: ['GitHub', 'Google', '招商银行', 'Cloudflare', 'Amazon'][i % 5],
      secret: Array.from({ length: 32 }, (_, j) => ALPHABET[(i * 7 + j * 13) % 32]).join(''),
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
    })),
  },
  null,
  2,
);

ensureBuilt();
const service = new Service();
await service.start();
const videos = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
try {
  const browser = await launchBrowser();
  const imports: number[] = [];
  try {
    for (let run = 0; run < IMPORTS; run++) {
      // A new context for each run keeps the storage of the last import out of this one; the wait
      // for the empty-vault text below confirms it.
      const context = await newPhone(browser, service.url);
      const page = await context.newPage();
      await page.goto(service.url);
      await page.getByText('你的保险库还是空的').waitFor();
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByText('导入账户', { exact: true }).click();
      // The wait is set up before the click and not yet awaited. Set up after it, the event could
      // fire with nobody listening and the run would hang until its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从文件导入' }).click();
      const file = {
        name: 'backup.json',
        mimeType: 'application/json',
        buffer: Buffer.from(backup),
      };
      // The clock starts with the file already in memory, so neither building the buffer nor
      // walking to the import button counts.
      const start = performance.now();
      await (await chooser).setFiles(file);
      // The text carries both counts, so a run that imported fewer accounts or skipped some times
      // out here instead of giving a figure.
      await page.getByText(`已从 Corvane JSON 导入 ${COUNT} 个账户，跳过 0 个重复账户。`).waitFor();
      imports.push(performance.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
  }

  // A full migration code of ten accounts: the densest code the app itself writes.
  const link = migrationLink({
    batchId: 1,
    batchIndex: 0,
    batchSize: 2,
    entries: Array.from({ length: 10 }, (_, i) => ({
      secret: Array.from({ length: 20 }, (_, j) => (i * 31 + j * 7) % 256),
      name: `user${i}@example.com`,
      issuer: `Issuer ${i}`,
    })),
  });
  const video = join(videos, 'camera.y4m');
  writeCameraVideo(video, [{ text: link, frames: 30 }]);
  const camera = await launchBrowser(fakeCameraFlags(video));
  // Declared outside the `try` so that the samples can still be read once the camera browser is
  // closed.
  let frames: number[] = [];
  try {
    const context = await newPhone(camera, service.url);
    // Granted before the page opens, so no permission prompt stands between the scan button and
    // the camera.
    await context.grantPermissions(['camera'], { origin: service.url });
    const page = await context.newPage();
    // An init script runs before the page's own scripts, so the flag and the observer are in place
    // before the app can record its first frame.
    await page.addInitScript(() => {
      (globalThis as { corvaneBenchTiming?: boolean }).corvaneBenchTiming = true;
      const seen: number[] = [];
      // The observer keeps pushing into this same array, which hangs on `window` so that the later
      // `evaluate` can fetch it.
      (window as unknown as { frameTimes: number[] }).frameTimes = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntriesByName('corvane-frame-decode')) {
          seen.push(entry.duration);
        }
      }).observe({ entryTypes: ['measure'] });
    });
    await page.goto(service.url);
    await page.getByRole('button', { name: '添加账户' }).first().click();
    await page.getByRole('button', { name: '扫描二维码' }).click();
    // The code is index 0 of a batch of 2 and the other part never comes, so the screen stays at 1
    // / 2 and goes on decoding frames during the wait that follows.
    await page.getByText('已扫描 1 / 2 张 Google 迁移二维码，请继续。').waitFor();
    await page.waitForTimeout(FRAME_SECONDS * 1000);
    frames = await page.evaluate(() => (window as unknown as { frameTimes: number[] }).frameTimes);
    await context.close();
  } finally {
    await camera.close();
  }
  // The first frames include loading the decoder's wasm; the steady state is what a scan feels.
  const steady = frames.slice(5);

  console.log(
    `import of ${COUNT} accounts, file input to notice (median of ${IMPORTS}): ` +
      `${median(imports).toFixed(0)} ms (min ${Math.min(...imports).toFixed(0)}, ` +
      `max ${Math.max(...imports).toFixed(0)})`,
  );
  console.log(
    `camera frame grab and decode, 640×480 with a 10-account migration code ` +
      `(median of ${steady.length}): ${median(steady).toFixed(2)} ms ` +
      `(max ${Math.max(...steady).toFixed(2)})`,
  );
} finally {
  // The outer `finally` also covers a failed browser launch, so the service and the temporary
  // video folder go away in that case too.
  await service.dispose();
  rmSync(videos, { recursive: true, force: true });
}
