// Throughput and p99 latency of the account routes against a bare route of the same server
// returning the same JSON, and the sign-in rate (one password hash check per request), at 50
// connections on 127.0.0.1 with SQLite. Prints figures only.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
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

const accounts = Array.from({ length: 50 }, (_, i) => ({
  id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  name: `user${i}@example.com`,
  issuer: `Issuer ${i}`,
  secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
}));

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
  const email = 'bench@example.com';
  const password = 'bench password';
  const token = await signIn();
  for (const entry of accounts) await call('POST', '/api/accounts', entry);
  console.log(JSON.stringify({ base, token, credentials: { email, password } }));
  process.once('SIGTERM', () => {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });

  async function call(method: string, path: string, body?: unknown): Promise<Response> {
    const response = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return response;
  }

  async function signIn(): Promise<string> {
    // A verified user made directly in the database: the bench measures accounts, not mail.
    await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const { openDatabase } = await import('../src/plugins/app/database.js');
    const db = await openDatabase(config.database);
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
  interface Started {
    base: string;
    token: string;
    credentials: { email: string; password: string };
  }
  const { base, token, credentials } = await new Promise<Started>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(JSON.parse(chunk.toString()) as Started));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });

  async function measure(method: string, path: string, authorised: boolean): Promise<Result> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (authorised) headers.authorization = `Bearer ${token}`;
    let n = 0;
    return autocannon({
      url: base + path,
      method,
      connections: CONNECTIONS,
      duration: DURATION,
      headers,
      body: path === '/api/auth/login' ? JSON.stringify(credentials) : undefined,
      // Account POSTs cycle through the 50 known ids: every request replaces one stored account.
      requests:
        method === 'POST' && path !== '/api/auth/login'
          ? [
              {
                setupRequest: (req: object) => ({
                  ...req,
                  body: JSON.stringify(accounts[n++ % 50]),
                }),
              },
            ]
          : undefined,
    });
  }

  const rows: Array<[string, Result]> = [];
  for (const [label, method, path, authorised] of [
    ['GET  bare route (50 accounts)', 'GET', '/bench/bare', false],
    ['GET  /api/accounts (50 accounts)', 'GET', '/api/accounts', true],
    ['POST bare route (one account)', 'POST', '/bench/bare', false],
    ['POST /api/accounts (replace one)', 'POST', '/api/accounts', true],
    ['POST /api/auth/login (sign-in)', 'POST', '/api/auth/login', false],
  ] as const) {
    await measure(method, path, authorised); // warm-up run, not reported
    rows.push([label, await measure(method, path, authorised)]);
  }

  console.log(`\n${CONNECTIONS} connections, ${DURATION} s per route, SQLite, 127.0.0.1`);
  console.log('route                               req/s     p99 ms   non-2xx');
  for (const [label, result] of rows) {
    const rps = result.requests.average.toFixed(0).padStart(8);
    const p99 = String(result.latency.p99).padStart(8);
    console.log(`${label.padEnd(34)}${rps}  ${p99}   ${result.non2xx + result.errors}`);
  }
  const ratio = (a: number, b: number) =>
    ((rows[a]?.[1].requests.average ?? 0) / (rows[b]?.[1].requests.average ?? 1)).toFixed(2);
  console.log(
    `GET  /api/accounts vs bare: ${ratio(1, 0)}x   POST /api/accounts vs bare: ${ratio(3, 2)}x`,
  );
  child.kill('SIGTERM');
}
