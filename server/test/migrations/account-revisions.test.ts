/*
 * Winds a fully migrated database back to its layout before account revisions, then applies the
 * migrations again and checks the stored accounts through the API. The service runs before and
 * after on the same database and data key, so the session token and the sealed rows stay usable.
 * In between, the test works on its own connection: it undoes the newer migrations from last to
 * first, runs the revisions migration by hand, and then runs the whole set twice.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDatabaseUrl } from '../../src/config.js';
import { up } from '../../src/migrations/0004-account-revisions.js';
import { migrations } from '../../src/migrations/index.js';
import { SecretBox } from '../../src/lib/secret-box.js';
import { connectDatabase, migrateDatabase } from '../../src/store/database.js';
import { backends } from '../helpers/databases.js';
import { TestWorld } from '../helpers/service.js';

/**
 * Everything but the id is fixed or derived from it, so answers can be compared whole.
 */
const account = (id: string) => ({
  id,
  name: `${id}@example.com`,
  issuer: 'Example',
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
});

describe.each(backends)('account revisions migration on $name', (backend) => {
  const world = new TestWorld(backend);
  beforeAll(async () => {
    // An unavailable backend is never set up; tearDown copes with the fields that are then unset.
    if (backend.available) await world.setUp();
  });
  afterAll(() => world.tearDown());

  it.skipIf(!backend.available)(
    'gives stored rows revision 1, and runs again over its own work without harm',
    async () => {
      const first = await world.start();
      const token = await first.api.signUp(world.mailbox, 'before@example.com');
      // Saved one after the other, so that a comes before b in the list.
      for (const id of ['a', 'b']) await first.api.post('/api/accounts', account(id), token);
      // The service must let go of the database before its tables are changed underneath it.
      await first.close();

      // The schema as it was before the revisions came.
      const target = parseDatabaseUrl(world.database.url, world.dataDir);
      const db = connectDatabase(target);
      // Later migrations' work goes too: the database is as it was before this one.
      await db.schema.dropTable('account_move_staged').execute();
      // Removing the record makes the migration count as not yet run; without this the runner
      // would skip it and the dropped table would stay missing.
      await sql`delete from kysely_migration where name = '0007-sealed-vaults'`.execute(db);
      // One statement per column, because SQLite drops a single column per ALTER TABLE.
      for (const column of [
        'credential',
        'kdf_params',
        'kdf_salt',
        'wrapped_vault_key',
        'recovery_wrapped_vault_key',
        'recovery_auth_hash',
      ]) {
        await db.schema.alterTable('users').dropColumn(column).execute();
      }
      await sql`delete from kysely_migration where name = '0006-user-keys'`.execute(db);
      await db.schema.dropTable('account_changes').execute();
      await db.schema.alterTable('accounts').dropColumn('edited_at').execute();
      await db.schema.alterTable('accounts').dropColumn('change_id').execute();
      await sql`delete from kysely_migration where name = '0005-account-conflicts'`.execute(db);
      await db.schema.dropTable('account_tombstones').execute();
      await db.schema.dropTable('account_clocks').execute();
      await db.schema.dropIndex('accounts_changes').execute();
      await db.schema.alterTable('accounts').dropColumn('revision').execute();
      await sql`delete from kysely_migration where name = '0004-account-revisions'`.execute(db);
      // A start that committed the migration but stopped before recording it, then two more.
      await up(db as unknown as Parameters<typeof up>[0]);
      // Uses the world's key, the one the stored rows were sealed with.
      const box = new SecretBox(world.dataKey);
      // The revisions migration is unrecorded though its work is done, so this run repeats it and
      // then applies the ones after it.
      await migrateDatabase(
        db,
        target,
        migrations(() => Promise.resolve(box)),
      );
      // Everything is recorded by now, so this run has nothing left to apply.
      await migrateDatabase(
        db,
        target,
        migrations(() => Promise.resolve(box)),
      );
      await db.destroy();

      const { api } = await world.start();
      // Both old rows share revision 1, and so does the list as a whole. Reading since 0 therefore
      // returns both.
      expect((await api.get('/api/accounts?since=0', token)).body).toEqual({
        revision: 1,
        deleted: [],
        accounts: [account('a'), account('b')],
        revisions: [1, 1],
      });
      // The next save moves the list from 1 to 2, so reading since 1 returns c alone.
      await api.post('/api/accounts', account('c'), token);
      expect((await api.get('/api/accounts?since=1', token)).body).toEqual({
        revision: 2,
        deleted: [],
        accounts: [account('c')],
        revisions: [2],
      });
    },
  );
});
