/*
 * Checks that a move to sealed accounts can be cut off after any of its statements without leaving
 * a mixed list. A Kysely plugin counts the statements of one complete move, then stops further
 * moves after the first, the second and so on. After each stop the user must still have the
 * readable list, and an undisturbed second run must reach the sealed one. A second test covers the
 * clearing of stages that were not finished.
 */
import { randomUUID } from 'node:crypto';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountsStore } from '../../src/store/accounts.js';
import type { Db } from '../../src/store/database.js';
import { backends } from '../helpers/databases.js';
import { finishOf, sealedAccount } from '../helpers/move.js';
import { TestWorld, type RunningService } from '../helpers/service.js';

/** Ends the process the way a kill does: statement `limit` runs, and nothing after it answers. */
class StopAfter implements KyselyPlugin {
  /**
   * Counts statements that have answered. Kysely runs begin, commit and rollback in its driver,
   * outside the plugins, so they are neither counted nor stopped.
   */
  statements = 0;
  /**
   * Without a limit the plugin only counts.
   */
  constructor(private readonly limit = Infinity) {}

  transformQuery(args: PluginTransformQueryArgs) {
    // Once the limit is reached, a further query fails before it is sent, so code that catches the
    // first error can't go on working in the database.
    if (this.statements >= this.limit) throw new Error('the process is gone');
    return args.node;
  }

  transformResult(args: PluginTransformResultArgs) {
    this.statements++;
    // By now the database has already run the statement. Only its answer is lost, as when a
    // process dies between the two.
    if (this.statements >= this.limit) throw new Error(`killed after statement ${this.limit}`);
    return Promise.resolve(args.result);
  }
}

const account = (id: string) => ({
  id,
  name: `${id}@example.com`,
  issuer: 'Example',
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
});

const readable = [account('a'), account('b'), account('c')];
// Two of the readable ids come back sealed; the others are new.
const sealed = ['a', 'b', 'n1', 'n2', 'n3'].map(sealedAccount);

describe.each(backends)('a move killed on $name', (backend) => {
  const world = new TestWorld(backend);
  let service: RunningService;

  beforeAll(async () => {
    if (!backend.available) return;
    await world.setUp();
    service = await world.start();
  });
  afterAll(() => world.tearDown());

  const storeOn = (db: Db) => new AccountsStore(db, service.app.secretBox, 1000);

  /** A user with the readable list, one deletion and remembered changes, as today's app leaves it. */
  async function readableUser(): Promise<string> {
    // The user is inserted directly, without signing up. These tests talk to the store and not to
    // the API, so no password or token is needed.
    const owner = randomUUID();
    const now = Date.now();
    await service.app.db
      .insertInto('users')
      .values({
        id: owner,
        email: `${owner}@example.com`,
        password_hash: 'unused',
        verified_at: now,
        created_at: now,
        updated_at: now,
      })
      .execute();
    const store = storeOn(service.app.db);
    await store.apply(owner, [
      ...readable.map((save) => ({ save, change: randomUUID() })),
      { save: account('gone') },
    ]);
    // Deleting an account that was saved before leaves the tombstone that the state before the
    // move expects.
    await store.apply(owner, [{ delete: 'gone', change: randomUUID() }]);
    return owner;
  }

  /** The app's move: three staging calls and the finish; stops at the first failure. */
  async function move(store: AccountsStore, owner: string): Promise<void> {
    await store.stageMove(owner, sealed.slice(0, 2));
    await store.stageMove(owner, sealed.slice(2, 4));
    await store.stageMove(owner, sealed.slice(4));
    // finishOf answers in the form of the HTTP request, while the store takes the digest as
    // idsDigest.
    const { count, ids_digest: idsDigest } = finishOf(sealed);
    const finished = await store.finishMove(owner, { count, idsDigest });
    // A refused finish is an outcome and not an exception, so it has to be checked for the move to
    // count as failed.
    expect(finished).toMatchObject({ outcome: 'finished' });
  }

  // Reads through the service's own connection, without the plugin, so it shows what was really
  // committed. List, mode and tombstones are taken together because they must change together.
  async function state(owner: string) {
    const { db } = service.app;
    const list = JSON.parse((await storeOn(db).listJson(owner)).toString()) as unknown;
    const clock = await db
      .selectFrom('account_clocks')
      .select('vault_mode')
      .where('owner_id', '=', owner)
      .executeTakeFirstOrThrow();
    const tombstones = await db
      .selectFrom('account_tombstones')
      .select('account_id')
      .where('owner_id', '=', owner)
      .execute();
    return { list, mode: clock.vault_mode, tombstones: tombstones.map((row) => row.account_id) };
  }

  const before = { list: readable, mode: 'readable', tombstones: ['gone'] };
  const after = { list: sealed, mode: 'sealed', tombstones: [] };

  it.skipIf(!backend.available)(
    'after each statement, leaves the old list or the new one, and moves when run again',
    async () => {
      // A first run without a limit learns how many statements a move takes, so the loop follows
      // the store when its queries change.
      const count = new StopAfter();
      await move(storeOn(service.app.db.withPlugin(count)), await readableUser());
      // Were the plugin not to see the statements, the count would be 0 and the loop below would
      // pass without testing anything.
      expect(count.statements).toBeGreaterThan(10);

      for (let limit = 1; limit <= count.statements; limit++) {
        // Each round gets a new user, so rows staged in one round can't help or disturb the next.
        const owner = await readableUser();
        // The error is expected in every round. It is swallowed here, and the state read
        // afterwards decides whether the round passes.
        await move(storeOn(service.app.db.withPlugin(new StopAfter(limit))), owner).catch(
          () => undefined,
        );
        // The finish commits all at once, so even a kill after its last statement (before the
        // commit) leaves the old list; a start afterwards finds it whole.
        expect([limit, await state(owner)]).toEqual([limit, before]);
        // The second run stages everything from the start. Rows the killed run left behind are the
        // same ids, so they are not counted twice and the finish still matches.
        await move(storeOn(service.app.db), owner);
        expect([limit, await state(owner)]).toEqual([limit, after]);
      }
    },
    120_000,
  );

  it.skipIf(!backend.available)(
    'forgets a stage left unfinished for a day, and keeps one still in progress',
    async () => {
      // One user returns to an old stage, the other starts a later one; both must be judged by
      // their latest staging.
      const [given, going] = [await readableUser(), await readableUser()];
      let now = 1_000_000;
      const store = new AccountsStore(service.app.db, service.app.secretBox, 1000, () => now);
      await store.stageMove(given, sealed.slice(0, 2));
      now += 60_000;
      await store.stageMove(going, sealed.slice(0, 2));
      await store.stageMove(given, sealed.slice(2, 3));
      // The newest row of a stage counts: `given` was staged to until `now`.
      await store.forgetAbandonedMoves(now);
      const staged = async (owner: string) =>
        (
          await service.app.db
            .selectFrom('account_move_staged')
            .select('account_id')
            .where('owner_id', '=', owner)
            .execute()
        ).length;
      expect([await staged(given), await staged(going)]).toEqual([3, 2]);
      // One millisecond later the newest row of both stages lies before the cutoff, and both go
      // completely. The caller passes the cutoff, so the store itself adds no waiting time.
      await store.forgetAbandonedMoves(now + 1);
      expect([await staged(given), await staged(going)]).toEqual([0, 0]);
    },
  );
});
