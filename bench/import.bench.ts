// Opening an encrypted Aegis export at Aegis's own scrypt cost (n = 2^15, r = 8, p = 1) in
// headless Chromium, and refusing a hostile one with a hundred such password slots: the
// import's reader bundled by Vite, run in a page on 127.0.0.1 (WebCrypto needs a secure
// context). Prints figures only.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { launchBrowser, ROOT } from '../src/testing/browserHarness';
import type { readImportFile } from '../src/transfer/formats/importParser';
import { AEGIS_SCRYPT, aegisEncrypted, aegisEntry } from '../src/testing/otherAppExports';
import { median } from './benchVault';

const RUNS = 7;
/**
 * The type import leaves nothing at run time; the code measured is the bundled copy that the page
 * puts on window.
 */
interface Reader {
  readImportFile: typeof readImportFile;
}
const PASSWORD = 'correct horse battery staple';

const output = (await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: {
      entry: join(ROOT, 'src/transfer/formats/importParser.ts'),
      formats: ['es'],
      fileName: 'reader',
    },
  },
})) as Rolldown.RolldownOutput[];
/**
 * One chunk is all the server hands out, so the reader has to bundle into a single file: a request
 * for a second chunk would be answered with the HTML page.
 */
const bundle = output[0]!.output.find((chunk) => chunk.type === 'chunk')!.code;

const entries = Array.from({ length: 100 }, (_, i) =>
  aegisEntry({
    name: `user${i}@example.com`,
    issuer: `Issuer ${i}`,
    secret: 'JBSWY3DPEHPK3PXPJBSWY3DP',
  }),
);
const file = aegisEncrypted(entries, PASSWORD, { cost: AEGIS_SCRYPT });
// Each slot alone at the allowed cost: trying every one would take minutes per password.
const hostile = (() => {
  const parsed = JSON.parse(file) as { header: { slots: unknown[] } };
  // Array.from finishes before the assignment, so slots[0] in the callback still reads the
  // original slot; stringifying then writes it out a hundred times.
  parsed.header.slots = Array.from({ length: 100 }, () => parsed.header.slots[0]);
  return JSON.stringify(parsed);
})();

const server = createServer((request, response) => {
  if (request.url === '/reader.js') {
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle);
  } else {
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<script type="module">import * as r from "/reader.js"; window.reader = r;</script>');
  }
});
// Port 0 lets the system pick a free port, which is read back from server.address() for the page's
// URL.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  // tsx compiles the functions handed to the page with a helper that only Node defines.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // window.reader is set only after the module import resolves, and both timing functions below
  // depend on it.
  await page.waitForFunction(() => 'reader' in window);
  const time = (password: string) =>
    page.evaluate(
      async ({ text, password }) => {
        const { reader } = window as unknown as { reader: Reader };
        let asked = 0;
        const start = performance.now();
        const result = await reader.readImportFile(text, {
          // The password is given at the first ask and null at any later one, so a wrong password
          // is tried once and then given up. A null result counts as 0 accounts.
          askPassword: () => Promise.resolve(asked++ === 0 ? password : null),
        });
        return { ms: performance.now() - start, accounts: result?.accounts.length ?? 0 };
      },
      { text: file, password },
    );
  const timeHostile = () =>
    page.evaluate(async (text) => {
      const { reader } = window as unknown as { reader: Reader };
      const start = performance.now();
      // Opening and refusing both end as a string, so a time comes back either way, and a file
      // that unexpectedly opened would show as "opened" in the printed line.
      const refusal = await reader
        .readImportFile(text, { askPassword: () => Promise.resolve('any password') })
        .then(
          () => 'opened',
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        );
      return { ms: performance.now() - start, refusal };
    }, hostile);
  const opened: number[] = [];
  const refused: number[] = [];
  const hostileRefused: number[] = [];
  let accounts = 0;
  let refusal = '';
  // The three cases take turns within each run, so a slow spell of the machine is spread over them
  // all. The times are collected for the medians, while accounts and refusal keep the last run's
  // value.
  for (let i = 0; i < RUNS; i++) {
    const right = await time(PASSWORD);
    accounts = right.accounts;
    opened.push(right.ms);
    refused.push((await time('wrong')).ms);
    const hostileRun = await timeHostile();
    hostileRefused.push(hostileRun.ms);
    refusal = hostileRun.refusal;
  }
  const range = (values: number[]) =>
    `min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`;
  console.log(
    `Aegis export, ${accounts} entries, scrypt n=${AEGIS_SCRYPT.n} r=${AEGIS_SCRYPT.r} p=${AEGIS_SCRYPT.p}, Chromium:`,
  );
  console.log(
    `  right password, decrypted and read (median of ${RUNS}): ${median(opened).toFixed(0)} ms (${range(opened)})`,
  );
  console.log(
    `  wrong password, refused (median of ${RUNS}):            ${median(refused).toFixed(0)} ms (${range(refused)})`,
  );
  console.log(
    `  100 password slots, refused (median of ${RUNS}):        ${median(hostileRefused).toFixed(1)} ms (${range(hostileRefused)}; target under 100 ms): ${refusal}`,
  );
} finally {
  // The browser goes first because server.close() waits for open connections to end, and the page
  // may still hold one.
  await browser.close();
  server.close();
}
