/*
 * Checks that a read of the changes since a revision sees one state of the database, even when
 * another connection writes in the middle of it. One store writes through its own connection and
 * builds up revisions 1 to 3. A second store reads through a Kysely plugin that holds back the
 * account rows until the first has saved a deleted id again as revision 4. The answer must still
 * describe revision 3, and the next read must bring the rest.
 */
import { randomUUID } from 'node:crypto';
import type { KyselyPlugin, PluginTransformResultArgs } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountsStore } from '../../src/store/accounts.js';
import { connectDatabase, type Db } from '../../src/store/database.js';
import { backends } from '../helpers/databases.js';
import { TestWorld, type RunningService } from '../helpers/service.js';

const account = (id: string) => ({
  id,
  name: `${id}@example.com`,
  issuer: 'Example',
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
});

/** Runs `meanwhile` once, right after the first query that answers account rows. */
function afterRowsRead(meanwhile: () => Promise<unknown>): KyselyPlugin {
  // The plugin stays on the reader for its later reads as well, so this flag keeps the write from
  // happening again.
  let done = false;
  return {
    transformQuery: (args) => args.node,
    async transformResult({ result }: PluginTransformResultArgs) {
      // Account rows are recognised by their sealed column. An empty result doesn't set off the
      // write, so the first read needs at least one changed account, which is b here.
      if (!done && result.rows.some((row) => 'sealed' in row)) {
        done = true;
        // Waiting here puts the write between two queries of the reader: its rows are already
        // fetched, and its next query starts only after the write is done.
        await meanwhile();
      }
      return result;
    },
  };
}

describe.each(backends)('changes since a revision on $name', (backend) => {
  const world = new TestWorld(backend);
  let service: RunningService;
  let other: Db;

  beforeAll(async () => {
    if (!backend.available) return;
    await world.setUp();
    service = await world.start();
    // Another process's connection, so its write can land while the read is open.
    other = connectDatabase(service.config.database);
  });
  afterAll(async () => {
    // The connection is undefined when the backend was unavailable and the setup returned early.
    await other?.destroy();
    await world.tearDown();
  });

  it.skipIf(!backend.available)(
    'keep a deletion when the id is saved again while they are read',
    async () => {
      const { api, app } = service;
      const email = `snapshot-${randomUUID()}@example.com`;
      await api.signUp(world.mailbox, email);
      const { id: owner } = await app.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      // Both stores use the service's secret box, so the reader can open what the writer sealed.
      const writer = new AccountsStore(other, app.secretBox, 100);
      await writer.apply(owner, [{ save: account('x') }, { save: account('a') }]); // revision 1
      await writer.remove(owner, 'x'); // revision 2
      await writer.upsert(owner, account('b')); // revision 3

      // If the reader's later queries saw revision 4, x could be missing from the saved rows,
      // which were read earlier, and from the deletions too, and a client would keep an account
      // that is gone.
      const plugin = afterRowsRead(() => writer.upsert(owner, account('x'))); // revision 4
      const reader = new AccountsStore(app.db.withPlugin(plugin), app.secretBox, 100);
      const answer = await reader.changesSince(owner, 1);
      expect(answer.expired).toBe(false);
      // The body exists only on an answer that has not expired; the empty object satisfies the
      // type and would fail the match below.
      const body = JSON.parse(answer.expired ? '{}' : answer.body.toString()) as unknown;
      // The list as of revision 3: b saved, x deleted; x's return comes with the next read.
      expect(body).toMatchObject({ revision: 3, deleted: ['x'], accounts: [{ id: 'b' }] });
      const next = await reader.changesSince(owner, 3);
      expect(JSON.parse(next.expired ? '{}' : next.body.toString())).toMatchObject({
        revision: 4,
        deleted: [],
        accounts: [{ id: 'x' }],
      });
    },
  );
});
