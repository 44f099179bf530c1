// Throughput and p99 latency of the account routes, for a user with 50 accounts stored and one
// with 10,000, beside a bare route of the same server returning the same JSON and a plain Node
// server sending the same bytes of the 10,000; the changes since the current revision; and the
// sign-in rate (one password hash check per request) with the thread pool at the core count
// and at libuv's default of 4. At 50 connections on 127.0.0.1 with SQLite. Prints figures only.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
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
const LARGE = 10_000;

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
  /** Seconds to fill the large vault in batches. */
  fillSeconds: number;
  /** A plain server sending the large list's bytes. */
  plain: string;
  /** The large list's current revision. */
  revision: number;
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
  for (let i = 0; i < largeAccounts.length; i += 200) {
    const changes = largeAccounts.slice(i, i + 200).map((entry) => ({ save: entry }));
    await call(large, 'POST', '/api/accounts/batch', { changes });
  }
  const fillSeconds = (performance.now() - started) / 1000;
  const bytes = Buffer.from(await (await call(large, 'GET', '/api/accounts')).arrayBuffer());
  const { revision } = (await (await call(large, 'GET', '/api/accounts?since=0')).json()) as {
    revision: number;
  };
  const plainServer = createServer((_req, res) => {
    res
      .writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': bytes.length,
      })
      .end(bytes);
  });
  await new Promise<void>((resolve) => plainServer.listen(0, '127.0.0.1', resolve));
  const plain = `http://127.0.0.1:${(plainServer.address() as AddressInfo).port}`;
  const credentials = { email: 'small@example.com', password: PASSWORD };
  const served: Served = { base, small, large, fillSeconds, credentials, plain, revision };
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

/** The bench server in its own process, started as the service starts (thread pool preloaded). */
async function startServer(env: NodeJS.ProcessEnv) {
  const threadPool = fileURLToPath(new URL('../src/thread-pool.cjs', import.meta.url));
  const child = spawn(
    process.execPath,
    ['--require', threadPool, '--import', 'tsx', fileURLToPath(import.meta.url), 'serve'],
    { stdio: ['ignore', 'pipe', 'inherit'], env },
  );
  const served = await new Promise<Served>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(JSON.parse(chunk.toString()) as Served));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { child, served };
}

async function bench(): Promise<void> {
  // Unset, as an operator leaves it: the service then sizes the pool itself.
  const inherited = { ...process.env };
  delete inherited.UV_THREADPOOL_SIZE;
  const { child, served } = await startServer(inherited);

  async function measure(
    method: string,
    path: string,
    token: string | null,
    stored: ReturnType<typeof makeAccounts>,
    seconds = DURATION,
    base = served.base,
  ): Promise<Result> {
    return measureOn(base, served, method, path, token, stored, seconds);
  }

  const routes = [
    ['GET  bare route (50 accounts)', 'GET', '/bench/bare', null, accounts],
    ['GET  /api/accounts, 50 stored', 'GET', '/api/accounts', served.small, accounts],
    ['GET  plain server, 10,000 (same bytes)', 'GET', '/', null, largeAccounts],
    ['GET  /api/accounts, 10,000 stored', 'GET', '/api/accounts', served.large, largeAccounts],
    [
      'GET  ?since=current, 10,000 stored',
      'GET',
      `/api/accounts?since=${served.revision}`,
      served.large,
      largeAccounts,
    ],
    ['POST bare route (one account)', 'POST', '/bench/bare', null, accounts],
    ['POST /api/accounts, 50 stored', 'POST', '/api/accounts', served.small, accounts],
    ['POST /api/accounts, 10,000 stored', 'POST', '/api/accounts', served.large, largeAccounts],
    ['POST /api/auth/login (sign-in)', 'POST', '/api/auth/login', null, accounts],
  ] as const;
  const rows: Array<[string, Result]> = [];
  for (const [label, method, path, token, stored] of routes) {
    const base = label.includes('plain server') ? served.plain : served.base;
    await measure(method, path, token, stored, Math.min(2, DURATION), base); // warm-up
    rows.push([label, await measure(method, path, token, stored, DURATION, base)]);
  }
  child.kill('SIGTERM');

  // Sign-in again on a server with libuv's default pool, for comparison.
  const four = await startServer({ ...inherited, UV_THREADPOOL_SIZE: '4' });
  const login = ['POST', '/api/auth/login', null, accounts] as const;
  await measureOn(four.served.base, four.served, ...login, Math.min(2, DURATION));
  const fourLabel = 'POST /api/auth/login, pool of 4';
  rows.push([fourLabel, await measureOn(four.served.base, four.served, ...login, DURATION)]);
  four.child.kill('SIGTERM');

  console.log(`\n${CONNECTIONS} connections, ${DURATION} s per route, SQLite, 127.0.0.1`);
  console.log(`filling 10,000 accounts in batches of 200: ${served.fillSeconds.toFixed(1)} s`);
  console.log('route                                    req/s     p99 ms   non-2xx');
  for (const [label, result] of rows) {
    const rps = result.requests.average.toFixed(0).padStart(8);
    const p99 = String(result.latency.p99).padStart(8);
    console.log(`${label.padEnd(39)}${rps}  ${p99}   ${result.non2xx + result.errors}`);
  }
  const rate = (label: string) => rows.find(([l]) => l === label)?.[1].requests.average ?? 0;
  const ratio = (a: string, b: string) => (rate(a) / (rate(b) || 1)).toFixed(2);
  console.log(
    `GET  50 stored vs bare: ${ratio(routes[1][0], routes[0][0])}x   ` +
      `POST 50 stored vs bare: ${ratio(routes[6][0], routes[5][0])}x`,
  );
  console.log(
    `GET  10,000 stored vs a plain server of the same bytes: ` +
      `${ratio(routes[3][0], routes[2][0])}x (aim at least 0.5x)`,
  );
  console.log(
    `POST 10,000 stored vs 50 stored: ${ratio(routes[7][0], routes[6][0])}x (aim at least 0.7x)`,
  );
  console.log(
    `sign-in with the pool at ${availableParallelism()} threads vs 4: ` +
      `${ratio(routes[8][0], fourLabel)}x`,
  );
}

async function measureOn(
  base: string,
  served: Served,
  method: string,
  path: string,
  token: string | null,
  stored: ReturnType<typeof makeAccounts>,
  seconds = DURATION,
): Promise<Result> {
  {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    let n = 0;
    return autocannon({
      url: base + path,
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
}
