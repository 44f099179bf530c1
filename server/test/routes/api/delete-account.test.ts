/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   Answers are loose JSON that the tests look into. */
import { randomBytes, randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../../src/store/database.js';
import { codeFor } from '../../helpers/api.js';
import { backends } from '../../helpers/databases.js';
import { TestWorld, type RunningService } from '../../helpers/service.js';

const password = 'correct horse';

const account = (id: string) => ({
  id,
  name: `${id}@example.com`,
  issuer: 'Example',
  secret: 'JBSWY3DPEHPK3PXP',
});

/** Every table's rows whose text names the user: their id or their address. */
async function rowsNaming(db: Db, needles: string[]): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  // The tables are read from the database itself, so one added later is searched without a change
  // here.
  for (const table of await db.introspection.getTables({ withInternalKyselyTables: true })) {
    const { rows } = await sql<object>`select * from ${sql.table(table.name)}`.execute(db);
    // A row counts once even if it holds both id and address, as a `users` row does. Tables
    // without a match are left out of the result, so an empty object means that no row names the
    // user.
    const count = rows.filter((row) => needles.some((n) => JSON.stringify(row).includes(n))).length;
    if (count > 0) found[table.name] = count;
  }
  return found;
}

describe.each(backends)('deleting the cloud account on $name', (backend) => {
  const world = new TestWorld(backend);
  let service: RunningService;

  beforeAll(async () => {
    if (!backend.available) return;
    await world.setUp();
    service = await world.start();
  });
  afterAll(() => world.tearDown());

  /** A user with a row in every table a user reaches: accounts, history, sessions, a device, a code. */
  async function busyUser(email: string) {
    const { api, app } = service;
    const token = await api.signUp(world.mailbox, email, password);
    // Both accounts are new, hence base 0. Deleting `gone` afterwards leaves a tombstone, while
    // `kept` stays as the single account still listed.
    const changes = [
      { save: account('kept'), base: 0, change: randomUUID() },
      { save: account('gone'), base: 0, change: randomUUID() },
    ];
    expect((await api.post('/api/accounts/batch', { changes }, token)).status).toBe(200);
    expect((await api.request('DELETE', '/api/accounts/gone', undefined, token)).status).toBe(204);
    const report = { installation_id: randomUUID(), platform: 'web', app_version: '1.0.0' };
    expect((await api.request('PUT', '/api/devices/current', report, token)).status).toBe(204);
    // Requests a code that is never used, so `email_codes` still has a row when the user is
    // deleted.
    expect((await api.post('/api/auth/forgot-password', { email })).status).toBe(200);
    expect((await api.post('/api/auth/login', { email, password })).status).toBe(200);
    // The id comes straight from the database because rows in other tables may name the user by id
    // alone.
    const { id } = await app.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    return { token, needles: [id, email] };
  }

  describe.skipIf(!backend.available)('with a server', () => {
    it('deletes every row of the user in every table and nothing of another user', async () => {
      const { api, app } = service;
      const alice = await busyUser('alice@example.com');
      const bob = await busyUser('bob@example.com');
      const before = await rowsNaming(app.db, alice.needles);
      // Seen in each table a user reaches, so the empty answer below proves something.
      expect(Object.keys(before)).toEqual(
        expect.arrayContaining([
          'users',
          'sessions',
          'email_codes',
          'devices',
          'accounts',
          'account_clocks',
          'account_tombstones',
          'account_changes',
        ]),
      );
      // Taken before the deletion so the counts per table can be compared afterwards. A delete
      // that reached too far would lower one of them.
      const bobBefore = await rowsNaming(app.db, bob.needles);

      const deleted = await api.post('/api/auth/delete-account', { password }, alice.token);
      expect(deleted.status).toBe(204);

      // This has to come before the registration at the end, which writes the address into the
      // database again.
      expect(await rowsNaming(app.db, alice.needles)).toEqual({});
      expect(await rowsNaming(app.db, bob.needles)).toEqual(bobBefore);
      // One account, because `gone` was deleted during the setup.
      expect((await api.get('/api/accounts', bob.token)).body).toHaveLength(1);
      expect((await api.get('/api/auth/me', alice.token)).status).toBe(401);
      const signIn = await api.post('/api/auth/login', { email: 'alice@example.com', password });
      expect(signIn.status).toBe(401);
      // The address is free again, as a new user's.
      const again = await api.post('/api/auth/register', { email: 'alice@example.com', password });
      expect(again.status).toBe(201);
    });

    // Each row holds the case name, the request body, whether the token is sent, and the expected
    // status.
    it.each([
      ['a wrong password', { password: 'wrong password' }, true, 401],
      ['no token', { password }, false, 401],
      ['no password', {}, true, 400],
    ])('refuses %s and keeps the user', async (_case, body, withToken, status) => {
      const { api, app } = service;
      const email = `kept-${randomUUID()}@example.com`;
      const token = await api.signUp(world.mailbox, email, password);
      const answer = await api.post(
        '/api/auth/delete-account',
        body,
        withToken ? token : undefined,
      );
      expect(answer.status).toBe(status);
      // Both 401 cases share a status, so the message shows that this one was refused for the
      // password and not for the session.
      if (status === 401 && withToken) expect(answer.body.detail).toBe('密码错误');
      const user = await app.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .execute();
      expect(user).toHaveLength(1);
      // The refusal leaves the session alone too: a mistyped password does not sign the user out.
      expect((await api.get('/api/auth/me', token)).status).toBe(200);
    });

    it.each([
      ['its auth key', 'auth_key', 204],
      ['its recovery key', 'recovery_auth_key', 204],
      ['its auth key sent as a password', 'password', 401],
      ['two credentials at once', 'both', 400],
    ])('deletes a user who moved to keys after %s, and only then', async (_case, kind, status) => {
      const { api, app } = service;
      const email = `keyed-${randomUUID()}@example.com`;
      const authKey = randomBytes(32).toString('base64url');
      // Random bytes are enough for the wrapped keys and the salt, because registration accepts
      // them without any real key derivation. The auth keys are base64url, the other values plain
      // base64.
      const keys = {
        kdf: 'argon2id',
        memory_kib: 65536,
        passes: 3,
        lanes: 1,
        salt: randomBytes(16).toString('base64'),
        wrapped_vault_key: randomBytes(60).toString('base64'),
        recovery_wrapped_vault_key: randomBytes(60).toString('base64'),
        recovery_auth_key: randomBytes(32).toString('base64url'),
      };
      expect(
        (await api.post('/api/auth/register', { email, auth_key: authKey, keys })).status,
      ).toBe(201);
      // The key and its settings are sent again with the code, just as a password user repeats the
      // password at verification.
      const verified = await api.post('/api/auth/verify-email', {
        email,
        verification_code: codeFor(world.mailbox, email),
        auth_key: authKey,
        keys,
      });
      const token = verified.body.access_token as string;
      // The last branch uses `kind` as the field name: 'auth_key' gives the valid request, and
      // 'password' sends the same right value under the wrong field, which must be refused.
      const body =
        kind === 'both'
          ? { auth_key: authKey, recovery_auth_key: keys.recovery_auth_key }
          : kind === 'recovery_auth_key'
            ? { recovery_auth_key: keys.recovery_auth_key }
            : { [kind]: authKey };
      expect((await api.post('/api/auth/delete-account', body, token)).status).toBe(status);
      const users = await app.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .execute();
      // The row count is checked as well as the status, so a refusal that deleted the user anyway
      // would be caught.
      expect(users).toHaveLength(status === 204 ? 0 : 1);
    });

    it('counts its password checks in the sign-in budget of the address', async () => {
      // The budget adds up exactly: one check at verification plus two wrong guesses make three,
      // so the second guess is still answered with 401.
      const limited = await world.start({ rateLimit: { perAddress: 3 } });
      const email = 'guessed-deletion@example.com';
      // Verification checks the password once; two wrong guesses use up the rest.
      const token = await limited.api.signUp(world.mailbox, email, password);
      for (const guess of ['guess 1', 'guess 2']) {
        const answer = await limited.api.post(
          '/api/auth/delete-account',
          { password: guess },
          token,
        );
        expect(answer.status).toBe(401);
      }
      // Both requests carry the right password and are still refused. The 429 from login shows
      // that deletion and sign-in draw on one budget. Their order does not matter, as it is
      // already spent.
      const refused = await Promise.all([
        limited.api.post('/api/auth/delete-account', { password }, token),
        limited.api.post('/api/auth/login', { email, password }),
      ]);
      expect(refused.map((answer) => answer.status)).toEqual([429, 429]);
      const user = await limited.app.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .execute();
      expect(user).toHaveLength(1);
    });
  });
});
