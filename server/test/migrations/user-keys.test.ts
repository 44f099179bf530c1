/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   Answers are loose JSON that the tests look into. */
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDatabaseUrl } from '../../src/config.js';
import { hashPassword } from '../../src/lib/passwords.js';
import { SecretBox } from '../../src/lib/secret-box.js';
import { up } from '../../src/migrations/0006-user-keys.js';
import { migrations } from '../../src/migrations/index.js';
import { connectDatabase, migrateDatabase } from '../../src/store/database.js';
import { backends } from '../helpers/databases.js';
import { TestWorld } from '../helpers/service.js';

const password = 'correct horse';

describe.each(backends)('user keys migration on $name', (backend) => {
  const world = new TestWorld(backend);
  beforeAll(async () => {
    if (backend.available) await world.setUp();
  });
  afterAll(() => world.tearDown());

  it.skipIf(!backend.available)(
    "keeps today's users signing in with their password until they move over",
    async () => {
      // Today's layout, made by the migrations that came before, with today's users in it.
      const target = parseDatabaseUrl(world.database.url, world.dataDir);
      const db = connectDatabase(target);
      const box = new SecretBox(world.dataKey);
      // Names compare as text, so every name below '0006' stays, while '0006-user-keys' begins
      // with '0006' but is longer, sorts after it and drops out. The database therefore stops
      // right before the migration under test.
      const earlier = Object.entries(migrations(() => Promise.resolve(box))).filter(
        ([name]) => name < '0006',
      );
      await migrateDatabase(db, target, Object.fromEntries(earlier));
      const now = Date.now();
      // This changes only the types: the rows below are checked against the old columns, which
      // have no place for keys.
      const old = db.withTables<{
        users: {
          id: string;
          email: string;
          password_hash: string;
          verified_at: number | null;
          created_at: number;
          updated_at: number;
        };
      }>();
      // One user is verified and one still has a null verified_at, so the migration meets both
      // states.
      for (const [email, verified] of [
        ['today@example.com', now],
        ['pending@example.com', null],
      ] as const) {
        await old
          .insertInto('users')
          .values({
            id: randomUUID(),
            email,
            password_hash: await hashPassword(password),
            verified_at: verified,
            created_at: now,
            updated_at: now,
          })
          .execute();
      }
      // A start that added the columns but stopped before the migrator recorded it.
      await up(db as unknown as Parameters<typeof up>[0]);
      // The server below opens the same database itself. It finds the new columns in place but no
      // record of 0006, so running that migration a second time over them must succeed.
      await db.destroy();

      const { api } = await world.start();
      const email = 'today@example.com';
      // Both users have to come out as legacy, the unverified one too, which tells a client to
      // send the password itself.
      for (const address of [email, 'pending@example.com']) {
        const params = await api.post('/api/auth/params', { email: address });
        expect(params.body).toMatchObject({ legacy: true, memory_kib: 65536 });
      }
      const login = await api.post('/api/auth/login', { email, password });
      expect(login.status).toBe(200);
      expect(login.body).not.toHaveProperty('keys');

      const authKey = randomBytes(32).toString('base64url');
      // The service is given random bytes of the right lengths. The salt and wrapped keys are
      // plain base64, while the two auth keys are base64url.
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
      // The session opened with the password is what authorizes the move to an auth key.
      const token = login.body.access_token as string;
      expect((await api.post('/api/auth/upgrade', { auth_key: authKey, keys }, token)).status).toBe(
        204,
      );
      // After the upgrade the old password is refused. The auth key signs in instead, and the salt
      // sent above comes back with it.
      expect((await api.post('/api/auth/login', { email, password })).status).toBe(401);
      const moved = await api.post('/api/auth/login', { email, auth_key: authKey });
      expect(moved.body.keys.salt).toBe(keys.salt);
    },
  );
});
