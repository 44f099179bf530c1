// The sync keys' cost in headless Chromium and in Node: one master key derivation at the app's
// parameters (Argon2id, 64 MiB, 3 passes, one lane, through hash-wasm, then the two HKDF
// subkeys), and sealing and opening each of 1,000 accounts under the vault key. Aim for the
// derivation: well under 2 s on a mid-range phone, so a few hundred ms here.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { launchBrowser, ROOT } from '../src/testing/browserHarness';
import { KDF_COST } from '../src/cloud/keys/kdfParams';
import { benchAccounts, median } from './benchVault';
import * as KeysPage from './pages/keysPage';

const RUNS = 5;
const COUNT = 1000;
const PASSWORD = 'correct horse battery staple';
const SALT = Array.from({ length: 16 }, (_, i) => i);
const accounts = benchAccounts(COUNT).map((a) => ({
  ...a,
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
}));
type Page = typeof KeysPage;

interface Figures {
  derive: number[];
  seal: number[];
  open: number[];
}

function report(where: string, { derive, seal, open }: Figures): void {
  const cost = `${KDF_COST.memoryKiB / 1024} MiB, ${KDF_COST.passes} passes, ${KDF_COST.lanes} lane`;
  console.log(
    `${where}: master key and subkeys (${cost}): median ${median(derive).toFixed(0)} ms ` +
      `(runs ${derive.map((r) => r.toFixed(0)).join(', ')} ms)`,
  );
  console.log(
    `${where}: ${COUNT} accounts sealed ${(median(seal) / COUNT).toFixed(3)} ms, ` +
      `opened ${(median(open) / COUNT).toFixed(3)} ms per account (median of ${RUNS})`,
  );
}

async function measure(page: Page): Promise<Figures> {
  const figures: Figures = { derive: [], seal: [], open: [] };
  await page.sealAndOpen(accounts.slice(0, 50)); // warms the code, as a running app
  for (let i = 0; i < RUNS; i++) {
    figures.derive.push(await page.deriveOnce(PASSWORD, SALT));
    const { seal, open } = await page.sealAndOpen(accounts);
    figures.seal.push(seal);
    figures.open.push(open);
  }
  return figures;
}

const output = (await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: { entry: join(ROOT, 'bench/pages/keysPage.ts'), formats: ['es'], fileName: 'page' },
  },
})) as Rolldown.RolldownOutput[];
// hash-wasm is fetched on first use, as a chunk of its own.
const chunks = new Map<string, string>(
  output[0]!.output.flatMap((chunk) =>
    chunk.type === 'chunk' ? [[`/${chunk.fileName}`, chunk.code] as const] : [],
  ),
);
const server = createServer((req, res) => {
  const code = chunks.get(req.url ?? '');
  if (code !== undefined) res.writeHead(200, { 'content-type': 'text/javascript' }).end(code);
  else
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<script type="module">import * as p from "/page.js"; window.bench = p;</script>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await launchBrowser();
try {
  const tab = await browser.newPage();
  tab.on('pageerror', (error) => console.error('page error:', error.message));
  await tab.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await tab.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await tab.waitForFunction(() => 'bench' in window);
  const inPage =
    (name: keyof Page) =>
    (...args: unknown[]) =>
      tab.evaluate(
        ({ name, args }) =>
          (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench[
            name
          ]!(...args),
        { name, args },
      );
  const chromium = await measure({
    deriveOnce: inPage('deriveOnce'),
    sealAndOpen: inPage('sealAndOpen'),
  } as Page);
  report('Chromium', chromium);
} finally {
  await browser.close();
  server.close();
}
report('Node', await measure(KeysPage));
