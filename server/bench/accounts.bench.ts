// Throughput and p99 latency of the account routes, for a user with 50 accounts stored and one
// with 5,000, beside a bare route of the same server returning the same JSON, and the sign-in rate
// (one password hash check per request); at 50 connections on 127.0.0.1 with SQLite. Prints
// figures only.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { accountList, account as accountSchema } from '../src/schemas/accounts.js';

interface Result {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<Result>;
// autocannon ships no types; this is the one call used.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CONNECTIONS = 50;
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);

const SMALL = 50;
const LARGE = 5000;

const makeAccounts = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    name: `user${i}@example.com`,
    issuer: `Issuer ${i}`,
    secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  }));
const accounts = makeAccounts(SMALL);
const largeAccounts = makeAccounts(LARGE);

interface Served {
  base: string;
  small: string;
  large: string;
  /** Seconds to fill the large vault one save at a time. */
  fillSeconds: number;
  credentials: { email: string; password: string };
}

const PASSWORD = 'bench password';

// The server runs in its own process, so autocannon never competes with it for the event loop.
if (process.argv[2] === 'serve') await serve();
else await bench();

async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const config = {
    ...loadConfig({}),
    dataDir,
    database: { kind: 'sqlite' as const, file: join(dataDir, 'bench.db') },
    dataKey: randomBytes(32),
    webRoot: null,
    logLevel: 'warn',
    maxAccountsPerUser: LARGE,
    // The sign-in row measures the password check, not the rate limiter.
    rateLimit: { windowSeconds: 1, perAddress: 1_000_000, perClient: 1_000_000 },
  };
  const app = await buildApp(config, { logger: false });

  // The bare routes: same serialisation and validation, no session, no storage.
  app.get('/bench/bare', { schema: { response: { 200: accountList } } }, () =>
    Promise.resolve(accounts),
  );
  app.post(
    '/bench/bare',
    { schema: { body: accountSchema, response: { 200: accountSchema } } },
    (req) => Promise.resolve(req.body),
  );

  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const small = await signIn('small@example.com');
  for (const entry of accounts) await call(small, 'POST', '/api/accounts', entry);
  const large = await signIn('large@example.com');
  const started = performance.now();
  for (const entry of largeAccounts) await call(large, 'POST', '/api/accounts', entry);
  const fillSeconds = (performance.now() - started) / 1000;
  const credentials = { email: 'small@example.com', password: PASSWORD };
  const served: Served = { base, small, large, fillSeconds, credentials };
  console.log(JSON.stringify(served));
  process.once('SIGTERM', () => {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });

  async function call(
    token: string,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<Response> {
    const response = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return response;
  }

  async function signIn(email: string): Promise<string> {
    // A verified user made directly in the database: the bench measures accounts, not mail.
    const password = PASSWORD;
    await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const { connectDatabase } = await import('../src/store/database.js');
    const db = connectDatabase(config.database);
    await db
      .updateTable('users')
      .set({ verified_at: Date.now() })
      .where('email', '=', email)
      .execute();
    await db.destroy();
    const answer = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return ((await answer.json()) as { access_token: string }).access_token;
  }
}

async function bench(): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const served = await new Promise<Served>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(JSON.parse(chunk.toString()) as Served));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });

  async function measure(
    method: string,
    path: string,
    token: string | null,
    stored: ReturnType<typeof makeAccounts>,
    seconds = DURATION,
  ): Promise<Result> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    let n = 0;
    return autocannon({
      url: served.base + path,
      method,
      connections: CONNECTIONS,
      duration: seconds,
      headers,
      body: path === '/api/auth/login' ? JSON.stringify(served.credentials) : undefined,
      // Account POSTs walk through the stored ids with a stride, so every request replaces an account
      // somewhere in the list, not only near its start.
      requests:
        method === 'POST' && path !== '/api/auth/login'
          ? [
              {
                setupRequest: (req: object) => ({
                  ...req,
                  body: JSON.stringify(stored[(n++ * 97) % stored.length]),
                }),
              },
            ]
          : undefined,
    });
  }

  const routes = [
    ['GET  bare route (50 accounts)', 'GET', '/bench/bare', null, accounts],
    ['GET  /api/accounts, 50 stored', 'GET', '/api/accounts', served.small, accounts],
    ['GET  /api/accounts, 5,000 stored', 'GET', '/api/accounts', served.large, largeAccounts],
    ['POST bare route (one account)', 'POST', '/bench/bare', null, accounts],
    ['POST /api/accounts, 50 stored', 'POST', '/api/accounts', served.small, accounts],
    ['POST /api/accounts, 5,000 stored', 'POST', '/api/accounts', served.large, largeAccounts],
    ['POST /api/auth/login (sign-in)', 'POST', '/api/auth/login', null, accounts],
  ] as const;
  const rows: Array<[string, Result]> = [];
  for (const [label, method, path, token, stored] of routes) {
    await measure(method, path, token, stored, Math.min(2, DURATION)); // warm-up, not reported
    rows.push([label, await measure(method, path, token, stored)]);
  }

  console.log(`\n${CONNECTIONS} connections, ${DURATION} s per route, SQLite, 127.0.0.1`);
  console.log(`filling 5,000 accounts one save at a time: ${served.fillSeconds.toFixed(1)} s`);
  console.log('route                               req/s     p99 ms   non-2xx');
  for (const [label, result] of rows) {
    const rps = result.requests.average.toFixed(0).padStart(8);
    const p99 = String(result.latency.p99).padStart(8);
    console.log(`${label.padEnd(34)}${rps}  ${p99}   ${result.non2xx + result.errors}`);
  }
  const rate = (label: string) => rows.find(([l]) => l === label)?.[1].requests.average ?? 0;
  const ratio = (a: string, b: string) => (rate(a) / (rate(b) || 1)).toFixed(2);
  console.log(
    `GET  50 stored vs bare: ${ratio(routes[1][0], routes[0][0])}x   ` +
      `POST 50 stored vs bare: ${ratio(routes[4][0], routes[3][0])}x`,
  );
  console.log(
    `POST 5,000 stored vs 50 stored: ${ratio(routes[5][0], routes[4][0])}x (aim at least 0.7x)   ` +
      `GET 5,000 stored vs 50 stored: ${ratio(routes[2][0], routes[1][0])}x`,
  );
  child.kill('SIGTERM');
}
