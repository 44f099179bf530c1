/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   Answers are loose JSON that the tests look into. */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDatabaseUrl } from '../../src/config.js';
import { SecretBox } from '../../src/lib/secret-box.js';
import { newToken, tokenDigest } from '../../src/lib/random.js';
import { up } from '../../src/migrations/0007-sealed-vaults.js';
import { migrations } from '../../src/migrations/index.js';
import { connectDatabase, migrateDatabase } from '../../src/store/database.js';
import { keyCheckOf } from '../../src/store/key-check.js';
import { backends } from '../helpers/databases.js';
import { moveOver, sealedAccount } from '../helpers/move.js';
import { TestWorld } from '../helpers/service.js';

/**
 * The issuer contains the id too, so accounts mixed up with each other would show in a comparison.
 */
const account = (id: string) => ({
  id,
  name: `${id}@example.com`,
  issuer: 'Issuer of ' + id,
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
});

/**
 * Serves both as the rows written to the old layout and as the answer expected after the upgrade,
 * so the order matters: a gets position and revision 1, b gets 2.
 */
const listed = [account('a'), account('b')];

describe.each(backends)('a database of readable accounts on $name', (backend) => {
  const world = new TestWorld(backend);
  beforeAll(async () => {
    if (backend.available) await world.setUp();
  });
  afterAll(() => world.tearDown());

  /**
   * The layout before sealed vaults, written by its own migrations and plain SQL: a user with a
   * live session, two readable rows, a deletion and a remembered change; the user and token.
   */
  async function writeReadableLayout() {
    const target = parseDatabaseUrl(world.database.url, world.dataDir);
    const db = connectDatabase(target);
    const box = new SecretBox(world.dataKey);
    try {
      // Names are compared as text: '0005-account-conflicts' sorts before '0006' and is kept,
      // while '0006-user-keys' is longer than its equal prefix, sorts after it and is left out.
      // The database thus stops just before user keys and sealed vaults.
      const earlier = Object.fromEntries(
        Object.entries(migrations(() => Promise.resolve(box))).filter(([name]) => name < '0006'),
      );
      await migrateDatabase(db, target, earlier);
      const now = Date.now();
      const user = randomUUID();
      const token = newToken();
      // Records which data key sealed the rows. It has to be the world's key, which world.start
      // also uses; a row that is already there is left as it is.
      await db
        .withTables<{ data_key_check: { id: number; key_check: string; created_at: number } }>()
        .insertInto('data_key_check')
        .values({ id: 1, key_check: keyCheckOf(world.dataKey), created_at: now })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      await db
        .insertInto('users')
        .values({
          id: user,
          email: `${user}@example.com`,
          password_hash: 'unused',
          verified_at: now,
          created_at: now,
          updated_at: now,
        })
        .execute();
      // The table holds a digest of the token. The token itself is returned, since the requests
      // need it as their bearer.
      await db
        .insertInto('sessions')
        .values({
          token_digest: tokenDigest(token),
          user_id: user,
          created_at: now,
          last_used_at: now,
        })
        .execute();
      // Changes the types alone, describing the clock table with the columns it has in this
      // layout.
      const old = db.withTables<{
        account_clocks: { owner_id: string; revision: number; pruned: number };
      }>();
      // The clock stands at the highest revision handed out: 1 for a, 2 for b and 3 for the
      // deletion below.
      await old
        .insertInto('account_clocks')
        .values({ owner_id: user, revision: 3, pruned: 0 })
        .execute();
      // Each row is sealed together with its kind, owner and account id. The same three values in
      // the same order are needed to open it, so a row copied to another user or id would not
      // open.
      await db
        .insertInto('accounts')
        .values(
          listed.map((item, index) => ({
            owner_id: user,
            account_id: item.id,
            position: index + 1,
            sealed: box.seal(JSON.stringify(item), JSON.stringify(['account', user, item.id])),
            revision: index + 1,
            edited_at: null,
            change_id: null,
          })),
        )
        .execute();
      await db
        .insertInto('account_tombstones')
        .values({ owner_id: user, account_id: 'gone', revision: 3, deleted_at: now })
        .execute();
      // Carries revision 3 like the tombstone, so the two describe the same deletion.
      await db
        .insertInto('account_changes')
        .values({
          owner_id: user,
          change_id: 'c',
          outcome: 'deleted',
          revision: 3,
          applied_at: now,
        })
        .execute();
      return { user, token };
    } finally {
      // Runs on failure too, so no connection is left open when the service starts or the world is
      // torn down.
      await db.destroy();
    }
  }

  it.skipIf(!backend.available)(
    'is upgraded with every user readable, and then moved over',
    async () => {
      const { user, token } = await writeReadableLayout();
      // Starting the service applies the migrations that were held back above.
      const { api, app } = await world.start();
      // A start that stopped before recording the migration runs it again without harm.
      await up(app.db as unknown as Parameters<typeof up>[0]);

      // The upgrade keeps the revisions: the clock is still 3 and the rows 1 and 2. A read since 0
      // starts from nothing and names no deletions, while the read since 2 below must report
      // 'gone', deleted at 3.
      expect((await api.get('/api/accounts?since=0', token)).body).toEqual({
        revision: 3,
        deleted: [],
        accounts: listed,
        revisions: [1, 2],
      });
      expect((await api.get('/api/accounts?since=2', token)).body.deleted).toEqual(['gone']);
      // An older app goes on saving until the move.
      expect((await api.post('/api/accounts', account('c'), token)).status).toBe(201);

      // Uses the ids of the stored accounts, including c just saved. With two per call they are
      // staged as a and b, then c, so the finish has to join more than one batch.
      const sealed = ['a', 'b', 'c'].map(sealedAccount);
      const finished = await moveOver(api, token, sealed, 2);
      // Revision 5 is the old 3, plus one for saving c and one for the move itself.
      expect(finished.body).toEqual({ revision: 5, count: 3, already_sealed: false });
      expect((await api.get('/api/accounts', token)).body).toEqual(sealed);
      // Once the list is sealed, saving a readable account is answered with a request to update
      // the app before syncing again.
      expect((await api.post('/api/accounts', account('d'), token)).body).toEqual({
        detail: '请更新应用后再同步',
      });

      // Read straight from the table, because the API's answer would not show what is stored.
      const rows = await app.db
        .selectFrom('accounts')
        .select(['account_id', 'sealed'])
        .where('owner_id', '=', user)
        .execute();
      // The service still puts its own seal around every row, bound to the same owner and id as
      // before. Opening it must reveal just the id and the device's sealed text, with no readable
      // name or secret left.
      const opened = rows.map((row) =>
        app.secretBox.open(row.sealed, JSON.stringify(['account', user, row.account_id])),
      );
      for (const text of opened)
        expect(Object.keys(JSON.parse(text) as object)).toEqual(['id', 'sealed']);
      // The move must also clear what the readable list left behind for this user, and its own
      // staging rows.
      for (const table of [
        'account_tombstones',
        'account_changes',
        'account_move_staged',
      ] as const) {
        const left = await app.db
          .selectFrom(table)
          .select('owner_id')
          .where('owner_id', '=', user)
          .execute();
        // The table name is part of the comparison so that a failure tells which table still has
        // rows.
        expect([table, left.length]).toEqual([table, 0]);
      }
    },
  );
});
