// Opening an encrypted Aegis export at Aegis's own scrypt cost (n = 2^15, r = 8, p = 1) in
// headless Chromium: the import's reader bundled by Vite, run in a page on 127.0.0.1 (WebCrypto
// needs a secure context). Prints figures only.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { launchBrowser, ROOT } from '../e2e/harness';
import type { readImportFile } from '../src/transfer/importParser';
import { AEGIS_SCRYPT, aegisEncrypted, aegisEntry } from '../src/testing/otherAppExports';

const RUNS = 7;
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
    lib: { entry: join(ROOT, 'src/transfer/importParser.ts'), formats: ['es'], fileName: 'reader' },
  },
})) as Rolldown.RolldownOutput[];
const bundle = output[0]!.output.find((chunk) => chunk.type === 'chunk')!.code;

const entries = Array.from({ length: 100 }, (_, i) =>
  aegisEntry({
    name: `user${i}@example.com`,
    issuer: `Issuer ${i}`,
    secret: 'JBSWY3DPEHPK3PXPJBSWY3DP',
  }),
);
const file = aegisEncrypted(entries, PASSWORD, { cost: AEGIS_SCRYPT });

const server = createServer((request, response) => {
  if (request.url === '/reader.js') {
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle);
  } else {
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<script type="module">import * as r from "/reader.js"; window.reader = r;</script>');
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  // tsx compiles the functions handed to the page with a helper that only Node defines.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => 'reader' in window);
  const time = (password: string) =>
    page.evaluate(
      async ({ text, password }) => {
        const { reader } = window as unknown as { reader: Reader };
        let asked = 0;
        const start = performance.now();
        const result = await reader.readImportFile(text, {
          askPassword: () => Promise.resolve(asked++ === 0 ? password : null),
        });
        return { ms: performance.now() - start, accounts: result?.accounts.length ?? 0 };
      },
      { text: file, password },
    );
  const opened: number[] = [];
  const refused: number[] = [];
  let accounts = 0;
  for (let i = 0; i < RUNS; i++) {
    const right = await time(PASSWORD);
    accounts = right.accounts;
    opened.push(right.ms);
    refused.push((await time('wrong')).ms);
  }
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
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
} finally {
  await browser.close();
  server.close();
}
