/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   Answers are loose JSON that the tests look into. */
import { randomBytes, randomUUID, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDatabase } from '../../../src/store/database.js';
import { backends } from '../../helpers/databases.js';
import { TestWorld, type RunningService } from '../../helpers/service.js';

const password = 'correct horse';

/** The parameters of a stored PHC string `$argon2id$v=19$m=…,t=…,p=…$salt$hash`. */
function argon2Parameters(hash: string) {
  // The string starts with `$`, so the first part is empty and the scheme is the second; the
  // version is skipped. A legacy hash has no leading `$`, so its second part would be `32768`,
  // which can't pass for `argon2id`.
  const [, scheme, , params] = hash.split('$');
  // `m=19456,t=2,p=1` becomes an object with these three members. If the part is missing, the
  // fallback keeps `split` from throwing, and the numbers come out as NaN, which fails the
  // comparisons in the tests.
  const values = Object.fromEntries(
    (params ?? '').split(',').map((pair) => pair.split('=') as [string, string]),
  );
  return { scheme, m: Number(values.m), t: Number(values.t), p: Number(values.p) };
}

/** A hash in the scheme used before Argon2id, as an older database holds it. */
function legacyScryptHash(secret: string): string {
  const salt = randomBytes(16);
  // scrypt needs about 128 · N · r bytes, here 128 · 32768 · 8 = 32 MiB, which is as much as
  // Node's default limit. `64 << 20` raises the limit to 64 MiB, so the call doesn't fail for lack
  // of memory.
  const key = scryptSync(secret, salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 << 20 });
  // Gives `scrypt$32768$8$1$salt$key`. The base64url alphabet has no `$`, so the separators stay
  // unambiguous.
  return ['scrypt', 2 ** 15, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

describe.each(backends)('password hashes and guessing on $name', (backend) => {
  const world = new TestWorld(backend);
  let service: RunningService;

  beforeAll(async () => {
    if (!backend.available) return;
    await world.setUp();
    // Three is just enough for the scrypt test, which signs in once wrongly and twice correctly
    // with one address. A further sign-in there would be answered with 429.
    service = await world.start({ rateLimit: { perAddress: 3 } });
  });
  afterAll(() => world.tearDown());

  // Reads the hash over a connection of its own, since no API answer is used to get at it. A
  // missing user throws instead of giving undefined, and `finally` closes the connection in that
  // case too.
  const storedHash = async (email: string) => {
    const db = connectDatabase(service.config.database);
    try {
      const row = await db
        .selectFrom('users')
        .select('password_hash')
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      return row.password_hash;
    } finally {
      await db.destroy();
    }
  };

  describe.skipIf(!backend.available)('with a server', () => {
    it('stores Argon2id hashes of at least 19 MiB, two passes and one lane', async () => {
      const email = 'fresh@example.com';
      await service.api.post('/api/auth/register', { email, password });
      const { scheme, m, t, p } = argon2Parameters(await storedHash(email));
      expect(scheme).toBe('argon2id');
      // Argon2 states its memory in KiB, so 19 MiB is 19 · 1024 = 19456.
      expect(m).toBeGreaterThanOrEqual(19 * 1024);
      expect(t).toBeGreaterThanOrEqual(2);
      expect(p).toBe(1);
    });

    it('signs in a user with an old scrypt hash and stores Argon2id in its place', async () => {
      const email = 'old-timer@example.com';
      const db = connectDatabase(service.config.database);
      const now = Date.now();
      // The row is written directly because registering would not leave a scrypt hash.
      // `verified_at` is set so that the sign-in below doesn't depend on a mailed code.
      await db
        .insertInto('users')
        .values({
          id: randomUUID(),
          email,
          password_hash: legacyScryptHash(password),
          verified_at: now,
          created_at: now,
          updated_at: now,
        })
        .execute();
      await db.destroy();

      // The wrong password has to come first: it shows that a failed sign-in leaves the old hash
      // alone, and after the first successful one there is no old hash left to check.
      const wrong = await service.api.post('/api/auth/login', { email, password: 'not it' });
      expect(wrong.status).toBe(401);
      expect(await storedHash(email)).toMatch(/^scrypt\$/);

      const first = await service.api.post('/api/auth/login', { email, password });
      expect(first.status).toBe(200);
      expect(argon2Parameters(await storedHash(email)).scheme).toBe('argon2id');
      // A second sign-in proves that the replacement hash was made from the same password and can
      // be verified.
      const again = await service.api.post('/api/auth/login', { email, password });
      expect(again.status).toBe(200);
    });

    it('counts every route that checks a password in one budget per address', async () => {
      const email = 'guessed@example.com';
      const token = await service.api.signUp(world.mailbox, email, password);
      // signUp checked the password once (verification); two wrong sign-ins use up the rest.
      for (let i = 0; i < 2; i++) {
        await service.api.post('/api/auth/login', { email, password: `guess ${i}` });
      }
      // The budget is spent by now, 1 + 2 = 3, so these can run at the same time without affecting
      // the result. Right and wrong passwords get the same 429, which keeps the answer from
      // telling whether a guess was correct. Even the signed-in password change draws on the
      // address's budget.
      const refused = await Promise.all([
        service.api.post('/api/auth/login', { email, password }),
        service.api.post('/api/auth/verify-email', {
          email,
          verification_code: '000000',
          password,
        }),
        service.api.post('/api/auth/resend-verification', { email, password }),
        service.api.post('/api/auth/resend-verification', { email, password: 'wrong one' }),
        service.api.post(
          '/api/auth/change-password',
          { old_password: password, new_password: 'a new password' },
          token,
        ),
      ]);
      expect(refused.map((answer) => answer.status)).toEqual([429, 429, 429, 429, 429]);
      // For this refusal `detail` is an object with a `message`, not a bare string.
      for (const answer of refused) expect(answer.body.detail.message).toMatch(/频繁/);
    });
  });
});
