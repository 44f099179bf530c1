// The two query caches of the hot paths, with and without each, in one run: a Kysely query
// compiled once and run with fresh parameters (`prepare`), and better-sqlite3 statements kept per
// SQL text. One round is a bearer-token lookup and an account replace, as a save makes them.
// SQLite in process; prints figures only.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { SecretBox } from '../src/lib/secret-box.js';
import { openDatabase, withStatementCache, type Tables } from '../src/store/database.js';
import { prepare, type Placeholders } from '../src/store/prepared.js';

const ROUNDS = 4000;
const REPEATS = 7;

const dir = mkdtempSync(join(tmpdir(), 'corvane-queries-'));
const target = { kind: 'sqlite' as const, file: join(dir, 'bench.db') };
// The folder goes even when a round throws, since the error passes through finally first.
try {
  await run();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

async function run(): Promise<void> {
  // Opened through the service's own openDatabase so that the tables exist before the inserts. The
  // variants below open the file directly and rely on this having run.
  const seeded = await openDatabase(target, () => Promise.resolve(new SecretBox(randomBytes(32))));
  const user = randomUUID();
  const digest = randomBytes(32).toString('base64url');
  const now = Date.now();
  await seeded
    .insertInto('users')
    .values({
      id: user,
      email: 'q@example.com',
      password_hash: '-',
      verified_at: now,
      created_at: now,
      updated_at: now,
    })
    .execute();
  await seeded
    .insertInto('sessions')
    .values({ token_digest: digest, user_id: user, created_at: now, last_used_at: now })
    .execute();
  await seeded
    .insertInto('accounts')
    .values(
      Array.from({ length: 50 }, (_, i) => ({
        owner_id: user,
        account_id: `id-${i}`,
        position: i + 1,
        sealed: 'v1:' + randomBytes(300).toString('base64'),
        revision: 1,
      })),
    )
    .execute();
  // Seeding ends with its connection closed, so that each variant works on the file through a
  // connection of its own.
  await seeded.destroy();

  // Yields four variants, with neither cache first; that one is the baseline for the ratios, so
  // the order matters.
  const variants = [false, true].flatMap((cached) =>
    [false, true].map((compiled) => variant(cached, compiled)),
  );
  const timings = new Map(variants.map((v) => [v.label, [] as number[]]));
  for (let repeat = 0; repeat < REPEATS; repeat++) {
    // Interleaved, so drifting machine load touches every variant alike.
    for (const v of variants) {
      const started = performance.now();
      for (let i = 0; i < ROUNDS; i++) await v.round(i);
      // Milliseconds times 1000, divided by the rounds, gives microseconds per round: 200 ms over
      // 4000 rounds is 50 µs.
      timings.get(v.label)?.push(((performance.now() - started) * 1000) / ROUNDS);
    }
  }
  await Promise.all(variants.map((v) => v.db.destroy()));

  // Sorts a copy by number. With 7 repeats the index is 7 >> 1 = 3, the fourth smallest, so one
  // slow repeat does not move the figure.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
  const base = median(timings.get(variants[0]?.label ?? '') ?? []);
  console.log(
    `\n${ROUNDS} rounds x ${REPEATS}, median µs per round (token lookup + replace), SQLite`,
  );
  for (const v of variants) {
    const us = median(timings.get(v.label) ?? []);
    // Above 1.00x is faster than the baseline: 60 µs against 40 µs prints 1.50x.
    console.log(`${v.label.padEnd(52)}${us.toFixed(1).padStart(7)}   ${(base / us).toFixed(2)}x`);
  }

  function variant(cached: boolean, compiled: boolean) {
    // A connection for each variant keeps statements cached for one from serving another. All four
    // share the seeded file.
    const database = new SQLite(target.file);
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = NORMAL');
    const db = new Kysely<Tables>({
      dialect: new SqliteDialect({ database: cached ? withStatementCache(database) : database }),
    });
    // Both builders take their parameters as an argument, so the same query text serves prepare(),
    // which passes placeholders, and the uncompiled path, which passes plain values.
    const lookup = (db: Kysely<Tables>, p: Placeholders<{ digest: string }>) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['sessions.token_digest', 'sessions.last_used_at', 'users.id', 'users.email'])
        .where('sessions.token_digest', '=', p.digest);
    const replace = (
      db: Kysely<Tables>,
      p: Placeholders<{ sealed: string; owner: string; id: string }>,
    ) =>
      db
        .updateTable('accounts')
        .set({ sealed: p.sealed })
        .where('owner_id', '=', p.owner)
        .where('account_id', '=', p.id);
    // As long as the seeded values (300 bytes make 400 base64 characters after the prefix), so
    // replacing does not change the size of a row.
    const sealed = 'v1:' + randomBytes(300).toString('base64');
    const once = {
      lookup: prepare(db, lookup),
      replace: prepare(db, replace),
    };
    // Builds and compiles the query again on every call, which is the work that the compiled
    // variants save.
    const each = {
      lookup: (p: { digest: string }) => db.executeQuery(lookup(db, values(p)).compile()),
      replace: (p: { sealed: string; owner: string; id: string }) =>
        db.executeQuery(replace(db, values(p)).compile()),
    };
    const queries = compiled ? once : each;
    return {
      label: `${compiled ? 'compiled once' : 'built each time'}, ${cached ? 'statements kept' : 'statements prepared each time'}`,
      db,
      // The lookup finishes before the replace starts. The modulo keeps to the 50 seeded ids, so
      // each update finds a row: round 53 writes id-3.
      async round(i: number) {
        await queries.lookup({ digest });
        await queries.replace({ sealed, owner: user, id: `id-${i % 50}` });
      },
    };
  }
}

/** Plain values where the query expects placeholders: the query built as usual. */
function values<P extends Record<string, unknown>>(params: P): Placeholders<P> {
  // The cast changes only the type; at run time Kysely receives the plain values and binds them as
  // parameters.
  return params as unknown as Placeholders<P>;
}
