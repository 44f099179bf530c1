/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   Answers are loose JSON that the tests look into. */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, codeFor } from './helpers/api.js';
import { backends } from './helpers/databases.js';
import { TestWorld } from './helpers/service.js';
import { serviceEnv, spawnService, type ServiceProcess } from '../testing/serviceProcess.js';

describe.each(backends)('two service processes on one $name database', (backend) => {
  const world = new TestWorld(backend);
  // Filled once both have started and used by `afterAll` to stop them. It stays empty for an
  // unavailable backend, where stopping nothing succeeds at once.
  const processes: ServiceProcess[] = [];
  let a: Api;
  let b: Api;

  beforeAll(async () => {
    if (!backend.available) return;
    await world.setUp();
    // Built once, so both processes get the same database, data folder, mail server and random
    // key. The address limit of 6 is what the code test counts on, five wrong codes and one right
    // one. The client limit is set far higher so that it doesn't interfere, as the requests come
    // from one machine.
    const env = {
      DATABASE_URL: world.database.url,
      DATA_DIR: world.dataDir,
      DATA_KEY: randomBytes(32).toString('base64'),
      SMTP_URL: world.mailbox.url,
      CODE_RESEND_SECONDS: '0',
      RATE_LIMIT_PER_ADDRESS: '6',
      RATE_LIMIT_PER_CLIENT: '1000',
    };
    // Started together, so both also race through the schema migration.
    const started = await Promise.all([0, 1].map(() => spawnService(serviceEnv(env))));
    processes.push(...started);
    // `map` gives an array of unknown length; the cast tells TypeScript that there are exactly
    // two.
    [a, b] = started.map((s) => new Api(s.url)) as [Api, Api];
  });
  afterAll(async () => {
    // The processes have to be gone before the world is torn down, because they still use its
    // database and folder.
    await Promise.all(processes.map((service) => service.stop()));
    await world.tearDown();
  });

  describe.skipIf(!backend.available)('with a server', () => {
    it('share users, codes, sessions and accounts', async () => {
      const email = 'both@example.com';
      const password = 'correct horse';
      await a.post('/api/auth/register', { email, password });
      // The code was issued through `a` and is redeemed through `b`, and the token from `b` is
      // then used on `a`. State held in the memory of one process would break this chain.
      const verified = await b.post('/api/auth/verify-email', {
        email,
        verification_code: codeFor(world.mailbox, email),
        password,
      });
      expect(verified.status).toBe(200);
      const token = verified.body.access_token as string;
      const account = {
        id: 'x',
        name: 'n',
        issuer: 'i',
        secret: 'ABC',
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
      };
      expect((await a.post('/api/accounts', account, token)).status).toBe(201);
      expect((await b.get('/api/accounts', token)).body).toEqual([account]);
      // A list read before a change on the other process shows the change afterwards.
      expect((await a.get('/api/accounts', token)).body).toEqual([account]);
      // Posting an id that already exists replaces the entry and answers 200 instead of 201. `a`
      // has just served the old list, so a copy it kept would show up in the next read.
      const changed = { ...account, secret: 'CHANGED' };
      expect((await b.post('/api/accounts', changed, token)).status).toBe(200);
      expect((await a.get('/api/accounts', token)).body).toEqual([changed]);
      expect((await b.request('DELETE', '/api/accounts/x', undefined, token)).status).toBe(204);
      expect((await a.get('/api/accounts', token)).body).toEqual([]);
    });

    it('count code attempts and rate limits across both', async () => {
      const email = 'guess@example.com';
      const password = 'correct horse';
      await a.post('/api/auth/register', { email, password });
      const code = codeFor(world.mailbox, email);
      // Adds one and wraps round, so the result is six digits and differs from the real code:
      // `000122` gives `000123`, and `999999` gives `000000`. Without the padding, a code with
      // leading zeros would be refused for its format and might not count as an attempt.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      for (let i = 0; i < 5; i++) {
        // `a` gets attempts 0, 2 and 4, and `b` gets 1 and 3, so neither process sees all five.
        const api = i % 2 === 0 ? a : b;
        await api.post('/api/auth/verify-email', { email, verification_code: wrong, password });
      }
      // The right code fails because the five wrong ones have used it up, although `b` itself
      // received only two of them. This is the sixth call, still within the address budget, hence
      // 400 and not 429.
      const right = await b.post('/api/auth/verify-email', {
        email,
        verification_code: code,
        password,
      });
      expect(right.status).toBe(400);
      // Six verify calls so far against a budget of six per address: the next is refused on either.
      const limited = await a.post('/api/auth/verify-email', {
        email,
        verification_code: code,
        password,
      });
      expect(limited.status).toBe(429);
      expect(limited.headers.get('retry-after')).toMatch(/^\d+$/);
    });

    it('write concurrently to one account list without losing an entry', async () => {
      const token = await a.signUp(world.mailbox, 'busy@example.com');
      const ids = Array.from({ length: 20 }, (_, i) => `id-${i}`);
      // All twenty requests are started before any is awaited, ten on each process. If a write
      // replaced the whole list from an earlier read, entries would be lost here.
      const saved = await Promise.all(
        ids.map((id, i) =>
          (i % 2 === 0 ? a : b).post('/api/accounts', { id, secret: 'ABC' }, token),
        ),
      );
      expect(saved.map((answer) => answer.status)).toEqual(ids.map(() => 201));
      const list = (await b.get('/api/accounts', token)).body as Array<{ id: string }>;
      // Both sides are sorted as text, where `id-10` comes before `id-2`, so only the set of ids
      // counts.
      expect(list.map((entry) => entry.id).sort()).toEqual([...ids].sort());
    });

    it('raise one revision per user in commit order, so a reader following it misses nothing', async () => {
      const token = await a.signUp(world.mailbox, 'revisions@example.com');
      // The reader's copy of the list, built from nothing but the answers to its `since` requests.
      // A later state overwrites the earlier one.
      const seen = new Map<string, 'saved' | 'deleted'>();
      let cursor = 0;
      const follow = async () => {
        // The process is chosen by the parity of the cursor, so the reader moves between the two
        // as revisions advance. A revision learned from one must therefore be valid on the other.
        const answer = await (cursor % 2 === 0 ? a : b).get(`/api/accounts?since=${cursor}`, token);
        expect(answer.status).toBe(200);
        // The cursor may stand still when nothing was written, but it must not go back.
        expect(answer.body.revision).toBeGreaterThanOrEqual(cursor);
        for (const account of answer.body.accounts as Array<{ id: string }>) {
          seen.set(account.id, 'saved');
        }
        for (const id of answer.body.deleted as string[]) seen.set(id, 'deleted');
        cursor = answer.body.revision as number;
      };
      const ids = Array.from({ length: 40 }, (_, i) => `r-${i}`);
      let writing = true;
      // Reads without a pause while the writes are running, so that it often catches the list
      // between two commits. A revision that became visible before a lower one was committed would
      // make the reader skip that lower one for good.
      const reader = (async () => {
        while (writing) await follow();
      })();
      await Promise.all(
        ids.map(async (id, i) => {
          const api = i % 2 === 0 ? a : b;
          expect((await api.post('/api/accounts', { id, secret: 'ABC' }, token)).status).toBe(201);
          // Every index divisible by 4 is deleted again, 10 of the 40. The save is awaited first,
          // so a deletion finds its entry.
          if (i % 4 === 0) {
            const path = `/api/accounts/${id}`;
            expect((await api.request('DELETE', path, undefined, token)).status).toBe(204);
          }
        }),
      );
      writing = false;
      await reader;
      // The reader's last request may have been answered before the last commit. One more read
      // after the writers have finished closes that gap.
      await follow();
      // 40 saves and 10 deletes: each write took the next revision, none was shared or skipped.
      expect(cursor).toBe(50);
      // What the reader holds is the list; a deletion from before its first (whole) read it
      // never needed to hear of.
      const held = [...seen].filter(([, state]) => state === 'saved').map(([id]) => id);
      expect(held.sort()).toEqual(ids.filter((_, i) => i % 4 !== 0).sort());
    });
  });
});
