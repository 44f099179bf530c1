import { spawnSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { spawnService, type ServiceProcess } from '@corvane/server/testing/service-process';
import { ensureWebBuild } from '../../scripts/webBuild.mjs';
import { JOURNAL_ID, type StorageMap } from '../vault/storageFile';
import { replayOps, type JournalOp } from '../vault/storageJournal';

export const ROOT = resolve(import.meta.dirname, '../..');

/** Chromium from CHROMIUM_PATH or PATH; never downloaded. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** Headless Chromium; `extraArgs` add flags such as a fake camera's. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** The built app in dist/, rebuilt when missing or older than its sources, as npm start does. */
export function ensureBuilt(): void {
  ensureWebBuild(ROOT);
}

/** The real cloud service in its own process, serving dist/ and the API on 127.0.0.1. */
export class Service {
  private process: ServiceProcess | undefined;
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts (or restarts on the same port and database) with these extra settings. */
  async start(env: Record<string, string> = {}): Promise<void> {
    await this.stop();
    this.process = await spawnService(
      {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
        DATABASE_URL: join(this.dataDir, 'corvane.sqlite'),
        WEB_ROOT: join(ROOT, 'dist'),
        LOG_LEVEL: 'warn',
        ...env,
      },
      { cwd: ROOT },
    );
    this.port = Number(new URL(this.process.url).port);
  }

  async stop(): Promise<void> {
    const running = this.process;
    this.process = undefined;
    await running?.stop();
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/**
 * A fresh phone-sized browser profile (its own IndexedDB) that may use the clipboard. The app's
 * service worker is blocked unless asked for: a page it controls would answer the later loads
 * of a test from its cache, out of reach of the test's request routes.
 */
export async function newPhone(
  browser: Browser,
  origin: string,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    serviceWorkers,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  // Scripts run by tsx (bench, screenshots) compile with kept names: functions handed to
  // page.evaluate then call an `__name` helper that exists only in Node.
  await context.addInitScript('globalThis.__name ??= (target) => target;');
  return context;
}

export interface PlainAccount {
  id: string;
  name: string;
  issuer: string;
  secret: string;
  algorithm?: string;
  digits?: number;
  period?: number;
}

/** Storage file content in plain JSON (which the app reads as such) holding these accounts. */
export function storageWith(accounts: PlainAccount[], extra: Record<string, unknown> = {}): string {
  const list = accounts.map((a) => ({
    id: a.id,
    name: a.name,
    issuer: a.issuer,
    secret: a.secret,
    algorithm: a.algorithm ?? 'SHA1',
    digits: a.digits ?? 6,
    period: a.period ?? 30,
  }));
  return JSON.stringify({ accounts_list_v1: JSON.stringify(list), ...extra });
}

/** The active vault's accounts in the text of a storage map (`readStorageFile`), in list order. */
export function storedAccounts(text: string): PlainAccount[] {
  const map = JSON.parse(text) as Record<string, unknown>;
  const owner = typeof map.active_vault_owner_v2 === 'string' ? map.active_vault_owner_v2 : '';
  const lists = (map.account_vaults_v3 ?? {}) as Record<string, PlainAccount[]>;
  return Object.hasOwn(lists, owner) ? lists[owner]! : [];
}

/** Checks `probe` every 100 ms until it holds; a wait that runs out throws saying what for. */
export async function until(
  what: string,
  probe: () => Promise<boolean>,
  limitMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`Waited ${limitMs} ms for ${what} in vain`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const STORAGE_PATH = '/LIBRARY/corvane/corvane_storage.json';

/**
 * Starts the app once on a fresh profile and waits for its first-start writes (the device
 * report stores an installation identifier), then leaves it for a page of the same origin that
 * runs no app code, so a planted file cannot be overwritten by a write still in flight.
 */
export async function firstStartThenLeave(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByText('你的保险库还是空的').waitFor();
  await until('the first start to store its installation identifier', async () =>
    (await readStorageFile(page).catch(() => '')).includes('installation_id_v1'),
  );
  await page.goto(origin + '/health');
}

/** Starts the app once on `page`, replaces its storage file with `content`, then opens it on that. */
export async function openOnStorage(page: Page, origin: string, content: string): Promise<void> {
  await firstStartThenLeave(page, origin);
  await writeStorageFile(page, content);
  await page.goto(origin);
}

/**
 * Replaces the app's storage file in the browser (Capacitor keeps it in IndexedDB "Disc") with
 * this text, sealed with the app's own key as the app writes it once it has one (it refuses a
 * plain file then), or as plain text with `plain`. The app must have run once on this origin so
 * that the file and its folder exist.
 */
export async function writeStorageFile(
  page: Page,
  text: string,
  { plain: asPlain = false } = {},
): Promise<void> {
  await page.evaluate(
    async ({ path, text, asPlain }) => {
      const plain = new TextEncoder().encode(text);
      // Opening a database that is not there would make an empty one the app cannot set up.
      const named = asPlain ? [] : await indexedDB.databases();
      const keys = !named.some((d) => d.name === 'corvane-keys')
        ? null
        : await new Promise<IDBDatabase>((ok, fail) => {
            const open = indexedDB.open('corvane-keys');
            open.onsuccess = () => ok(open.result);
            open.onerror = () => fail(open.error ?? new Error('open failed'));
          });
      const key = keys?.objectStoreNames.contains('keys')
        ? await new Promise<unknown>((ok, fail) => {
            const get = keys.transaction('keys').objectStore('keys').get('storage-file-v1');
            get.onsuccess = () => ok(get.result);
            get.onerror = () => fail(get.error ?? new Error('read failed'));
          })
        : undefined;
      keys?.close();
      let bytes: Uint8Array = plain;
      if (key instanceof CryptoKey) {
        const magic = new TextEncoder().encode('CVS1');
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const sealed = new Uint8Array(
          await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: magic }, key, plain),
        );
        bytes = new Uint8Array([...magic, ...iv, ...sealed]);
      }
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open('Disc');
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error ?? new Error('open failed'));
      });
      const store = db.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
      const entry = await new Promise<Record<string, unknown>>((ok, fail) => {
        const get = store.get(path);
        get.onsuccess = () => ok(get.result as Record<string, unknown>);
        get.onerror = () => fail(get.error ?? new Error('read failed'));
      });
      if (!entry) throw new Error('storage file not created yet');
      await new Promise<void>((ok, fail) => {
        const put = store.put({ ...entry, content: btoa(binary), size: binary.length });
        put.onsuccess = () => ok();
        put.onerror = () => fail(put.error ?? new Error('write failed'));
      });
      // The records of the journal beside the old file are no part of the new one.
      for (let seq = 1; ; seq++) {
        const record = `${path}.j${seq}`;
        const found = await new Promise<unknown>((ok, fail) => {
          const get = store.get(record);
          get.onsuccess = () => ok(get.result);
          get.onerror = () => fail(get.error ?? new Error('read failed'));
        });
        if (found === undefined) break;
        await new Promise<void>((ok, fail) => {
          const remove = store.delete(record);
          remove.onsuccess = () => ok();
          remove.onerror = () => fail(remove.error ?? new Error('remove failed'));
        });
      }
      db.close();
    },
    { path: STORAGE_PATH, text, asPlain },
  );
}

/**
 * The storage file's JSON text, decrypted with the device key stored in the profile when it is
 * sealed, with the records of its journal applied as a load applies them. A file under the app
 * lock ("CVL1", its header's length, the header, then IV and ciphertext) is tried with that key
 * too and comes back as it is when the key does not open it; a file without a journal too.
 */
export async function readStorageFile(page: Page): Promise<string> {
  const { snapshot, records } = await page.evaluate(async (path) => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((ok, fail) => {
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error ?? new Error('request failed'));
      });
    const disc = await request(indexedDB.open('Disc'));
    const read = async (name: string) => {
      const store = disc.transaction('FileStorage').objectStore('FileStorage');
      const entry = (await request(store.get(name))) as { content: string | Blob } | undefined;
      if (entry === undefined) return null;
      // The app stores a Blob; files written as base64 (by older versions, or by this harness) stay so.
      return typeof entry.content === 'string'
        ? Uint8Array.from(atob(entry.content), (c) => c.charCodeAt(0))
        : new Uint8Array(await entry.content.arrayBuffer());
    };
    const key = await (async () => {
      const keys = await request(indexedDB.open('corvane-keys'));
      const found = keys.objectStoreNames.contains('keys')
        ? ((await request(
            keys.transaction('keys').objectStore('keys').get('storage-file-v1'),
          )) as CryptoKey | undefined)
        : undefined;
      keys.close();
      return found;
    })();
    /** The text of sealed bytes, or none when the stored key does not open them. */
    const open = async (bytes: Uint8Array<ArrayBuffer>): Promise<string | null> => {
      const magic = new TextDecoder().decode(bytes.subarray(0, 4));
      if (magic !== 'CVS1' && magic !== 'CVL1') return new TextDecoder().decode(bytes);
      if (!key) return null;
      const view = new DataView(bytes.buffer, bytes.byteOffset);
      const prefix = magic === 'CVS1' ? 4 : 8 + view.getUint32(4);
      return crypto.subtle
        .decrypt(
          {
            name: 'AES-GCM',
            iv: bytes.subarray(prefix, prefix + 12),
            additionalData: bytes.subarray(0, prefix),
          },
          key,
          bytes.subarray(prefix + 12),
        )
        .then(
          (plain) => new TextDecoder().decode(plain),
          () => null,
        );
    };
    const bytes = await read(path);
    if (bytes === null) throw new Error('storage file not created yet');
    const snapshot = await open(bytes);
    const records: string[] = [];
    // A record is its journal's id and a line break, then its sealed text.
    for (let seq = 1; snapshot !== null; seq++) {
      const record = await read(`${path}.j${seq}`);
      if (record === null) break;
      const start = record.indexOf(10) + 1;
      const text = start > 0 ? await open(record.slice(start)) : null;
      if (text === null) break;
      records.push(text);
    }
    disc.close();
    return { snapshot: snapshot ?? new TextDecoder().decode(bytes), records };
  }, STORAGE_PATH);
  return replayedText(snapshot, records);
}

/** The snapshot's text with the records of its journal applied; as it is without a journal. */
function replayedText(snapshot: string, records: readonly string[]): string {
  let map: StorageMap;
  try {
    map = JSON.parse(snapshot) as StorageMap;
  } catch {
    return snapshot;
  }
  const id = typeof map === 'object' && map !== null ? map[JOURNAL_ID] : undefined;
  if (typeof id !== 'string') return snapshot;
  delete map[JOURNAL_ID];
  for (const [index, text] of records.entries()) {
    const record = JSON.parse(text) as { id: unknown; seq: unknown; ops: JournalOp[] };
    if (record.id !== id || record.seq !== index + 1) break;
    replayOps(map, record.ops);
  }
  return JSON.stringify(map, null, 2);
}

function base32Decode(text: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const c of text.toUpperCase().replace(/=+$/, '')) {
    const value = alphabet.indexOf(c);
    if (value < 0) throw new Error(`not Base32: ${c}`);
    bits += value.toString(2).padStart(5, '0');
  }
  const bytes: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8), 2));
  return Buffer.from(bytes);
}

/** RFC 6238 with node:crypto, independent of the app's generator. */
export function totp(secret: string, atMs: number, digits = 6, period = 30, hash = 'sha1'): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(atMs / 1000 / period)));
  const digest = createHmac(hash, base32Decode(secret)).update(counter).digest();
  const offset = digest[digest.length - 1]! & 0x0f;
  const value = digest.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 10 ** digits).padStart(digits, '0');
}
