// The app's storage and sync path in headless Chromium, each beside its floor measured in the
// same page: an import of 1,000 and of 10,000 accounts from one backup (floor: parse, seal,
// one IndexedDB put), and the first sync of 10,000 accounts against the real service behind
// the page's own origin. Prints figures only.
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { launchBrowser, ROOT } from '../src/testing/browserHarness';
import { registerUser, testAccount } from '../src/testing/cloudTestKit';
import { startTestService } from '../src/testing/testService';
import { AccountFileExportFormat, exportContent } from '../src/transfer/writers/exportWriter';
import type * as StoragePage from './pages/storagePage';
import { median } from './benchVault';

const RUNS = 5;
const IMPORT_AIM = 5;
const SYNC_AIM_MS = 1;

const output = (await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: { entry: join(ROOT, 'bench/pages/storagePage.ts'), formats: ['es'], fileName: 'page' },
  },
})) as Rolldown.RolldownOutput[];
// Capacitor loads its web plugins as chunks of their own.
const chunks = new Map<string, string>(
  output[0]!.output.flatMap((chunk) =>
    chunk.type === 'chunk' ? [[`/${chunk.fileName}`, chunk.code] as const] : [],
  ),
);

const backup = (count: number) =>
  exportContent(
    Array.from({ length: count }, (_, i) =>
      testAccount(`user${i}@example.com`, { issuer: `Issuer ${i % 37}` }),
    ),
    AccountFileExportFormat.corvaneJson,
    Date.now(),
  );

const service = await startTestService({ MAX_ACCOUNTS_PER_USER: '20000' });
const upstream = new URL(service.url);
// The page and the API on one origin, as the service serves the app.
const server = createServer((req, res) => {
  if (req.url?.startsWith('/api/')) {
    const out = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(out);
  } else if (chunks.has(req.url ?? '')) {
    res.writeHead(200, { 'content-type': 'text/javascript' }).end(chunks.get(req.url ?? ''));
  } else {
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<script type="module">import * as p from "/page.js"; window.bench = p;</script>');
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  type Page = typeof StoragePage;
  // Each run in a page of its own, as each start of the app: the vaults of earlier runs would
  // otherwise stay open on the same file and read it again at every change. A small import
  // first warms the page's code, as an app that has been running.
  const warmUp = backup(50);
  const freshPage = async () => {
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => 'bench' in window);
    await page.evaluate(
      (text) => (window as unknown as { bench: Page }).bench.importBackup(text),
      warmUp,
    );
  };

  for (const count of [1000, 10_000]) {
    const text = backup(count);
    const runs: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await freshPage();
      const run = await page.evaluate(
        (text) => (window as unknown as { bench: Page }).bench.importBackup(text),
        text,
      );
      if (run.imported !== count) throw new Error(`imported ${run.imported} of ${count}`);
      runs.push(run.ms);
      floors.push(
        await page.evaluate(
          (text) => (window as unknown as { bench: Page }).bench.importFloor(text),
          text,
        ),
      );
    }
    const ratio = median(runs) / median(floors);
    console.log(
      `import of ${count} accounts from one backup (median of ${RUNS}): ${median(runs).toFixed(0)} ms, ` +
        `floor ${median(floors).toFixed(0)} ms: ${ratio.toFixed(1)}× the floor (aim: at most ${IMPORT_AIM}×)`,
    );
  }

  const session = await registerUser(service);
  await freshPage();
  const sync = await page.evaluate(
    ({ text, token, email }) =>
      (window as unknown as { bench: Page }).bench.firstSync(text, token, email),
    { text: backup(10_000), token: session.accessToken, email: session.email },
  );
  console.log(
    `first sync of ${sync.queued} changes in Chromium: ${sync.ms.toFixed(0)} ms, ` +
      `${(sync.ms / sync.queued).toFixed(2)} ms per change (aim: under ${SYNC_AIM_MS} ms); ` +
      `outcome ${sync.error ?? 'ok'}, ${sync.left} left queued`,
  );
} finally {
  await browser.close();
  server.close();
  await service.stop();
}
