// Cold start of the built app at 10,000 accounts in headless Chromium against the real service,
// beside a floor page on the same origin that does only the same read, decryption and one HMAC:
// the time from navigation to the first code on screen, and the JS heap per account (the heap
// with 10,000 accounts less the heap with none, after a collection). Prints figures only.
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  ensureBuilt,
  launchBrowser,
  newPhone,
  openOnStorage,
  Service,
  storageWith,
  until,
} from '../src/testing/browserHarness';
import { median } from './benchVault';

const COUNT = 10_000;
const RUNS = 5;
const TIME_AIM = 1.5;
const HEAP_AIM = 300;

// Marks the moment the first code is in the document.
const FIRST_CODE = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('.code-tile-code')) {
      window.__firstCode = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });`;

// The floor: the storage file out of IndexedDB, decrypted with the app's key, its JSON read,
// and one HMAC; the decoded list is kept, as the app keeps its accounts.
const FLOOR = `
  (async () => {
    const request = (r) => new Promise((ok, fail) => { r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
    const disc = await request(indexedDB.open('Disc'));
    const entry = await request(disc.transaction('FileStorage').objectStore('FileStorage').get('/LIBRARY/corvane/corvane_storage.json'));
    const bytes = typeof entry.content === 'string'
      ? Uint8Array.from(atob(entry.content), (c) => c.charCodeAt(0))
      : new Uint8Array(await entry.content.arrayBuffer());
    const keys = await request(indexedDB.open('corvane-keys'));
    const key = await request(keys.transaction('keys').objectStore('keys').get('storage-file-v1'));
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(4, 16), additionalData: bytes.subarray(0, 4) }, key, bytes.subarray(16));
    const map = JSON.parse(new TextDecoder().decode(plain));
    window.__kept = map.account_vaults_v3[map.active_vault_owner_v2 ?? ''];
    const hmac = await crypto.subtle.importKey('raw', new Uint8Array(20), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
    await crypto.subtle.sign('HMAC', hmac, new Uint8Array(8));
    window.__floorDone = performance.now();
  })();`;

async function heap(cdp: CDPSession): Promise<number> {
  // Some garbage goes only at a second or third collection (weak references, finalizers).
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function mark(page: Page, name: string): Promise<number> {
  await until(name, () => page.evaluate((n) => n in window, name), 60_000);
  return page.evaluate((n) => (window as unknown as Record<string, number>)[n]!, name);
}

/** A phone with `count` accounts stored (sealed by the app's own first start on them). */
async function phoneWith(browser: Browser, origin: string, count: number) {
  const context = await newPhone(browser, origin);
  const page = await context.newPage();
  const accounts = Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    name: `user${i}@example.com`,
    issuer: `Issuer ${i % 37}`,
    secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
  }));
  await openOnStorage(page, origin, storageWith(accounts));
  if (count > 0) await page.locator('.code-tile-code').first().waitFor({ timeout: 60_000 });
  else await page.getByText('你的保险库还是空的').waitFor();
  await page.addInitScript({ content: FIRST_CODE });
  return { context, page, cdp: await context.newCDPSession(page) };
}

ensureBuilt();
const service = new Service();
await service.start();
const browser = await launchBrowser();
try {
  const origin = service.url;
  const full = await phoneWith(browser, origin, COUNT);
  const starts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await full.page.goto(origin);
    starts.push(await mark(full.page, '__firstCode'));
  }
  const appHeap = await heap(full.cdp);

  const empty = await phoneWith(browser, origin, 0);
  await empty.page.goto(origin);
  await empty.page.getByText('你的保险库还是空的').waitFor();
  const emptyHeap = await heap(empty.cdp);

  // The floor runs on the service's health page, which loads no app code, on the same profile.
  const floor = await full.context.newPage();
  const floorCdp = await full.context.newCDPSession(floor);
  await floor.addInitScript({ content: FLOOR });
  const floors: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await floor.goto(origin + '/api/health');
    floors.push(await mark(floor, '__floorDone'));
  }
  const floorHeap = await heap(floorCdp);
  const bare = await full.context.newPage();
  const bareCdp = await full.context.newCDPSession(bare);
  await bare.goto(origin + '/api/health');
  const bareHeap = await heap(bareCdp);

  const ratio = median(starts) / median(floors);
  const perAccount = (appHeap - emptyHeap) / COUNT;
  const floorPerAccount = (floorHeap - bareHeap) / COUNT;
  console.log(
    `cold start to the first code, ${COUNT} accounts (median of ${RUNS}): ${median(starts).toFixed(0)} ms, ` +
      `floor page ${median(floors).toFixed(0)} ms: ${ratio.toFixed(1)}× (aim: at most ${TIME_AIM}×)`,
  );
  console.log(
    `JS heap per account: ${perAccount.toFixed(0)} bytes, floor page ${floorPerAccount.toFixed(0)} bytes ` +
      `(aim: at most ${HEAP_AIM})`,
  );
} finally {
  await browser.close();
  await service.dispose();
}
