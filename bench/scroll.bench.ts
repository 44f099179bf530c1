// Scrolling the home list of 10,000 accounts in headless Chromium, on the built app served by
// the real service, beside a plain list of 10,000 static rows in the same browser scrolled the
// same way: frame time p95, the share of frames over 33 ms, and the main thread's busy time per
// frame (median of three interleaved rounds at each speed).
import type { CDPSession, Page } from 'playwright-core';
import {
  ensureBuilt,
  launchBrowser,
  newPhone,
  openOnStorage,
  Service,
  storageWith,
} from '../src/testing/browserHarness';

const COUNT = 10_000;
const SECONDS = 10;
/** Held flicks, brisk to very fast: about 30, 65 and 100 tiles a second. */
const SPEEDS = [4000, 8000, 12000];
const P95_AIM = 1.3;
const SLOW_AIM = 0.02;
/** Main-thread time per frame against the plain list's: headless frames are paced, so p95 hides it. */
const BUSY_AIM = 1.5;

interface Run {
  frames: number[];
  busyMs: number;
  wallMs: number;
}

// Scrolls `scroller` at SPEED px/s for SECONDS from the top, setting the position at each frame
// from the time elapsed (a late frame jumps further, as a finger's scroll does), and records the
// time between frames.
async function scrollRun(
  page: Page,
  cdp: CDPSession,
  which: 'app' | 'plain',
  speed: number,
): Promise<Run> {
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
    return { task: get('TaskDuration'), wall: get('Timestamp') };
  };
  const before = await metrics();
  const frames = await page.evaluate(
    async ({ which, seconds, speed }) => {
      const scroller =
        which === 'app'
          ? await document
              .querySelector<HTMLIonContentElement>('ion-content.home-content')!
              .getScrollElement()
          : document.getElementById('list')!;
      scroller.scrollTop = 0;
      const deltas: number[] = [];
      await new Promise<void>((done) => {
        let start = 0;
        let last = 0;
        const step = (now: number) => {
          if (start === 0) start = now;
          else deltas.push(now - last);
          last = now;
          scroller.scrollTop = ((now - start) / 1000) * speed;
          if (now - start < seconds * 1000) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      });
      return deltas;
    },
    { which, seconds: SECONDS, speed },
  );
  const after = await metrics();
  return {
    frames,
    busyMs: (after.task - before.task) * 1000,
    wallMs: (after.wall - before.wall) * 1000,
  };
}

const ROUNDS = 3;

const perFrame = (run: Run) => run.busyMs / Math.max(1, run.frames.length);

/** The round of median busy time per frame. */
function medianRun(runs: Run[]): Run {
  return [...runs].sort((x, y) => perFrame(x) - perFrame(y))[Math.floor(runs.length / 2)]!;
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

function describe(run: Run) {
  return {
    p95: percentile(run.frames, 0.95),
    slow: run.frames.filter((ms) => ms > 33).length / run.frames.length,
  };
}

// The floor: the same number of rows, of about a tile's height and content, all in the page.
const PLAIN_LIST = `<!doctype html><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; font-family: system-ui, sans-serif; }
  #list { height: 100vh; overflow-y: auto; }
  .row { margin: 0 16px 12px; padding: 14px 18px; height: 84px; border-radius: 18px; background: #fff;
         box-shadow: 0 1px 2px rgba(16, 24, 40, 0.04); }
  .issuer { font-size: 17px; font-weight: 600; } .name { font-size: 14px; color: #6e6e73; }
  .code { font-size: 34px; font-variant-numeric: tabular-nums; }
</style>
<div id="list"></div>
<script>
  const list = document.getElementById('list');
  const rows = [];
  for (let i = 0; i < ${COUNT}; i++) {
    rows.push('<div class="row"><div class="issuer">Issuer ' + (i % 37) + '</div><div class="name">user' + i +
      '@example.com</div><div class="code">' + String(i * 7919 % 1000000).padStart(6, '0').replace(/(...)/, '$1 ') + '</div></div>');
  }
  list.innerHTML = rows.join('');
</script>`;

ensureBuilt();
const service = new Service();
await service.start();
const browser = await launchBrowser();
try {
  const context = await newPhone(browser, service.url);
  const page = await context.newPage();
  const accounts = Array.from({ length: COUNT }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    name: `user${i}@example.com`,
    issuer: `Issuer ${i % 37}`,
    secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
  }));
  await openOnStorage(page, service.url, storageWith(accounts));
  await page.locator('.code-tile-code').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2000);
  const appCdp = await context.newCDPSession(page);
  const plainPage = await context.newPage();
  await plainPage.setContent(PLAIN_LIST);
  const plainCdp = await context.newCDPSession(plainPage);
  const pct = (share: number) => `${(share * 100).toFixed(1)}%`;
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  console.log(`scrolling ${COUNT} accounts for ${SECONDS} s, beside a plain list of ${COUNT} rows`);
  for (const speed of SPEEDS) {
    const apps: Run[] = [];
    const plains: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.bringToFront();
      apps.push(await scrollRun(page, appCdp, 'app', speed));
      await plainPage.bringToFront();
      plains.push(await scrollRun(plainPage, plainCdp, 'plain', speed));
    }
    const tiles = await page.locator('.code-tile-code').count();
    const app = medianRun(apps);
    const plain = medianRun(plains);
    const a = describe(app);
    const f = describe(plain);
    console.log(`at ${speed} px/s (${app.frames.length} frames, ${tiles} tiles in the document):`);
    console.log(
      `  frame p95: ${a.p95.toFixed(1)} ms, plain list ${f.p95.toFixed(1)} ms: ` +
        `${(a.p95 / f.p95).toFixed(2)}× (aim: at most ${P95_AIM}×)`,
    );
    console.log(
      `  frames over 33 ms: ${pct(a.slow)}, plain list ${pct(f.slow)} (aim: at most ${pct(SLOW_AIM)})`,
    );
    console.log(
      `  main thread busy: ${s(app.busyMs)} of ${s(app.wallMs)}, plain list ${s(plain.busyMs)} of ${s(plain.wallMs)}`,
    );
    console.log(
      `  busy per frame: ${perFrame(app).toFixed(2)} ms, plain list ${perFrame(plain).toFixed(2)} ms: ` +
        `${(perFrame(app) / perFrame(plain)).toFixed(2)}× (aim: at most ${BUSY_AIM}×)`,
    );
  }
} finally {
  await browser.close();
  await service.dispose();
}
