/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   Answers are loose JSON that the tests look into. */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from '../../helpers/databases.js';
import { TestWorld, type RunningService } from '../../helpers/service.js';

/**
 * Here the name varies and not the secret: "other", "mine" or "theirs" shows which device wrote
 * the stored version.
 */
const account = (id: string, name = `${id}@example.com`) => ({
  id,
  name,
  issuer: 'Example',
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
});

describe.each(backends)('changes made on a revision, on $name', (backend) => {
  const world = new TestWorld(backend);
  let service: RunningService;

  beforeAll(async () => {
    if (!backend.available) return;
    await world.setUp();
    service = await world.start();
  });
  afterAll(() => world.tearDown());

  /** A user whose "a" was saved at revision 1 by one device and at 2 by another (at 5000 ms). */
  async function raced() {
    const token = await service.api.signUp(world.mailbox, `race-${randomUUID()}@example.com`);
    // Every call is a transaction of its own and takes one revision, so the tests can count
    // revisions by counting calls.
    const batch = (changes: unknown[]) =>
      service.api.post('/api/accounts/batch', { changes }, token);
    // A base of 0 says that the client knows of no such account yet. It holds here because "a"
    // does not exist.
    await batch([{ save: account('a'), base: 0, change: randomUUID(), edited_at: 1000 }]);
    const other = { save: account('a', 'other'), base: 1, change: 'other-edit', edited_at: 5000 };
    // Checking the set-up here means that a failure in a later test cannot come from a wrong
    // starting point: "a" is at revision 2 when this returns.
    expect((await batch([other])).body.results).toEqual([
      { status: 200, account: account('a', 'other'), revision: 2 },
    ]);
    return { token, batch };
  }

  // A refusal carries the whole stored version with its revision, edit time and change id, so the
  // client can settle the conflict without asking again.
  const current = {
    status: 409,
    detail: '账号已在其他设备上修改',
    current: {
      revision: 2,
      deleted: false,
      account: account('a', 'other'),
      edited_at: 5000,
      change: 'other-edit',
    },
  };

  describe.skipIf(!backend.available)('with a server', () => {
    // Each row gives a change and its expected result, with "a" at revision 2. Bases 1 and 0
    // differ from 2 and are refused, base 2 matches, and a change without a base is not compared
    // at all.
    it.each<[string, object, object]>([
      ['a save on an older revision', { save: account('a', 'mine'), base: 1 }, current],
      ['a delete on an older revision', { delete: 'a', base: 1 }, current],
      ['a save as new of an id that exists', { save: account('a', 'mine'), base: 0 }, current],
      [
        'a save on the current revision',
        { save: account('a', 'mine'), base: 2 },
        { status: 200, account: account('a', 'mine'), revision: 3 },
      ],
      ['a delete on the current revision', { delete: 'a', base: 2 }, { status: 204, revision: 3 }],
      [
        'a save without a base, as older apps send',
        { save: account('a', 'mine') },
        { status: 200, account: account('a', 'mine'), revision: 3 },
      ],
      ['a delete without a base', { delete: 'a' }, { status: 204, revision: 3 }],
    ])('%s', async (_, change, result) => {
      const { batch } = await raced();
      // The second entry gets revision 3 in each case. After a refusal it is the only thing stored
      // in the batch, and after a success it shares the revision of the first entry.
      const answer = await batch([change, { save: account('next'), base: 0 }]);
      // The batch goes on after a refused entry.
      expect(answer.body.results).toEqual([
        result,
        { status: 201, account: account('next'), revision: 3 },
      ]);
    });

    it('answers a save on a revision older than its deletion with the deletion, and takes one made on it', async () => {
      const { token, batch } = await raced();
      await service.api.request('DELETE', '/api/accounts/a', undefined, token);
      const gone = {
        status: 409,
        detail: '账号已在其他设备上删除',
        current: { revision: 3, deleted: true },
      };
      // The deletion took revision 3, so bases 0 and 2 are both older than it. Even a save as new
      // may not silently bring the account back.
      for (const base of [0, 2]) {
        expect((await batch([{ save: account('a', 'mine'), base }])).body.results).toEqual([gone]);
      }
      // Nothing left to delete is no conflict.
      expect((await batch([{ delete: 'a', base: 1 }])).body.results[0].status).toBe(404);
      // The revision is 7 because the three batches before it took 4, 5 and 6, although none of
      // them changed anything. Base 3 matches the deletion itself, so the client knew of it and
      // the account is created again.
      expect((await batch([{ save: account('a', 'mine'), base: 3 }])).body.results).toEqual([
        { status: 201, account: account('a', 'mine'), revision: 7 },
      ]);
    });

    it('answers a change sent again with its first outcome and never applies it twice', async () => {
      const { token, batch } = await raced();
      // The change id is what lets the service recognize a repeat. Both a stored save and a
      // deletion that found nothing are sent here, so both kinds of outcome have to be remembered.
      const mine = { save: account('b', 'mine'), base: 0, change: 'mine-1', edited_at: 6000 };
      const gone = { delete: 'x', base: 0, change: 'gone-1' };
      const first = await batch([mine, gone]);
      expect(first.body.results).toEqual([
        { status: 201, account: account('b', 'mine'), revision: 3 },
        { status: 404, detail: '账号不存在' },
      ]);
      // Another device edits "b"; the first answer was lost and the change comes again.
      await batch([{ save: account('b', 'theirs'), base: 3 }]);
      // Judged anew, the save on base 0 would conflict with "b", now at revision 4. Instead the
      // remembered 201 with revision 3 comes back, and the list below still holds the edit of the
      // other device.
      const again = await batch([mine, gone]);
      expect(again.body.results).toEqual(first.body.results);
      const list: unknown = (await service.api.get('/api/accounts', token)).body;
      expect(list).toEqual([account('a', 'other'), account('b', 'theirs')]);

      // Forgotten once older than the horizon: then it is a change like any other.
      await service.app.accounts.forgetChanges(Date.now() + 1);
      // With its first outcome forgotten, the save is compared again, and base 0 no longer fits an
      // account that exists.
      expect((await batch([mine])).body.results[0]).toMatchObject({ status: 409 });
    });

    it('keeps the single routes unconditional, and answers an unknown edit time as null', async () => {
      const { token, batch } = await raced();
      // This route takes no base, so it overwrites revision 2 and makes 3. It also replaces the
      // edit time 5000 and the id "other-edit", which is why the conflict below answers null for
      // both.
      await service.api.post('/api/accounts', account('a', 'single'), token);
      expect((await batch([{ delete: 'a', base: 2 }])).body.results).toEqual([
        {
          ...current,
          current: {
            revision: 3,
            deleted: false,
            account: account('a', 'single'),
            edited_at: null,
            change: null,
          },
        },
      ]);
      // A malformed base, change id or edit time refuses the whole request with 400, not just the
      // entry that holds it.
      for (const bad of [{ base: -1 }, { base: 1.5 }, { change: '' }, { edited_at: 'now' }]) {
        const answer = await batch([{ delete: 'a', ...bad }]);
        expect(answer.status).toBe(400);
      }
    });
  });
});
