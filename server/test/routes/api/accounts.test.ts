/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   Answers are loose JSON that the tests look into. */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from '../../helpers/databases.js';
import { TestWorld, type RunningService } from '../../helpers/service.js';

/**
 * The fixed values differ from the defaults that the minimal account below gets (SHA1, 6, 30). A
 * server that ignored the sent algorithm, digits or period would therefore fail the comparisons
 * with this object.
 */
const account = (id: string, secret = 'JBSWY3DPEHPK3PXP') => ({
  id,
  name: `${id}@example.com`,
  issuer: 'Example',
  secret,
  algorithm: 'SHA256',
  digits: 8,
  period: 60,
});

describe.each(backends)('accounts on $name', (backend) => {
  const world = new TestWorld(backend);
  let service: RunningService;

  beforeAll(async () => {
    // On an unavailable backend service stays unassigned. That is harmless because the inner
    // describe is skipped under the same condition, so nothing reads it.
    if (!backend.available) return;
    await world.setUp();
    // This limit holds for every test in the suite, so a test that expects its saves to succeed
    // must keep each user at three accounts or fewer.
    service = await world.start({ maxAccountsPerUser: 3 });
  });
  afterAll(() => world.tearDown());

  /** A user of this test alone, with an empty list; returns the token. */
  const newUser = (name: string) =>
    service.api.signUp(world.mailbox, `${name}-${randomUUID()}@example.com`);

  describe.skipIf(!backend.available)('with a server', () => {
    it('keeps one list per user: new ids append, known ids replace in place, deletes remove', async () => {
      const { api } = service;
      const alice = await newUser('alice');
      expect((await api.get('/api/accounts', alice)).body).toEqual([]);

      const first = await api.post('/api/accounts', account('a-1'), alice);
      expect(first.status).toBe(201);
      // The answer is the stored account, with the members in the JSON form's order.
      expect(JSON.stringify(first.body)).toBe(JSON.stringify(account('a-1')));
      // The slash, the space and the umlaut make an id that must be percent-encoded to fit into
      // one path segment of the DELETE below.
      await api.post('/api/accounts', account('a/2 ü'), alice);
      // Saving a known id answers 200 instead of 201, which is how a client tells a replacement
      // from a new entry.
      const replaced = await api.post('/api/accounts', account('a-1', 'NEWSECRET234'), alice);
      expect(replaced.status).toBe(200);

      const list = await api.get('/api/accounts', alice);
      // a-1 was written last but still comes first: a replacement keeps the position of the first
      // save.
      expect(list.body).toEqual([account('a-1', 'NEWSECRET234'), account('a/2 ü')]);

      const removed = await api.request(
        'DELETE',
        `/api/accounts/${encodeURIComponent('a/2 ü')}`,
        undefined,
        alice,
      );
      expect(removed.status).toBe(204);
      // The path is spelled out here, but it is the same one that encodeURIComponent built above.
      // The 404 therefore comes from the account being gone, not from a different spelling.
      const again = await api.request('DELETE', '/api/accounts/a%2F2%20%C3%BC', undefined, alice);
      expect(again.status).toBe(404);
      expect(typeof again.body.detail).toBe('string');
      expect((await api.get('/api/accounts', alice)).body).toEqual([
        account('a-1', 'NEWSECRET234'),
      ]);
    });

    it.each([
      ['ascii', 'x'.repeat(256)],
      ['CJK', '账'.repeat(256)],
      ['emoji (surrogate pair)', '\u{1F511}'.repeat(128)],
    ])('saves, lists and deletes an account whose id is 256 %s code units', async (_kind, id) => {
      // The limit is met in code units, but the encoded sizes differ: 256 CJK characters take 768
      // bytes in UTF-8 and 2304 characters once percent-encoded, 128 emoji take 512 and 1536.
      // Storage and routing both have to accept the longest form.
      const { api } = service;
      const alice = await newUser('alice');
      expect((await api.post('/api/accounts', account(id), alice)).status).toBe(201);
      const path = `/api/accounts/${encodeURIComponent(id)}`;
      expect((await api.request('DELETE', path, undefined, alice)).status).toBe(204);
      expect((await api.get('/api/accounts', alice)).body).toEqual([]);
    });

    it("never lets one user's token read or write another user's accounts", async () => {
      const { api } = service;
      const [alice, bob] = await Promise.all([newUser('alice'), newUser('bob')]);
      await api.post('/api/accounts', account('a-1', 'NEWSECRET234'), alice);
      await api.post('/api/accounts', account('shared-id', 'ALICESECRET'), alice);
      // The same id under two users must give two separate entries, so an id is unique only
      // together with its owner.
      await api.post('/api/accounts', account('shared-id', 'BOBSECRET'), bob);
      // Bob gets the same 404 as for an id that does not exist, so the answer does not tell him
      // that Alice has it.
      const deleted = await api.request('DELETE', '/api/accounts/a-1', undefined, bob);
      expect(deleted.status).toBe(404);

      const aliceList = (await api.get('/api/accounts', alice)).body as Array<{ secret: string }>;
      const bobList = (await api.get('/api/accounts', bob)).body as Array<{ secret: string }>;
      // Alice's list shows both effects at once: Bob's DELETE left a-1 in place, and his save of
      // shared-id did not overwrite her secret.
      expect(aliceList.map((a) => a.secret)).toEqual(['NEWSECRET234', 'ALICESECRET']);
      expect(bobList.map((a) => a.secret)).toEqual(['BOBSECRET']);
    });

    it('rejects missing, malformed and unknown tokens with 401', async () => {
      const { api } = service;
      // In the order of the title: no token, a malformed one, and one of 43 characters that no
      // sign-in here handed out.
      for (const token of [undefined, 'x', 'a'.repeat(43)]) {
        const list = await api.get('/api/accounts', token);
        const save = await api.post('/api/accounts', account('z'), token);
        expect([list.status, save.status]).toEqual([401, 401]);
        expect(list.body.detail).toEqual(expect.any(String));
      }
    });

    it('fills defaults like the app, drops unknown members and refuses invalid accounts', async () => {
      const { api } = service;
      const bob = await newUser('bob');
      const minimal = await api.post('/api/accounts', { id: 'm', secret: 'ABC', extra: 1 }, bob);
      expect(minimal.body).toEqual({
        id: 'm',
        name: '',
        issuer: '',
        secret: 'ABC',
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
      });
      // In order: empty id, missing secret, digits as a string, a fractional period, a high
      // surrogate without its low half, a low one without its high half, and an array in place of
      // an object.
      const invalid = [
        { id: '', secret: 'ABC' },
        { id: 'x' },
        { id: 'x', secret: 'ABC', digits: '6' },
        { id: 'x', secret: 'ABC', period: 1.5 },
        // No path can carry a lone surrogate, so such an account could never be deleted.
        { id: 'key-\uD83D', secret: 'ABC' },
        { id: '\uDD11-key', secret: 'ABC' },
        [account('x')],
      ];
      for (const body of invalid) {
        const answer = await api.post('/api/accounts', body, bob);
        expect(answer.status).toBe(400);
        expect(answer.body.detail).toEqual(expect.any(String));
      }
    });

    it('answers 409 when the per-user limit is reached', async () => {
      const { api } = service;
      const bob = await newUser('bob');
      // The limit is three.
      for (const id of ['first', 'second']) {
        expect((await api.post('/api/accounts', account(id), bob)).status).toBe(201);
      }
      // The third save still succeeds, so the limit is inclusive: three are stored and the fourth
      // is refused.
      expect((await api.post('/api/accounts', account('third'), bob)).status).toBe(201);
      const over = await api.post('/api/accounts', account('fourth'), bob);
      expect(over.status).toBe(409);
      // A full list still accepts changes to its own ids, since a replacement adds no entry.
      expect((await api.post('/api/accounts', account('third', 'CHANGED'), bob)).status).toBe(200);
      const ids = ((await api.get('/api/accounts', bob)).body as Array<{ id: string }>).map(
        (a) => a.id,
      );
      expect(ids).toEqual(['first', 'second', 'third']);
    });

    it('keeps the limit and one entry per id when saves arrive at once', async () => {
      const { api } = service;
      const carol = await newUser('carol');
      const ids = Array.from({ length: 10 }, (_, i) => `rush-${i}`);
      // The saves overlap, so counting and inserting must act as one step on the server. Otherwise
      // several requests could each see fewer than three accounts and all insert.
      const rushed = await Promise.all(
        ids.map((id) => api.post('/api/accounts', account(id), carol)),
      );
      const statuses = rushed.map((answer) => answer.status).sort();
      expect(statuses).toEqual([201, 201, 201, 409, 409, 409, 409, 409, 409, 409]);
      // Promise.all keeps the order of its input, so rushed[i] answers ids[i]. Which three win is
      // left open.
      const accepted = ids.filter((_, i) => rushed[i]?.status === 201);
      const listed = (await api.get('/api/accounts', carol)).body as Array<{ id: string }>;
      expect(listed.map((a) => a.id).sort()).toEqual(accepted.sort());

      const dave = await newUser('dave');
      const same = await Promise.all(
        ['S1', 'S2', 'S3', 'S4', 'S5'].map((secret) =>
          api.post('/api/accounts', account('same', secret), dave),
        ),
      );
      // One request inserts and the other four replace. Which secret is left depends on the order
      // of arrival, so only the length of the list is checked.
      expect(same.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 200, 201]);
      expect((await api.get('/api/accounts', dave)).body).toHaveLength(1);
    });
  });
});
