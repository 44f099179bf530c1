/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   Answers are loose JSON that the tests look into. */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from '../../helpers/databases.js';
import { TestWorld, type RunningService } from '../../helpers/service.js';

/**
 * The same object serves as the request body and as the expected answer, so a field the service
 * drops or alters fails the comparison. A different secret is how the tests tell a later save from
 * the first one.
 */
const account = (id: string, secret = 'JBSWY3DPEHPK3PXP') => ({
  id,
  name: `${id}@example.com`,
  issuer: 'Example',
  secret,
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
});

describe.each(backends)('account changes and batches on $name', (backend) => {
  const world = new TestWorld(backend);
  let service: RunningService;

  beforeAll(async () => {
    if (!backend.available) return;
    await world.setUp();
    // The batch test counts on this limit of four. The other tests here stay below it for each
    // user.
    service = await world.start({ maxAccountsPerUser: 4 });
  });
  afterAll(() => world.tearDown());

  // The backend is shared by the tests of this suite, so a random part in the address gives each
  // test its own user, with an empty list and revisions that start from 0.
  const newUser = (name: string) =>
    service.api.signUp(world.mailbox, `${name}-${randomUUID()}@example.com`);

  describe.skipIf(!backend.available)('with a server', () => {
    it('answers the saves and deletions after a revision, and the revision to ask from next', async () => {
      const { api } = service;
      const alice = await newUser('alice');
      expect((await api.get('/api/accounts?since=0', alice)).body).toEqual({
        revision: 0,
        deleted: [],
        accounts: [],
        revisions: [],
      });
      await api.post('/api/accounts', account('a'), alice);
      await api.post('/api/accounts', account('b'), alice);
      const start = await api.get('/api/accounts?since=0', alice);
      // Each single save takes one revision: "a" took 1 and "b" took 2. The revisions array runs
      // parallel to accounts, so entry i is the revision of account i.
      expect(start.body).toEqual({
        revision: 2,
        deleted: [],
        accounts: [account('a'), account('b')],
        revisions: [1, 2],
      });

      // Another device changes one account and deletes the other.
      await api.post('/api/accounts', account('a', 'NEWSECRET234'), alice);
      await api.request('DELETE', '/api/accounts/b', undefined, alice);
      // The save of "a" took revision 3 and the deletion of "b" took 4. A reader at 2 gets both,
      // and its next question starts from 4 even though the newest account listed is at 3.
      const next = await api.get('/api/accounts?since=2', alice);
      expect(next.body).toEqual({
        revision: 4,
        deleted: ['b'],
        accounts: [account('a', 'NEWSECRET234')],
        revisions: [3],
      });
      // Asking from the newest revision is valid and answers an empty change set with the same
      // revision, not an error.
      expect((await api.get('/api/accounts?since=4', alice)).body).toEqual({
        revision: 4,
        deleted: [],
        accounts: [],
        revisions: [],
      });
      // An id saved again after its deletion is an account again, not a deletion.
      await api.post('/api/accounts', account('b'), alice);
      // The new save of "b" takes revision 5. A reader at 4, who was told that "b" is gone, now
      // gets it as an account, and the earlier deletion is no longer reported.
      expect((await api.get('/api/accounts?since=4', alice)).body).toMatchObject({
        revision: 5,
        deleted: [],
        accounts: [account('b')],
        revisions: [5],
      });
      // Old clients still get the plain list.
      expect((await api.get('/api/accounts', alice)).body).toEqual([
        account('a', 'NEWSECRET234'),
        account('b'),
      ]);
    });

    it('answers 410 for a revision past the list or older than the deletions it keeps', async () => {
      const { api, app } = service;
      const alice = await newUser('alice');
      await api.post('/api/accounts', account('a'), alice);
      await api.post('/api/accounts', account('b'), alice);
      await api.request('DELETE', '/api/accounts/a', undefined, alice);
      // The user is at revision 3 after two saves and one deletion, so 9 is a revision the service
      // never gave out for this list.
      const ahead = await api.get('/api/accounts?since=9', alice);
      expect(ahead.status).toBe(410);
      expect(typeof ahead.body.detail).toBe('string');
      expect((await api.get('/api/accounts?since=1', alice)).body.deleted).toEqual(['a']);

      // The cutoff lies one millisecond ahead of now, so that the deletion made a moment ago
      // already counts as old enough to forget.
      await app.accounts.forgetDeletions(Date.now() + 1);
      // Revision 3 deleted "a": a reader from before it can no longer learn that.
      expect((await api.get('/api/accounts?since=1', alice)).status).toBe(410);
      // A reader at 3 has already seen the deletion and loses nothing. A reader at 0 holds no
      // accounts yet, so the full list answers it without any deletions.
      expect((await api.get('/api/accounts?since=3', alice)).status).toBe(200);
      expect((await api.get('/api/accounts?since=0', alice)).body.accounts).toEqual([account('b')]);
      // Only a whole number from 0 up is a revision. A malformed one gets 400, apart from the 410
      // for a well-formed one that can no longer be answered.
      for (const since of ['-1', '1.5', 'x', '']) {
        expect((await api.get(`/api/accounts?since=${since}`, alice)).status).toBe(400);
      }
    });

    it('applies a batch in order, one result per change, and stores the rest when one is refused', async () => {
      const { api } = service;
      const alice = await newUser('alice');
      await api.post('/api/accounts', account('old'), alice);
      // The count of stored accounts decides several results. It starts at 1 with "old", then "a",
      // "b" and "c" bring it to 4, so "d" is refused. Deleting "a" brings it to 3 and "e" fills it
      // again. Saving "old" again changes no count, and the malformed entries take no place.
      const batch = await api.post(
        '/api/accounts/batch',
        {
          changes: [
            { save: account('a') },
            { save: { id: 'bad', name: 'no secret' } },
            { save: account('old', 'NEWSECRET234') },
            { delete: 'nobody' },
            { save: { id: 'b', secret: 'ABC' } },
            { save: account('c') },
            { save: account('d') },
            { delete: 'a' },
            { save: account('e') },
            { delete: '' },
            {},
          ],
        },
        alice,
      );
      // The request as a whole succeeds even though entries in it are refused. A client has to
      // read the status of each result, which stands at the same index as its change.
      expect(batch.status).toBe(200);
      expect(batch.body.results).toEqual([
        { status: 201, account: account('a'), revision: 2 },
        { status: 400, detail: '缺少必填字段：密钥' },
        { status: 200, account: account('old', 'NEWSECRET234'), revision: 2 },
        { status: 404, detail: '账号不存在' },
        {
          status: 201,
          account: {
            id: 'b',
            name: '',
            issuer: '',
            secret: 'ABC',
            algorithm: 'SHA1',
            digits: 6,
            period: 30,
          },
          revision: 2,
        },
        // Four is the limit here: "d" finds the list full, and "e" fits once "a" is gone.
        { status: 201, account: account('c'), revision: 2 },
        { status: 409, detail: '云端最多保存 4 个账号' },
        { status: 204, revision: 2 },
        { status: 201, account: account('e'), revision: 2 },
        { status: 400, detail: '账号 ID不能为空' },
        { status: 400, detail: '请求参数无效，请检查输入内容' },
      ]);
      const list = (await api.get('/api/accounts', alice)).body as Array<{ id: string }>;
      // Saving "old" again keeps its place at the front. The others follow in the order in which
      // the batch saved them.
      expect(list.map((entry) => entry.id)).toEqual(['old', 'b', 'c', 'e']);
      // One transaction, one revision: the first save took 1, the whole batch 2.
      expect((await api.get('/api/accounts?since=1', alice)).body).toMatchObject({
        revision: 2,
        deleted: ['a'],
      });
    });

    it('sees within a batch what its earlier changes did to the same id', async () => {
      const { api } = service;
      const bob = await newUser('bob');
      // These saves take revisions 1, 2 and 3, so every change stored by the batch below carries
      // revision 4.
      for (const id of ['x', 'y', 'z']) await api.post('/api/accounts', account(id), bob);
      // A base is compared with the state the batch has reached, not the one it started from. "x"
      // is deleted at 4, so a save on base 0 is refused, while the save without a base goes
      // through. The first save of "y" on base 2 matches and moves it to 4, so the second on base
      // 2 is out of date. "w" is saved at 4, so deleting it on base 4 matches.
      const batch = await api.post(
        '/api/accounts/batch',
        {
          changes: [
            { delete: 'x' },
            { save: account('x', 'SECRETTWO'), base: 0 },
            { save: account('x', 'SECRETTHREE') },
            { save: account('y', 'NEWSECRET'), base: 2 },
            { save: account('y', 'NEWERSECRET'), base: 2 },
            { save: account('w') },
            { delete: 'w', base: 4 },
          ],
        },
        bob,
      );
      // The refused save of "y" gets back the account written two entries earlier. Its edit time
      // and change id are null because that save sent neither.
      expect(batch.body.results).toEqual([
        { status: 204, revision: 4 },
        {
          status: 409,
          detail: '账号已在其他设备上删除',
          current: { revision: 4, deleted: true },
        },
        { status: 201, account: account('x', 'SECRETTHREE'), revision: 4 },
        { status: 200, account: account('y', 'NEWSECRET'), revision: 4 },
        {
          status: 409,
          detail: '账号已在其他设备上修改',
          current: {
            revision: 4,
            deleted: false,
            account: account('y', 'NEWSECRET'),
            edited_at: null,
            change: null,
          },
        },
        { status: 201, account: account('w'), revision: 4 },
        { status: 204, revision: 4 },
      ]);
      // "x" saved again goes to the end and is no deletion; "w" came and went.
      expect((await api.get('/api/accounts?since=3', bob)).body).toEqual({
        revision: 4,
        deleted: ['w'],
        accounts: [account('y', 'NEWSECRET'), account('x', 'SECRETTHREE')],
        revisions: [4, 4],
      });
      // "x" was deleted and then created anew, so it lost its first place. "y" was only changed
      // and kept its own.
      const list = (await api.get('/api/accounts', bob)).body as Array<{ id: string }>;
      expect(list.map((entry) => entry.id)).toEqual(['y', 'z', 'x']);
    });

    it('refuses a change larger than the body limit as its own request would be, with 413', async () => {
      // A second service with a smaller limit runs in the same world and leaves the limit of the
      // shared one as it is.
      const small = await world.start({ bodyLimitBytes: 2048 });
      const alice = await small.api.signUp(world.mailbox, `small-${randomUUID()}@example.com`);
      // The character takes three bytes in UTF-8, so the name has 1000 characters but 3000 bytes.
      // The limit of 2048 is crossed only when bytes are counted.
      const large = { ...account('large'), name: '长'.repeat(1000) };
      expect((await small.api.post('/api/accounts', large, alice)).status).toBe(413);
      // This request is itself longer than 2048 bytes, yet it is not refused as a whole. The limit
      // applies to each change, and the small account after the large one is stored.
      const batch = await small.api.post(
        '/api/accounts/batch',
        { changes: [{ save: large }, { save: account('fits') }] },
        alice,
      );
      expect(batch.body.results).toEqual([
        { status: 413, detail: '请求内容过大' },
        { status: 201, account: account('fits'), revision: 1 },
      ]);
    });

    it('refuses more than 200 changes, and a batch without its token', async () => {
      const { api } = service;
      const alice = await newUser('alice');
      // The list is one entry over the limit and is refused outright. Without its first entry it
      // has exactly 200 and is accepted. The ids are unknown, but each deletion still gets a
      // result of its own.
      const many = Array.from({ length: 201 }, (_, i) => ({ delete: `x-${i}` }));
      expect((await api.post('/api/accounts/batch', { changes: many }, alice)).status).toBe(400);
      expect((await api.post('/api/accounts/batch', { changes: [] })).status).toBe(401);
      const fine = await api.post('/api/accounts/batch', { changes: many.slice(1) }, alice);
      expect(fine.body.results).toHaveLength(200);
    });
  });
});
