/*
 * Cuts a migrating start off after each of its statements in turn and checks that the next start
 * finishes the work. A plugin on the connection counts statements and throws at a limit. Each
 * scenario first runs without a limit to learn the count, then once per statement on a new world:
 * prepare the database, migrate up to the limit, start the service normally and use it.
 */
import { randomUUID } from 'node:crypto';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadConfig, parseDatabaseUrl, type DatabaseTarget } from '../../src/config.js';
import { newToken, tokenDigest } from '../../src/lib/random.js';
import { SecretBox } from '../../src/lib/secret-box.js';
import * as initial from '../../src/migrations/0001-initial.js';
import * as dataKeyCheck from '../../src/migrations/0002-data-key-check.js';
import { migrations, type Unlock } from '../../src/migrations/index.js';
import { connectDatabase, migrateDatabase } from '../../src/store/database.js';
import { keyCheckOf, settleDataKey } from '../../src/store/key-check.js';
import { backends } from '../helpers/databases.js';
import { TestWorld } from '../helpers/service.js';

/**
 * Ends a start the way a kill does: the statement numbered `limit` runs, and nothing after it
 * reaches the database. Without a limit it only counts.
 */
class StopAfter implements KyselyPlugin {
  /**
   * Rises when a result comes back, so a statement that the database refused is not counted.
   */
  statements = 0;
  constructor(private readonly limit = Infinity) {}

  transformQuery(args: PluginTransformQueryArgs) {
    // Code that catches the first error could otherwise go on writing, which a dead process cannot
    // do.
    if (this.statements >= this.limit) throw new Error('the process is gone');
    return args.node;
  }

  transformResult(args: PluginTransformResultArgs) {
    // The database has run the statement by now; the throw withholds its result. With a limit of
    // 3, the third result throws and a fourth query is refused before it is sent.
    this.statements++;
    if (this.statements >= this.limit) throw new Error(`killed after statement ${this.limit}`);
    return Promise.resolve(args.result);
  }
}

/**
 * Every field is filled in, so the list sealed into the old document can be compared directly with
 * the service's answer.
 */
const listed = [
  {
    id: 'a',
    name: 'a@example.com',
    issuer: 'A',
    secret: 'JBSWY3DPEHPK3PXP',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  },
  {
    id: 'b',
    name: '',
    issuer: '',
    secret: 'GEZDGNBVGY3TQOJQ',
    algorithm: 'SHA256',
    digits: 8,
    period: 60,
  },
];

/** A start of today's migrations with a plugin on its connection; failures are the point. */
async function migrateWith(world: TestWorld, target: DatabaseTarget, plugin: StopAfter) {
  // Uses the world's own key, the one `world.start()` passes later; a different key here would not
  // fit the list sealed by `writeOldLayout`.
  const config = { ...loadConfig({}), dataDir: world.dataDir, dataKey: world.dataKey };
  const unlock: Unlock = async (migrating, sample) =>
    new SecretBox((await settleDataKey(config, migrating, sample)).key);
  const db = connectDatabase(target).withPlugin(plugin);
  try {
    await migrateDatabase(db, target, migrations(unlock));
  } catch {
    // Killed: the next start has to cope with whatever it left.
  } finally {
    await db.destroy();
  }
}

/** The layout before account rows: one sealed list of a user with a live session; its token. */
async function writeOldLayout(world: TestWorld, target: DatabaseTarget): Promise<string> {
  const db = connectDatabase(target);
  try {
    // Applies just the first two migrations, so the full set still has a real document to move.
    await migrateDatabase(db, target, {
      '0001-initial': initial,
      '0002-data-key-check': dataKeyCheck,
    });
    // Adds types for these two tables and changes nothing in the database.
    const old = db.withTables<{
      data_key_check: { id: number; key_check: string; created_at: number };
      vaults: {
        user_id: string;
        sealed: string;
        account_count: number;
        revision: number;
        updated_at: number;
      };
    }>();
    const now = Date.now();
    const user = randomUUID();
    const token = newToken();
    await old
      .insertInto('data_key_check')
      .values({ id: 1, key_check: keyCheckOf(world.dataKey), created_at: now })
      .execute();
    await db
      .insertInto('users')
      .values({
        id: user,
        email: 'old@example.com',
        password_hash: 'unused',
        verified_at: now,
        created_at: now,
        updated_at: now,
      })
      .execute();
    // The row holds the digest; the plain token goes back to the caller, which signs in with it
    // after the move.
    await db
      .insertInto('sessions')
      .values({
        token_digest: tokenDigest(token),
        user_id: user,
        created_at: now,
        last_used_at: now,
      })
      .execute();
    const sealed = new SecretBox(world.dataKey).seal(JSON.stringify(listed), `vault:${user}`);
    await old
      .insertInto('vaults')
      .values({ user_id: user, sealed, account_count: 2, revision: 1, updated_at: now })
      .execute();
    return token;
  } finally {
    await db.destroy();
  }
}

const scenarios = [
  {
    name: 'a new database',
    // Null tells the test that there is no earlier user whose list it could check.
    prepare: (): Promise<string | null> => Promise.resolve(null),
  },
  {
    name: 'a database of whole-list documents',
    prepare: (world: TestWorld, target: DatabaseTarget): Promise<string | null> =>
      writeOldLayout(world, target),
  },
];

describe.each(backends)('a start killed during the migrations on $name', (backend) => {
  it.skipIf(!backend.available).each(scenarios)(
    'of $name, after each statement, is finished by the next start',
    async ({ prepare }) => {
      // This run goes through to the end and supplies the upper bound of the loop below.
      const count = new StopAfter();
      {
        const world = new TestWorld(backend);
        try {
          await world.setUp();
          const target = parseDatabaseUrl(world.database.url, world.dataDir);
          await prepare(world, target);
          await migrateWith(world, target, count);
        } finally {
          await world.tearDown();
        }
      }
      // Guards the loop: with a count of zero it would pass without having tested anything.
      expect(count.statements).toBeGreaterThan(5);

      // The last round includes the final statement: it has run, but the migrating code never
      // hears of it.
      for (let limit = 1; limit <= count.statements; limit++) {
        // A finished database has no migrations left to interrupt, so each limit needs its own
        // world.
        const world = new TestWorld(backend);
        try {
          await world.setUp();
          const target = parseDatabaseUrl(world.database.url, world.dataDir);
          const token = await prepare(world, target);
          await migrateWith(world, target, new StopAfter(limit));

          const { api } = await world.start();
          if (token !== null) {
            const list = await api.get('/api/accounts', token);
            // The limit stands on both sides so that a failure shows which statement the start was
            // cut off after.
            expect([limit, list.status, list.body], 'after statement').toEqual([
              limit,
              200,
              listed,
            ]);
          }
          // Sign-up and saving must work as well as reading; for a new database this is the whole
          // check.
          const fresh = await api.signUp(world.mailbox, `new-${limit}@example.com`);
          const saved = await api.post('/api/accounts', listed[0], fresh);
          expect([limit, saved.status]).toEqual([limit, 201]);
        } finally {
          await world.tearDown();
        }
      }
    },
    120_000,
  );
});
