// Home screen speed in headless Chromium, on the built app served by the real service: the
// JavaScript and CSS that the first screen loads (gzip), cold start to the first code with 1,000
// accounts, and main-thread time of the one-second redraw.
import { gzipSync } from 'node:zlib';
import {
  Service,
  ensureBuilt,
  launchBrowser,
  newPhone,
  openOnStorage,
  storageWith,
} from '../src/testing/browserHarness';
import { observeAppTiming } from './appTiming';
import { benchAccounts, median } from './benchVault';

const COUNT = 1000;
const STARTS = 7;
const REDRAW_SECONDS = 10;

ensureBuilt();
const service = new Service();
await service.start();
const browser = await launchBrowser();
try {
  const context = await newPhone(browser, service.url);
  const page = await context.newPage();
  await observeAppTiming(page);
  const cdp = await context.newCDPSession(page);
  // The first start after planting migrates and encrypts the file; the measured starts read that.
  await openOnStorage(page, service.url, storageWith(benchAccounts(COUNT)));
  await page.locator('.code-tile-code').first().waitFor();

  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Everything of these kinds that arrives before the first code shows counts as the first
  // screen's; screens loaded later do not.
  const loaded = new Map<string, number>();
  let counting = true;
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (!counting || (kind !== 'script' && kind !== 'stylesheet')) return;
    void response.body().then(
      (body) => loaded.set(new URL(response.url()).pathname, gzipSync(body, { level: 9 }).length),
      () => undefined,
    );
  });
  const starts: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    if (i === 1) counting = false;
    await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('corvane-first-code').length > 0);
    const ms = await page.evaluate(
      () => performance.getEntriesByName('corvane-first-code')[0]!.startTime,
    );
    starts.push(ms);
  }
  const mounted = await page.locator('.code-tile-row').count();

  await page.close();

  // The redraw: all main-thread time per second of the steady home screen (the redraw and
  // the frame it causes, plus whatever else the page does), and the redraw's own script time.
  const redrawPage = await context.newPage();
  await observeAppTiming(redrawPage);
  const session = await context.newCDPSession(redrawPage);
  await redrawPage.goto(service.url);
  await redrawPage.locator('.code-tile-code').first().waitFor();
  await session.send('Performance.enable');
  const metrics = async () => {
    const { metrics: list } = await session.send('Performance.getMetrics');
    const get = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
    return { task: get('TaskDuration'), wall: get('Timestamp') };
  };
  // A few seconds first, as on a phone whose screen has been open a while.
  await redrawPage.waitForTimeout(5000);
  await redrawPage.evaluate(() => performance.clearMeasures('corvane-redraw'));
  const before = await metrics();
  await redrawPage.waitForTimeout(REDRAW_SECONDS * 1000);
  const after = await metrics();
  const perSecond = ((after.task - before.task) * 1000) / (after.wall - before.wall);
  const scripts = await redrawPage.evaluate(() =>
    performance.getEntriesByName('corvane-redraw').map((e) => e.duration),
  );
  const script = scripts.reduce((a, b) => a + b, 0) / Math.max(1, scripts.length);

  // The floor: a bare page with as many rows, each drawing the same ring and code, redrawn in
  // place on each second boundary; measured the same way.
  const floorPage = await context.newPage();
  const floorSession = await context.newCDPSession(floorPage);
  await floorPage.evaluate(
    ({ rows }) => {
      document.body.innerHTML = '';
      const style = document.createElement('style');
      style.textContent =
        '.r{display:flex;align-items:center;height:88px;font:17px system-ui}' +
        '.g{position:relative;width:40px;height:40px;contain:strict}' +
        '.g svg{width:40px;height:40px}.g path,.g circle{fill:none;stroke-width:3.5}' +
        '.g span{position:absolute;inset:0;display:grid;place-items:center;font-size:11px}';
      document.head.append(style);
      const cells = Array.from({ length: rows }, () => {
        const row = document.createElement('div');
        row.className = 'r';
        row.innerHTML =
          '<span class="c">123 456</span><div class="g" role="timer"><svg viewBox="0 0 40 40">' +
          '<circle cx="20" cy="20" r="16" stroke="#ddd"/><path d="M20 4a16 16 0 1 1 0 32a16 16 0 1 1 0-32"' +
          ' pathLength="100" stroke="currentColor"/></svg><span></span></div>';
        document.body.append(row);
        return row;
      });
      const draw = () => {
        const seconds = 30 - (Math.floor(Date.now() / 1000) % 30);
        for (const row of cells) {
          const ring = row.querySelector('.g')!;
          ring.setAttribute('aria-label', `${seconds}`);
          ring
            .querySelector('path')!
            .setAttribute('stroke-dasharray', `${(seconds / 0.3).toFixed(2)} 100`);
          ring.querySelector('span')!.textContent = `${seconds}s`;
          if (seconds === 30)
            row.querySelector('.c')!.textContent = String(Math.random()).slice(2, 8);
        }
        setTimeout(draw, 1000 - (Date.now() % 1000) + 2);
      };
      draw();
    },
    { rows: mounted },
  );
  await floorSession.send('Performance.enable');
  const floorMetrics = async () => {
    const { metrics: list } = await floorSession.send('Performance.getMetrics');
    const get = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
    return { task: get('TaskDuration'), wall: get('Timestamp') };
  };
  await floorPage.waitForTimeout(5000);
  const floorBefore = await floorMetrics();
  await floorPage.waitForTimeout(REDRAW_SECONDS * 1000);
  const floorAfter = await floorMetrics();
  const floorPerSecond =
    ((floorAfter.task - floorBefore.task) * 1000) / (floorAfter.wall - floorBefore.wall);

  const kb = (bytes: number) => (bytes / 1000).toFixed(1);
  const files = [...loaded].sort((a, b) => b[1] - a[1]);
  const css = files.filter(([path]) => path.endsWith('.css')).reduce((t, [, n]) => t + n, 0);
  const total = files.reduce((t, [, n]) => t + n, 0);
  console.log(
    `first screen loads ${files.length} JS/CSS files: ${kb(total)} kB gzip ` +
      `(JS ${kb(total - css)} kB, CSS ${kb(css)} kB)`,
  );
  for (const [path, bytes] of files.slice(0, 6)) {
    console.log(`  ${kb(bytes).padStart(7)} kB  ${path.replace(/^.*\//, '')}`);
  }
  console.log(`accounts in the vault:                 ${COUNT}`);
  console.log(`tiles mounted (virtualised list):      ${mounted}`);
  console.log(
    `cold start to first code (median of ${STARTS}): ${median(starts).toFixed(0)} ms ` +
      `(min ${Math.min(...starts).toFixed(0)}, max ${Math.max(...starts).toFixed(0)}; cache off)`,
  );
  console.log(
    `one-second redraw, main-thread time:   ${perSecond.toFixed(2)} ms per second in all ` +
      `(its script ${script.toFixed(2)} ms, mean of ${scripts.length} redraws; aim: at most 2 ms)`,
  );
  console.log(
    `  floor page redrawing ${mounted} bare rows the same way: ${floorPerSecond.toFixed(2)} ms per second`,
  );
  await context.close();
} finally {
  await browser.close();
  await service.dispose();
}
