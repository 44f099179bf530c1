/*
 * Checks that a client's cursor stays expired once a deletion it has not seen is forgotten, even
 * when processes with different clocks do the sweeping. Two stores share one database and a
 * movable time, one of them 5 s ahead. Their deletions get time stamps in the opposite order to
 * their revisions, and each store then sweeps one of them. After every step the HTTP route is
 * asked whether the cursor still gets an answer.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountsStore } from '../../src/store/accounts.js';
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

const SKEW_MS = 5_000;

describe.each(backends)('forgotten deletions on $name', (backend) => {
  const world = new TestWorld(backend);
  let service: RunningService;

  beforeAll(async () => {
    if (!backend.available) return;
    await world.setUp();
    service = await world.start();
  });
  afterAll(() => world.tearDown());

  it.skipIf(!backend.available)(
    'keep a cursor between two processes’ sweeps expired, whatever their clocks',
    async () => {
      const { api, app } = service;
      const email = `sweep-${randomUUID()}@example.com`;
      const token = await api.signUp(world.mailbox, email);
      const { id: owner } = await app.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      // Two processes on one database, one clock 5 s ahead of the other.
      let now = 1_000_000;
      // Both clocks read now when they are called, so raising it later moves the two stores
      // together.
      const ahead = new AccountsStore(app.db, app.secretBox, 100, () => now + SKEW_MS);
      const behind = new AccountsStore(app.db, app.secretBox, 100, () => now);
      const since = async (revision: number) =>
        (await api.get(`/api/accounts?since=${revision}`, token)).status;

      await ahead.apply(owner, [{ save: account('a') }, { save: account('b') }]); // revision 1
      await ahead.remove(owner, 'a'); // revision 2, stamped now + 5 s
      now += 1_000;
      await behind.remove(owner, 'b'); // revision 3, stamped a second after the first tick
      // Both deletions are still remembered, so a client at revision 2 can be told about b. Their
      // stamps are 1,005,000 for a at revision 2 and 1,001,000 for b at revision 3.
      expect(await since(2)).toBe(200);

      // The slow clock's sweep forgets only the later deletion, the fast one's the earlier.
      await behind.forgetDeletions(now + 1);
      expect(await since(2)).toBe(410);
      // The cutoff of 1,006,001 takes a, whose revision is only 2. If this sweep lowered the mark
      // of what is forgotten from 3 to 2, cursor 2 would count as good again and its client would
      // keep b for good.
      await ahead.forgetDeletions(now + SKEW_MS + 1);
      expect(await since(2)).toBe(410);
      // A client at revision 3 has seen both deletions and loses nothing. A read from 0 gets the
      // whole list, so forgotten deletions don't expire it.
      expect(await since(3)).toBe(200);
      expect((await api.get('/api/accounts?since=0', token)).body).toMatchObject({
        revision: 3,
        accounts: [],
      });
    },
  );
});
