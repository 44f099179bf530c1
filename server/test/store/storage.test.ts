/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   Answers are loose JSON that the tests look into. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDatabaseUrl } from '../../src/config.js';
import { connectDatabase, type Tables } from '../../src/store/database.js';
import { backends, sqlite } from '../helpers/databases.js';
import { TestWorld } from '../helpers/service.js';

const secret = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/**
 * The tables read back below. The type rejects an unknown table name but does not demand a
 * complete list, so a table left out here is never searched for clear text.
 */
const tables: Array<keyof Tables> = ['users', 'sessions', 'email_codes', 'accounts', 'devices'];

describe.each(backends)('stored data on $name', (backend) => {
  const world = new TestWorld(backend);
  beforeAll(async () => {
    // The test is skipped for an unavailable backend, but this hook is not, so it needs the same
    // condition. The teardown has none and also runs for a world that was never set up.
    if (backend.available) await world.setUp();
  });
  afterAll(() => world.tearDown());

  it.skipIf(!backend.available)(
    'keeps secrets, tokens and codes unreadable at rest and survives a restart',
    async () => {
      // No DATA_KEY: the service makes a local key under its data folder and reuses it.
      const first = await world.start({ dataKey: null });
      const email = 'keeper@example.com';
      const token = await first.api.signUp(world.mailbox, email, 'correct horse');
      const account = {
        id: 'acc-1',
        name: 'keeper',
        issuer: 'Bank',
        secret,
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
      };
      await first.api.post('/api/accounts', account, token);
      await first.api.post('/api/auth/forgot-password', { email });
      await first.close();

      // Reads the tables over a connection of its own, past the API, so the rows come back as they
      // are stored. The service is closed before this and the connection is destroyed before the
      // restart.
      const db = connectDatabase(first.config.database);
      const rows = [];
      for (const table of tables) rows.push(...(await db.selectFrom(table).selectAll().execute()));
      await db.destroy();
      const dump = JSON.stringify(rows);
      // The address is stored readable. Finding it shows that the dump holds real rows; with an
      // empty dump the negative checks below would pass without testing anything.
      expect(dump).toContain(email);
      for (const clear of [secret, token, 'correct horse', 'Bank']) {
        expect(dump).not.toContain(clear);
      }
      if (first.config.database.kind === 'sqlite') {
        const folder = dirname(first.config.database.file);
        // Every file beside the database is searched, not just the rows a query returns. Latin-1
        // turns each byte into one character, so ASCII text inside binary pages can still be
        // found. A subfolder here would make readFileSync throw.
        const bytes = readdirSync(folder)
          .map((file) => readFileSync(join(folder, file)).toString('latin1'))
          .join('');
        expect(bytes).toContain(email);
        expect(bytes).not.toContain(secret);
        expect(bytes).not.toContain(token);
      }

      // Again without a key, so this start depends on what the first one left behind. The old
      // token must still sign in, and the account must come back whole, its secret included.
      const second = await world.start({ dataKey: null });
      expect((await second.api.get('/api/auth/me', token)).body.email).toBe(email);
      expect((await second.api.get('/api/accounts', token)).body).toEqual([account]);
    },
  );
});

describe('the data folder', () => {
  const world = new TestWorld(sqlite);
  beforeAll(() => world.setUp());
  afterAll(() => world.tearDown());

  it('is made for its owner only, and so is every file in it', async () => {
    // Two levels that the test does not create itself, so the service has to make them.
    const dataDir = join(world.dataDir, 'made', 'here');
    // Local mode throughout: the database, the key and the mail outbox all live in the folder.
    const service = await world.start({
      dataDir,
      database: parseDatabaseUrl(undefined, dataDir),
      dataKey: null,
      smtpUrl: null,
    });
    expect(
      (
        await service.api.post('/api/auth/register', {
          email: 'own@example.com',
          password: 'correct horse',
        })
      ).status,
    ).toBe(201);
    // Walks the folder recursively into pairs of path and octal mode. Paths are cut relative to
    // the data folder, giving entries such as '/outbox'.
    const modes = (folder: string): Array<[string, string]> =>
      readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
        const path = join(folder, entry.name);
        // The mask drops the file type bits: a regular file's 0o100600 becomes '600'.
        const mode = (statSync(path).mode & 0o777).toString(8);
        return [[path.slice(dataDir.length), mode], ...(entry.isDirectory() ? modes(path) : [])];
      });
    const found = modes(dataDir);
    // Extra files are allowed, but these four must exist, so the loop below cannot pass on an
    // empty folder.
    expect(found.map(([path]) => path)).toEqual(
      expect.arrayContaining(['/corvane.db', '/corvane.db-wal', '/data-key', '/outbox']),
    );
    expect((statSync(dataDir).mode & 0o777).toString(8)).toBe('700');
    for (const [path, mode] of found) {
      // The path stands on both sides so that a failure names the file. Files inside the outbox
      // must be '600' as well.
      expect([path, mode]).toEqual([path, path === '/outbox' ? '700' : '600']);
    }
  });
});
