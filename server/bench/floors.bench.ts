// Two service paths beside their floors, on SQLite and (with TEST_DATABASE_URL) PostgreSQL, three
// rounds interleaved, medians: a poll with nothing new (`?since=` the current revision) against
// an authenticated route that does only the session check (aim at most 1.5x its cost), and a batch
// upload of 200 new accounts against one multi-row INSERT of the same rows, sealed the same way
// (aim at most 3x). The server runs in its own process; prints figures only.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { loadConfig, type DatabaseTarget } from '../src/config.js';
import { accountContext } from '../src/store/accounts.js';
import { sessionOf } from '../src/plugins/session.js';
import { postgres } from '../testing/testDatabases.js';

/**
 * Only the fields of autocannon's result that are read here; `average` is in requests per second.
 */
interface Result {
  requests: { average: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<Result>;
// autocannon ships no types; this is the one call used.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/**
 * An odd count gives the median a true middle value.
 */
const ROUNDS = 3;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 50;
const BATCH = 200;
const BATCHES_PER_ROUND = 10;
const STORED = 1_000;
const PASSWORD = 'bench password';

/**
 * What the server process hands to the measuring process, as one line of JSON on stdout. `compare`
 * moves `revision` forward as its uploads raise it.
 */
interface Served {
  base: string;
  token: string;
  revision: number;
}

const account = (id: string) => ({
  id,
  name: `${id.slice(0, 8)}@example.com`,
  issuer: 'Issuer',
  secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
});
// As a first sync sends them: each a new account (base 0) with its change id.
const newBatch = () => ({
  changes: Array.from({ length: BATCH }, () => ({
    save: account(randomUUID()),
    base: 0,
    change: randomUUID(),
  })),
});

// The same module plays both roles: `measureOn` starts it again with `serve` and the database
// target as JSON, and a plain start measures.
if (process.argv[2] === 'serve') await serve(JSON.parse(process.argv[3]!) as DatabaseTarget);
else await bench();

async function serve(database: DatabaseTarget): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-floors-'));
  // Loading from an empty environment keeps the caller's own settings out of the figures. The
  // account limit has to be raised: one target gets 1,000 accounts at the start, then 40 batches
  // of 200 on each of the two upload paths, 17,000 rows for one user where the default limit is
  // 5,000.
  const config = {
    ...loadConfig({}),
    dataDir,
    database,
    dataKey: randomBytes(32),
    webRoot: null,
    logLevel: 'warn',
    maxAccountsPerUser: 1_000_000,
    rateLimit: { windowSeconds: 1, perAddress: 1_000_000, perClient: 1_000_000 },
  };
  const app = await buildApp(config, { logger: false });
  // The floors: under /api/ for the same hooks and headers, each with the session check.
  let floorRevision = 0;
  // The body is a ready string, so beyond the session check the handler neither queries nor
  // serialises. `floorRevision` is read on each request, which lets it be set after the server is
  // listening.
  app.get('/api/bench/session', { preHandler: app.requireSession }, (_req, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(`{"revision":${floorRevision},"deleted":[],"accounts":[],"revisions":[]}`),
  );
  // Below every real place, which the list's own appends take above its highest.
  let position = 0;
  // All rows of a request go into one statement. The counter lives outside the handler, so places
  // never repeat between requests: the first batch takes -1 to -200, the next -201 to -400.
  app.post<{ Body: { changes: Array<{ save: { id: string } }> } }>(
    '/api/bench/insert',
    { preHandler: app.requireSession, bodyLimit: 4 * 1024 * 1024 },
    async (req) => {
      const owner = sessionOf(req).userId;
      await app.db
        .insertInto('accounts')
        .values(
          req.body.changes.map(({ save }) => ({
            owner_id: owner,
            account_id: save.id,
            position: --position,
            sealed: app.secretBox.seal(JSON.stringify(save), accountContext(owner, save.id)),
            revision: 1,
          })),
        )
        .execute();
      return { results: [] };
    },
  );
  // Port 0 lets the system pick a free one, and `listen` returns the address with the real port.
  // Both floor routes must be added before this, as Fastify takes no routes once it listens.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  // Throws on a refused request, so a failed fill ends this process before it prints anything, and
  // the waiting parent sees the exit.
  const call = async (token: string, method: string, path: string, body?: unknown) => {
    const answer = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status}`);
    return answer;
  };
  const token = await signIn('floors@example.com');
  // Five batches of 200 make up the 1,000 stored accounts.
  for (let i = 0; i < STORED; i += BATCH)
    await call(token, 'POST', '/api/accounts/batch', newBatch());
  const { revision } = (await (await call(token, 'GET', '/api/accounts?since=0')).json()) as {
    revision: number;
  };
  floorRevision = revision;
  // The parent starts its load as soon as it reads this, so the fill and `floorRevision` must be
  // done by now, and nothing else may be written to stdout earlier.
  console.log(JSON.stringify({ base, token, revision } satisfies Served));
  // The app is closed before its data folder is removed.
  process.once('SIGTERM', () => {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });

  // The order matters: registering creates the row that the update then finds by email, and the
  // sign-in comes last to fetch the token.
  async function signIn(email: string): Promise<string> {
    const json = { 'content-type': 'application/json' };
    const body = JSON.stringify({ email, password: PASSWORD });
    await fetch(`${base}/api/auth/register`, { method: 'POST', headers: json, body });
    // Verified directly: the bench measures accounts, not mail.
    await app.db
      .updateTable('users')
      .set({ verified_at: Date.now() })
      .where('email', '=', email)
      .execute();
    const answer = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: json, body });
    return ((await answer.json()) as { access_token: string }).access_token;
  }
}

async function bench(): Promise<void> {
  const sqliteDir = mkdtempSync(join(tmpdir(), 'corvane-floors-db-'));
  const targets: Array<[string, DatabaseTarget, () => Promise<void>]> = [
    [
      'SQLite',
      { kind: 'sqlite', file: join(sqliteDir, 'bench.db') },
      () => Promise.resolve(rmSync(sqliteDir, { recursive: true, force: true })),
    ],
  ];
  if (postgres.available) {
    const created = await postgres.create();
    targets.push(['PostgreSQL', { kind: 'postgres', url: created.url }, () => created.dispose()]);
  } else {
    console.log('PostgreSQL skipped: set TEST_DATABASE_URL to measure it too');
  }
  // Collected and printed after the last target, so the figures stand together below their
  // heading.
  const lines: string[] = [];
  for (const [name, target, dispose] of targets) {
    try {
      lines.push(...(await measureOn(name, target)));
    } finally {
      await dispose();
    }
  }
  console.log(
    `\n${ROUNDS} rounds interleaved, medians; ${CONNECTIONS} connections, ${SECONDS} s per poll run`,
  );
  for (const line of lines) console.log(line);
}

async function measureOn(name: string, target: DatabaseTarget): Promise<string[]> {
  const threadPool = fileURLToPath(new URL('../src/thread-pool.cjs', import.meta.url));
  const child = spawn(
    process.execPath,
    [
      '--require',
      threadPool,
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      'serve',
      JSON.stringify(target),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Settles on whichever comes first, the server's line or its exit. Once it has resolved, the
  // exit caused by the later SIGTERM has no effect on it.
  const served = await new Promise<Served>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(JSON.parse(chunk.toString()) as Served));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  try {
    return await compare(name, served);
  } finally {
    child.kill('SIGTERM');
  }
}

async function compare(name: string, served: Served): Promise<string[]> {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${served.token}` };
  const poll = async (path: string, seconds = SECONDS) => {
    const result = await autocannon({
      url: served.base + path,
      connections: CONNECTIONS,
      duration: seconds,
      headers,
    });
    // A refused request can be answered faster than a real one and would flatter the rate, so a
    // single one voids the run.
    if (result.non2xx + result.errors > 0) throw new Error(`GET ${path}: refused or failed`);
    return result;
  };
  // Returns the mean milliseconds per batch, sent one after another: 10 batches in 400 ms give 40.
  // The bodies are built before the clock starts, and their fresh ids make each account a new row.
  const upload = async (path: string) => {
    const bodies = Array.from({ length: BATCHES_PER_ROUND }, () => JSON.stringify(newBatch()));
    const started = performance.now();
    for (const body of bodies) {
      const answer = await fetch(served.base + path, { method: 'POST', headers, body });
      if (!answer.ok) throw new Error(`POST ${path}: ${answer.status}`);
      // Reading the answer to its end counts it in the time and frees the connection for the next
      // batch.
      await answer.arrayBuffer();
    }
    return (performance.now() - started) / BATCHES_PER_ROUND;
  };

  // The uploads raise the revision: each poll asks from the one current when it starts.
  const current = async () => {
    const answer = await fetch(`${served.base}/api/accounts?since=${served.revision}`, { headers });
    served.revision = ((await answer.json()) as { revision: number }).revision;
    return `/api/accounts?since=${served.revision}`;
  };
  const floor = '/api/bench/session';
  // Warm-up of all four paths, with the figures thrown away.
  await poll(await current(), 1);
  await poll(floor, 1);
  await upload('/api/accounts/batch');
  await upload('/api/bench/insert');
  const rates = { since: [] as number[], floor: [] as number[] };
  const times = { batch: [] as number[], insert: [] as number[] };
  // Each round runs both sides of both comparisons, so a slow drift of the machine or the growing
  // table falls on them alike.
  for (let round = 0; round < ROUNDS; round++) {
    rates.since.push((await poll(await current())).requests.average);
    rates.floor.push((await poll(floor)).requests.average);
    times.batch.push(await upload('/api/accounts/batch'));
    times.insert.push(await upload('/api/bench/insert'));
  }

  // Sorts a copy, by number, since the default sort compares as text. With three values the index
  // is 3 >> 1 = 1: 900, 1200 and 1000 give 1000.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  const sinceRate = median(rates.since);
  const floorRate = median(rates.floor);
  const batchMs = median(times.batch);
  const insertMs = median(times.insert);
  // The two ratios are turned opposite ways because one side holds rates and the other times. A
  // floor of 12,000 req/s against 10,000 for the poll is 1.20x the cost; a batch of 30 ms against
  // an INSERT of 12 ms is 2.50x.
  return [
    `${name}: ?since=current ${sinceRate.toFixed(0)} req/s, session-check floor ${floorRate.toFixed(0)} req/s: ` +
      `${(floorRate / sinceRate).toFixed(2)}x its cost (aim at most 1.5x)`,
    `${name}: batch of ${BATCH} new accounts ${batchMs.toFixed(1)} ms, one multi-row INSERT of the same rows ` +
      `${insertMs.toFixed(1)} ms: ${(batchMs / insertMs).toFixed(2)}x (aim at most 3x)`,
  ];
}
