/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-return --
   Answers are loose JSON that the tests look into. */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstCode } from '../../../testing/mailCode.js';
import { Api, codeFor, type Answer } from '../../helpers/api.js';
import { backends } from '../../helpers/databases.js';
import { TestWorld, type RunningService } from '../../helpers/service.js';

// The service checks only the form of keys: random bytes of the right sizes stand in for them.
const authKey = () => randomBytes(32).toString('base64url');
/**
 * Wrapped keys are 60 bytes in plain base64, while auth keys are 32 bytes in base64url. The two
 * encodings are not interchangeable in these requests.
 */
const wrapped = () => randomBytes(60).toString('base64');
/**
 * These are also the parameters the service answers for an address it does not know, so the tests
 * use them on both sides of a comparison.
 */
const params = { kdf: 'argon2id', memory_kib: 65536, passes: 3, lanes: 1 };

/**
 * Each call draws new random values. Keys of one user that turn up with another, or old keys left
 * after a change, therefore fail a comparison.
 */
function newKeys() {
  return {
    ...params,
    salt: randomBytes(16).toString('base64'),
    wrapped_vault_key: wrapped(),
    recovery_wrapped_vault_key: wrapped(),
    recovery_auth_key: authKey(),
  };
}

type Keys = ReturnType<typeof newKeys>;

/** The keys a sign-in answers: what was sent, without the recovery auth key. */
function answered(keys: Keys) {
  // The fields are named one by one, so the recovery auth key cannot slip in. Compared with
  // toEqual, an answer that holds it fails.
  const { kdf, memory_kib, passes, lanes, salt } = keys;
  const { wrapped_vault_key, recovery_wrapped_vault_key } = keys;
  return { kdf, memory_kib, passes, lanes, salt, wrapped_vault_key, recovery_wrapped_vault_key };
}

/** Keeps every answer, to look for what must never be in one. */
class RecordingApi extends Api {
  /**
   * The list is filled by all the tests of the suite below and read by its last one.
   */
  readonly answers: string[] = [];
  override async request(method: string, path: string, body?: unknown, token?: string) {
    const answer: Answer = await super.request(method, path, body, token);
    // A missing body is kept as the text "null", because JSON.stringify(undefined) returns
    // undefined and not a string.
    this.answers.push(JSON.stringify(answer.body ?? null));
    return answer;
  }
}

describe.each(backends)('auth keys on $name', (backend) => {
  const world = new TestWorld(backend);
  let service: RunningService;
  let api: RecordingApi;
  // The counter goes up on each call, so the first address uses 1, the next 2, and no two tests
  // share a user.
  let n = 0;
  const address = () => `keys${++n}@example.com`;
  // Holds the recovery auth keys that tests put to use, for the last test to search for. A test
  // that sets a new one has to add it here.
  const recoveryKeys: string[] = [];

  /** Registers and verifies with an auth key; the user's key and keys, and the sign-in. */
  async function signUpWithKeys(email = address()) {
    // The same key and keys go into both the registration and the verification. They are returned
    // with the sign-in so that a test can compare later answers with what was sent.
    const key = authKey();
    const keys = newKeys();
    recoveryKeys.push(keys.recovery_auth_key);
    const registered = await api.post('/api/auth/register', { email, auth_key: key, keys });
    expect(registered.status).toBe(201);
    const verified = await api.post('/api/auth/verify-email', {
      email,
      verification_code: codeFor(world.mailbox, email),
      auth_key: key,
      keys,
    });
    expect(verified.status).toBe(200);
    return { email, key, keys, token: verified.body.access_token as string, signIn: verified };
  }

  beforeAll(async () => {
    if (!backend.available) return;
    await world.setUp();
    service = await world.start();
    // The helper is built again on the address of the started service, so that its answers are
    // recorded. Requests made through service.api would not be.
    api = new RecordingApi(service.api.base);
  });
  afterAll(() => world.tearDown());

  describe.skipIf(!backend.available)('with a server', () => {
    it('answers parameters alike for unknown and registered addresses, and marks legacy users', async () => {
      const ask = async (email: string) => (await api.post('/api/auth/params', { email })).body;
      // Capitals and the space at the end are dropped before the salt is worked out: the plain
      // spelling below must give the very same answer.
      const unknown = await ask('Nobody@Example.com ');
      expect(unknown).toEqual({ ...params, salt: expect.any(String), legacy: false });
      // The made-up salt has the same 16 bytes as a real one, so its length does not tell that the
      // address is unknown.
      expect(Buffer.from(unknown.salt as string, 'base64')).toHaveLength(16);
      expect(await ask('nobody@example.com')).toEqual(unknown);
      // Different addresses must get different salts, because one fixed value would mark every
      // unknown address.
      expect((await ask('somebody@example.com')).salt).not.toBe(unknown.salt);
      // Another process with the same DATA_KEY answers the same salt.
      const other = await world.start();
      const elsewhere = await other.api.post('/api/auth/params', { email: 'nobody@example.com' });
      // The salt depends on the data key and the address and on nothing held in one process, so
      // the answer does not change between servers or after a restart.
      expect(elsewhere.body).toEqual(unknown);

      const { email, keys } = await signUpWithKeys();
      const registered = await ask(email);
      // The field names are compared on their own as well: one extra field for registered users
      // would give them away even if the shared values looked alike.
      expect(Object.keys(registered).sort()).toEqual(Object.keys(unknown).sort());
      expect(registered).toEqual({ ...params, salt: keys.salt, legacy: false });

      const legacy = address();
      await api.signUp(world.mailbox, legacy);
      expect(await ask(legacy)).toEqual({ ...params, salt: expect.any(String), legacy: true });
    });

    it('signs up and in with an auth key and answers the keys, never the password form', async () => {
      const { email, key, keys, signIn } = await signUpWithKeys();
      // The comparison is exact, so any further field in the sign-in answer, such as the recovery
      // auth key, fails here.
      expect(signIn.body).toEqual({
        access_token: expect.any(String),
        token_type: 'bearer',
        user: { id: expect.any(String), email, email_verified: true },
        keys: answered(keys),
      });
      const login = await api.post('/api/auth/login', { email, auth_key: key });
      expect(login.status).toBe(200);
      expect(login.body.keys).toEqual(answered(keys));
      expect(login.body.user.id).toBe(signIn.body.user.id);
      const me = await api.get('/api/auth/me', login.body.access_token);
      expect(me.body.id).toBe(signIn.body.user.id);
      // The auth key's own text as a password is not the credential this user signs in with.
      expect((await api.post('/api/auth/login', { email, password: key })).status).toBe(401);
      expect((await api.post('/api/auth/login', { email, auth_key: authKey() })).status).toBe(401);
    });

    // Each row is merged into a registration that has only an address. The text of the refusal is
    // compared only where the row gives one. The salt 'AAAA' is valid base64 but decodes to 3
    // bytes instead of 16.
    it.each([
      {
        name: 'an auth key without keys',
        body: { auth_key: authKey() },
        detail: '缺少必填字段：密钥数据',
      },
      { name: 'a password with keys', body: { password: 'correct horse', keys: newKeys() } },
      {
        name: 'both credentials',
        body: { password: 'correct horse', auth_key: authKey(), keys: newKeys() },
      },
      { name: 'neither credential', body: {}, detail: '缺少必填字段：密码' },
      { name: 'a short auth key', body: { auth_key: 'abc', keys: newKeys() } },
      {
        name: 'weak parameters',
        body: { auth_key: authKey(), keys: { ...newKeys(), memory_kib: 1024 } },
      },
      {
        name: 'too much work',
        body: { auth_key: authKey(), keys: { ...newKeys(), memory_kib: 262144, passes: 16 } },
      },
      { name: 'a short salt', body: { auth_key: authKey(), keys: { ...newKeys(), salt: 'AAAA' } } },
    ])('refuses a registration with $name', async ({ body, detail }) => {
      const email = address();
      const answer = await api.post('/api/auth/register', { email, ...body });
      expect(answer.status).toBe(400);
      if (detail) expect(answer.body.detail).toBe(detail);
      // The refusal comes before any mail is sent, so a bad request cannot cause a code to be
      // mailed.
      expect(world.mailbox.to(email)).toEqual([]);
    });

    it('changes the password with the vault key wrapped anew and keeps the recovery key', async () => {
      const { email, key, keys, token } = await signUpWithKeys();
      // A second session of the same user shows later which sessions a password change ends.
      const other = (await api.post('/api/auth/login', { email, auth_key: key })).body.access_token;
      const change = (body: object) => api.post('/api/auth/change-password', body, token);
      const next = authKey();
      const rewrapped = wrapped();
      // The calls run one after another and all must be refused: a wrong old key, a step back to a
      // password, no wrapped vault key, a salt without its parameters, and the auth key offered as
      // an old password. The change below still succeeds with the old key, so none of them altered
      // anything.
      const refused = [
        await change({
          old_auth_key: authKey(),
          new_auth_key: next,
          keys: { wrapped_vault_key: rewrapped },
        }),
        await change({ old_auth_key: key, new_password: 'a new password' }),
        await change({ old_auth_key: key, new_auth_key: next }),
        await change({
          old_auth_key: key,
          new_auth_key: next,
          keys: { wrapped_vault_key: rewrapped, salt: keys.salt },
        }),
        await change({ old_password: key, new_password: 'a new password' }),
      ];
      expect(refused.map((answer) => answer.status)).toEqual([400, 400, 400, 400, 400]);

      const changed = await change({
        old_auth_key: key,
        new_auth_key: next,
        keys: { wrapped_vault_key: rewrapped },
      });
      expect(changed.status).toBe(200);
      expect((await api.post('/api/auth/login', { email, auth_key: key })).status).toBe(401);
      const login = await api.post('/api/auth/login', { email, auth_key: next });
      // Only the wrapped vault key is new. The salt, the parameters and the wrapped recovery copy
      // stay as they were at sign-up.
      expect(login.body.keys).toEqual({ ...answered(keys), wrapped_vault_key: rewrapped });
      // The session that made the change goes on, while the other session of the same user is
      // ended.
      expect((await api.get('/api/auth/me', token)).status).toBe(200);
      expect((await api.get('/api/auth/me', other)).status).toBe(401);

      // New parameters and salt come together, and the next ask answers them.
      const salt = randomBytes(16).toString('base64');
      const third = authKey();
      // The old key is now the one set by the change before, and the first token still works.
      // Doubling memory_kib from 65536 to 131072 shows that the stored value is answered below and
      // not the default.
      const moved = await change({
        old_auth_key: next,
        new_auth_key: third,
        keys: { ...params, memory_kib: 131072, salt, wrapped_vault_key: rewrapped },
      });
      expect(moved.status).toBe(200);
      expect((await api.post('/api/auth/params', { email })).body).toEqual({
        ...params,
        memory_kib: 131072,
        salt,
        legacy: false,
      });
      expect((await api.post('/api/auth/login', { email, auth_key: third })).status).toBe(200);
    });

    it('resets with new keys by the mailed code, and never back to a password', async () => {
      const { email, key, token } = await signUpWithKeys();
      const resetCode = async () => {
        // The wait for the next mail starts before the request goes out, so a mail that arrives
        // before the answer is not missed.
        const mail = world.mailbox.next(email);
        await api.post('/api/auth/forgot-password', { email });
        return firstCode((await mail).text) ?? '';
      };
      const byPassword = await api.post('/api/auth/reset-password', {
        email,
        reset_code: await resetCode(),
        new_password: 'an old app password',
      });
      // A user with keys cannot go back to a password, even with a valid code, and the refusal
      // leaves the auth key working.
      expect(byPassword.status).toBe(409);
      expect(byPassword.body.detail).toBe('请更新应用后再重置密码');
      expect((await api.post('/api/auth/login', { email, auth_key: key })).status).toBe(200);

      const fresh = authKey();
      const keys = newKeys();
      recoveryKeys.push(keys.recovery_auth_key);
      const code = await resetCode();
      const reset = (body: object) =>
        api.post('/api/auth/reset-password', {
          email,
          reset_code: code,
          new_auth_key: fresh,
          ...body,
        });
      // The same code is sent twice. The request without keys is refused but does not use up the
      // code, so the one with keys can still succeed.
      expect((await reset({})).status).toBe(400);
      expect((await reset({ keys })).status).toBe(200);
      // Unlike a password change, a reset ends the earlier session as well.
      expect((await api.get('/api/auth/me', token)).status).toBe(401);
      expect((await api.post('/api/auth/login', { email, auth_key: key })).status).toBe(401);
      const login = await api.post('/api/auth/login', { email, auth_key: fresh });
      expect(login.body.keys).toEqual(answered(keys));
    });

    it('moves a password user over to an auth key, once', async () => {
      const email = address();
      const password = 'correct horse';
      const token = await api.signUp(world.mailbox, email, password);
      // This second session stays open across the upgrade and is used again below.
      const before = await api.post('/api/auth/login', { email, password });
      expect(before.status).toBe(200);
      expect(before.body).not.toHaveProperty('keys');
      // A user who still has a password cannot sign in with an auth key, and the answer is the
      // same 401 as for a wrong one.
      expect((await api.post('/api/auth/login', { email, auth_key: authKey() })).status).toBe(401);

      const key = authKey();
      const keys = newKeys();
      recoveryKeys.push(keys.recovery_auth_key);
      expect((await api.post('/api/auth/upgrade', { auth_key: key, keys })).status).toBe(401);
      const upgraded = await api.post('/api/auth/upgrade', { auth_key: key, keys }, token);
      expect(upgraded.status).toBe(204);
      // The upgrade changes the credential but ends no session, so the other device remains signed
      // in.
      expect((await api.get('/api/auth/me', before.body.access_token)).status).toBe(200);
      expect((await api.post('/api/auth/login', { email, password })).status).toBe(401);
      const after = await api.post('/api/auth/login', { email, auth_key: key });
      expect(after.body.keys).toEqual(answered(keys));
      expect((await api.post('/api/auth/params', { email })).body).toEqual({
        ...params,
        salt: keys.salt,
        legacy: false,
      });
      const again = await api.post(
        '/api/auth/upgrade',
        { auth_key: authKey(), keys: newKeys() },
        token,
      );
      // The second upgrade is refused although its token is valid. The sign-in below shows that
      // the first key and keys were not overwritten.
      expect(again.status).toBe(409);
      const still = await api.post('/api/auth/login', { email, auth_key: key });
      expect(still.body.keys).toEqual(answered(keys));
    });

    it('recovers with the recovery key and no mail; a wrong one opens nothing', async () => {
      const { email, key, keys, token } = await signUpWithKeys();
      // Sign-up has already sent mail, so its count is kept to tell those mails from the ones
      // recovery causes.
      const mails = world.mailbox.to(email).length;
      const next = authKey();
      // The recovery fields are left out here, which means that the user's present recovery key
      // stays in force.
      const recovered = {
        ...params,
        salt: randomBytes(16).toString('base64'),
        wrapped_vault_key: wrapped(),
      };
      // The body is spread last, so a call can replace the address or the keys of the standard
      // request.
      const recover = (body: object) =>
        api.post('/api/auth/recover', { email, new_auth_key: next, keys: recovered, ...body });

      // The auth key is tried too, since it is a valid secret of this user but not the recovery
      // key. Both get a text that does not say which part was wrong.
      for (const wrong of [authKey(), key]) {
        const answer = await recover({ recovery_auth_key: wrong });
        expect(answer.status).toBe(401);
        expect(answer.body.detail).toBe('邮箱或恢复密钥错误');
      }
      const unknown = await recover({
        email: 'nobody@example.com',
        recovery_auth_key: keys.recovery_auth_key,
      });
      // An unknown address gets the same 401 as a wrong recovery key, even with a recovery key
      // that is right for another user.
      expect(unknown.status).toBe(401);
      expect((await api.post('/api/auth/login', { email, auth_key: key })).status).toBe(200);

      const answer = await recover({ recovery_auth_key: keys.recovery_auth_key });
      expect(answer.status).toBe(200);
      // The new salt and wrapped vault key come back with the wrapped recovery copy from sign-up,
      // which the request did not send.
      expect(answer.body.keys).toEqual({
        ...recovered,
        recovery_wrapped_vault_key: keys.recovery_wrapped_vault_key,
      });
      // No code was mailed or needed; only the notice that the password changed.
      const sent = world.mailbox.to(email).slice(mails);
      expect(sent.every((mail) => firstCode(mail.text) === undefined)).toBe(true);
      expect((await api.get('/api/auth/me', token)).status).toBe(401);
      expect((await api.post('/api/auth/login', { email, auth_key: key })).status).toBe(401);
      expect((await api.post('/api/auth/login', { email, auth_key: next })).status).toBe(200);

      // The kept recovery key recovers again; a replaced one no more.
      const replacement = authKey();
      recoveryKeys.push(replacement);
      // The first recovery key is used a second time here and still opens the account. This
      // request brings a new key and its wrapped copy together, and from then on only the new one
      // works.
      const replaced = await recover({
        recovery_auth_key: keys.recovery_auth_key,
        keys: {
          ...recovered,
          recovery_auth_key: replacement,
          recovery_wrapped_vault_key: wrapped(),
        },
      });
      expect(replaced.status).toBe(200);
      expect((await recover({ recovery_auth_key: keys.recovery_auth_key })).status).toBe(401);
      expect((await recover({ recovery_auth_key: replacement })).status).toBe(200);
    });

    it('replaces the recovery key when the auth key is proven', async () => {
      const { email, key, keys, token } = await signUpWithKeys();
      const replacement = authKey();
      recoveryKeys.push(replacement);
      const rewrapped = wrapped();
      // The token alone is not enough: the request must also prove the present auth key. A wrong
      // proof gets 400, and the same token is accepted right after with the right one.
      const replace = (proof: string) =>
        api.post(
          '/api/auth/recovery-key',
          {
            auth_key: proof,
            recovery_auth_key: replacement,
            recovery_wrapped_vault_key: rewrapped,
          },
          token,
        );
      expect((await replace(authKey())).status).toBe(400);
      expect((await replace(key)).status).toBe(204);
      const login = await api.post('/api/auth/login', { email, auth_key: key });
      // Nothing but the wrapped recovery copy has changed, so the user signs in with the same key,
      // salt and vault key as before.
      expect(login.body.keys).toEqual({ ...answered(keys), recovery_wrapped_vault_key: rewrapped });
      const recover = (recovery: string) =>
        api.post('/api/auth/recover', {
          email,
          recovery_auth_key: recovery,
          new_auth_key: authKey(),
          keys: { ...params, salt: keys.salt, wrapped_vault_key: wrapped() },
        });
      // The replacement takes effect at once: the key from sign-up no longer recovers, and the new
      // one does.
      expect((await recover(keys.recovery_auth_key)).status).toBe(401);
      expect((await recover(replacement)).status).toBe(200);
    });

    it('never answers a recovery auth key or a stored hash', () => {
      // This test has to run last, because it looks through what the others recorded. The count
      // makes sure that the loop below has keys to look for and does not pass on an empty list.
      expect(recoveryKeys.length).toBeGreaterThan(5);
      const all = api.answers.join('\n');
      for (const key of recoveryKeys) expect(all).not.toContain(key);
      // The pattern catches the start of an encoded Argon2 hash and two field names. The field
      // recovery_wrapped_vault_key is allowed in answers and does not match it.
      expect(all).not.toMatch(/\$argon2|recovery_auth|password_hash/);
    });
  });
});

// This suite has its own world, so the sign-ins of the tests above do not count against the small
// budget set here.
describe.each(backends)('the auth key budget on $name', (backend) => {
  const world = new TestWorld(backend);
  afterAll(() => world.tearDown());

  it.skipIf(!backend.available)(
    'counts wrong auth keys and recovery keys with the password checks',
    async () => {
      await world.setUp();
      // The budget is four checks for one address, and the steps below use up exactly that many
      // before the first 429.
      const { api } = await world.start({ rateLimit: { perAddress: 4 } });
      const email = 'budget@example.com';
      const key = authKey();
      const keys = newKeys();
      await api.post('/api/auth/register', { email, auth_key: key, keys });
      const code = codeFor(world.mailbox, email);
      // The verification checks once; a wrong auth key and a wrong recovery key use two more.
      const verify = { email, verification_code: code, auth_key: key, keys };
      expect((await api.post('/api/auth/verify-email', verify)).status).toBe(200);
      expect((await api.post('/api/auth/login', { email, auth_key: authKey() })).status).toBe(401);
      const recovery = {
        email,
        recovery_auth_key: authKey(),
        new_auth_key: authKey(),
        keys: { ...params, salt: keys.salt, wrapped_vault_key: wrapped() },
      };
      expect((await api.post('/api/auth/recover', recovery)).status).toBe(401);
      // This is the fourth check and still succeeds, so successful sign-ins use up the budget as
      // well as failed ones.
      expect((await api.post('/api/auth/login', { email, auth_key: key })).status).toBe(200);
      expect((await api.post('/api/auth/login', { email, auth_key: key })).status).toBe(429);
      const right = { ...recovery, recovery_auth_key: keys.recovery_auth_key };
      // The right recovery key is refused too. Both kinds of key draw on one budget, so using the
      // other route gives no further tries.
      expect((await api.post('/api/auth/recover', right)).status).toBe(429);
    },
  );
});
