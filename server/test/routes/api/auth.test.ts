/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument --
   Answers are loose JSON that the tests look into. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from '../../helpers/databases.js';
import { codeFor } from '../../helpers/api.js';
import { firstCode } from '../../../testing/mailCode.js';
import { TestWorld, type RunningService } from '../../helpers/service.js';

/**
 * Thirteen characters, so it clears the length rule that a later test probes with seven and eight
 * UTF-16 code units.
 */
const password = 'correct horse';

// The whole group runs once per backend. Its tests share one service, one database and one
// mailbox, so nothing is reset between them and each test works on addresses of its own.
describe.each(backends)('auth on $name', (backend) => {
  const world = new TestWorld(backend);
  let service: RunningService;
  let n = 0;
  const address = () => `user${++n}@example.com`;

  beforeAll(async () => {
    // For an unavailable backend `service` stays unassigned. That is fine because the inner group,
    // whose tests read it, is skipped on the same condition.
    if (!backend.available) return;
    await world.setUp();
    service = await world.start();
  });
  afterAll(() => world.tearDown());

  describe.skipIf(!backend.available)('with a server', () => {
    it('registers, demands verification, verifies with password and code, then signs in', async () => {
      const { api } = service;
      const email = address();
      // The spaces around the address are deliberate: the answer and the mailbox lookup below both
      // use the trimmed form.
      const registered = await api.post('/api/auth/register', { email: ` ${email} `, password });
      expect(registered.status).toBe(201);
      // The wait of 0 seconds is what this service is started with. Other tests here rely on it
      // when they ask for a second code right after the first.
      expect(registered.body).toEqual({
        email,
        message: expect.any(String),
        expires_in_seconds: 600,
        resend_after_seconds: 0,
        code_sent: true,
      });
      expect(registered.body).not.toHaveProperty('access_token');

      const [mail] = world.mailbox.to(email);
      const code = firstCode(mail?.subject ?? '');
      expect(code).toMatch(/^\d{6}$/);
      expect(firstCode(mail?.text ?? '')).toBe(code);

      // The password is right but the address is unverified, hence 403 and not the 401 of a failed
      // sign-in. `code_sent: false` says that this attempt mailed nothing, so the code read above
      // is still the one to use.
      const early = await api.post('/api/auth/login', { email, password });
      expect(early.status).toBe(403);
      expect(early.body.detail).toMatchObject({
        verification_required: true,
        email,
        message: expect.stringMatching(/验证/),
        code_sent: false,
        expires_in_seconds: expect.any(Number),
      });

      // Verification takes the password along with the code and answers with a token, so the user
      // is signed in without a separate login.
      const verified = await api.post('/api/auth/verify-email', {
        email,
        verification_code: code,
        password,
      });
      expect(verified.status).toBe(200);
      expect(verified.body.user.email).toBe(email);
      const me = await api.get('/api/auth/me', verified.body.access_token);
      expect(me.body.email).toBe(email);

      const login = await api.post('/api/auth/login', { email: email.toUpperCase(), password });
      expect(login.status).toBe(200);
      expect(login.body).toMatchObject({ access_token: expect.any(String), user: { email } });
    });

    it('answers registration and resend alike for new, pending and registered addresses', async () => {
      const { api } = service;
      // `unknown` is kept apart from `fresh` because the registration round turns `fresh` into a
      // pending address. The resend round needs one that was never registered.
      const [fresh, pending, verified, unknown] = [address(), address(), address(), address()];
      await api.signUp(world.mailbox, verified, password);
      await api.post('/api/auth/register', { email: pending, password });
      const mailsBefore = (email: string) => world.mailbox.to(email).length;
      // Counted after the setup mails, so that `after` sees just what the two rounds below send.
      // The positions matter: 0 is `fresh`, 1 is `pending`, 2 is `verified`.
      const before = [fresh, pending, verified].map(mailsBefore);

      // The password differs from the one used in the setup, so the answers must stay alike even
      // when it does not match the existing account.
      const registered = await Promise.all(
        [fresh, pending, verified].map((email) =>
          api.post('/api/auth/register', { email, password: 'another password' }),
        ),
      );
      const resent = await Promise.all(
        [unknown, pending, verified].map((email) =>
          api.post('/api/auth/resend-verification', { email, password: 'not the password' }),
        ),
      );
      // The same status and body, the address aside: nothing tells them apart.
      const shape = (answer: { status: number; body: Record<string, unknown> }) => [
        answer.status,
        { ...answer.body, email: undefined },
      ];
      // `JSON.stringify` drops the undefined `email`, so three answers that differ in nothing else
      // collapse into one string and the set has size 1. A different key order would count as a
      // difference too.
      expect(new Set(registered.map((a) => JSON.stringify(shape(a)))).size).toBe(1);
      expect(new Set(resent.map((a) => JSON.stringify(shape(a)))).size).toBe(1);
      // Equal answers could also be three equal errors, so one of each round is pinned to its real
      // content. `code_sent` is true even for `unknown`, which receives no mail at all.
      expect(registered[0]).toMatchObject({ status: 201, body: { email: fresh, code_sent: true } });
      expect(resent[0]).toMatchObject({ status: 200, body: { email: unknown, code_sent: true } });

      // The mailbox learns what the answer does not: a code, or that the account exists.
      const after = (email: string, i: number) => world.mailbox.to(email).slice(before[i]);
      // One code, from the registration round. The resend round asked for `unknown` in its place.
      expect(after(fresh, 0).map((mail) => firstCode(mail.text))).toEqual([
        expect.stringMatching(/^\d{6}$/),
      ]);
      // Two codes: one for registering again and one for the resend.
      expect(after(pending, 1).map((mail) => firstCode(mail.text))).toEqual([
        expect.stringMatching(/^\d{6}$/),
        expect.stringMatching(/^\d{6}$/),
      ]);
      // Two mails as well, one per round, but each is a notice without a code. The owner learns of
      // the attempt while the caller sees the usual answer.
      const known = after(verified, 2);
      expect(known).toHaveLength(2);
      for (const mail of known) {
        expect(mail.subject).toBe('你的邮箱已有 Corvane 账号');
        expect(mail.text).toContain('无需再次注册');
        expect(firstCode(mail.text)).toBeUndefined();
      }
      expect(world.mailbox.to(unknown)).toEqual([]);

      // Nothing changed for the registered address: its password still signs in.
      expect((await api.post('/api/auth/login', { email: verified, password })).status).toBe(200);
      // A wrong password for a real account and a sign-in for an unregistered address must match
      // in status and body, or login would reveal which addresses exist.
      const wrong = await api.post('/api/auth/login', { email: verified, password: 'nope-nope' });
      const nobody = await api.post('/api/auth/login', { email: unknown, password });
      expect([wrong.status, nobody.status]).toEqual([401, 401]);
      expect(wrong.body).toEqual(nobody.body);
    });

    // Whoever registers second, the one who holds the mailed code decides the password.
    it.each([
      { first: 'owner', second: 'stranger' },
      { first: 'stranger', second: 'owner' },
    ])(
      'a pending sign-up registered by the $first, then the $second, goes to the owner',
      async (order) => {
        const { api } = service;
        const email = address();
        const passwords = { owner: 'owner password', stranger: 'stranger password' };
        // The cast exists for the type checker alone. At run time `order.first` may be 'stranger'
        // and then picks the stranger's password.
        const first = await api.post('/api/auth/register', {
          email,
          password: passwords[order.first as 'owner'],
        });
        expect(first.status).toBe(201);
        const again = await api.post('/api/auth/register', {
          email,
          password: passwords[order.second as 'owner'],
        });
        // The second caller gets exactly the first one's answer and so cannot tell that a sign-up
        // is already pending.
        expect([again.status, again.body]).toEqual([first.status, first.body]);

        // The owner's password is sent in both orders and has to win in both. Keeping the first
        // registered password would fail when the stranger comes first, and keeping the last would
        // fail when the owner does. What counts is the password sent with the code.
        const verified = await api.post('/api/auth/verify-email', {
          email,
          verification_code: codeFor(world.mailbox, email),
          password: passwords.owner,
        });
        expect(verified.status).toBe(200);
        const owner = await api.post('/api/auth/login', { email, password: passwords.owner });
        const stranger = await api.post('/api/auth/login', { email, password: passwords.stranger });
        expect([owner.status, stranger.status]).toEqual([200, 401]);
      },
    );

    it('answers 50 parallel verifications with the right code as verified', async () => {
      const { api } = service;
      const email = address();
      await api.post('/api/auth/register', { email, password });
      // Read once and shared by all 50 requests, so they race for the same code. If the first one
      // used it up for the rest, the other 49 would be refused.
      const verification_code = codeFor(world.mailbox, email);
      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          api.post('/api/auth/verify-email', { email, verification_code, password }),
        ),
      );
      // Comparing whole lists shows on failure which requests got another status.
      expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
      // Each request opens a session of its own: 50 different tokens, not one handed out 50 times.
      const tokens = new Set(answers.map((answer) => answer.body.access_token as string));
      expect(tokens.size).toBe(50);
      expect((await api.post('/api/auth/login', { email, password })).status).toBe(200);
    });

    it('signs out: ends only the calling session, 204 also when it has ended', async () => {
      const { api } = service;
      const email = address();
      const token = await api.signUp(world.mailbox, email, password);
      // A second session of the same user, which has to survive the sign-out of the first.
      const other = (await api.post('/api/auth/login', { email, password })).body.access_token;
      const answers: { status: number; body: unknown }[] = [];
      // One after the other on purpose: the second call presents a token that the first has
      // already ended.
      for (let i = 0; i < 2; i++)
        answers.push(await api.post('/api/auth/logout', undefined, token));
      expect(answers.map((answer): unknown[] => [answer.status, answer.body])).toEqual([
        [204, undefined],
        [204, undefined],
      ]);
      expect((await api.get('/api/auth/me', token)).status).toBe(401);
      expect((await api.get('/api/auth/me', other as string)).status).toBe(200);
      // Sending no token at all is refused, unlike sending one whose session has ended.
      expect((await api.post('/api/auth/logout')).status).toBe(401);
    });

    it('counts password length in UTF-16 code units, as the app does', async () => {
      const { api } = service;
      // Four emoji are eight UTF-16 code units but only four code points.
      const emoji = '\u{1F600}'.repeat(4);
      const email = address();
      expect((await api.post('/api/auth/register', { email, password: emoji })).status).toBe(201);
      const token = await api.signUp(world.mailbox, address(), password);
      const changed = await api.post(
        '/api/auth/change-password',
        { old_password: password, new_password: emoji },
        token,
      );
      expect(changed.status).toBe(200);
      // Three emoji and one letter make 3 × 2 + 1 = 7 code units but four code points, as many as
      // the accepted password has. Counting code points could not tell the two apart, and counting
      // UTF-8 bytes would see 13 and let this one through.
      const seven = '\u{1F600}'.repeat(3) + 'x';
      const short = await api.post('/api/auth/register', { email: address(), password: seven });
      expect(short.status).toBe(400);
    });

    // Each code kind: how a code is mailed, what one guess is, and what is left afterwards.
    const guessed = [
      {
        kind: 'verification',
        // `service` is read inside functions because this table is built while the tests are
        // collected, before `beforeAll` has assigned it.
        async mail(email: string) {
          await service.api.post('/api/auth/register', { email, password });
          return codeFor(world.mailbox, email);
        },
        guess: (email: string, code: string) =>
          service.api.post('/api/auth/verify-email', { email, verification_code: code, password }),
        exhausted: /次数过多/,
        // A fresh code replaces the used-up one and verifies.
        async afterwards(email: string) {
          const resent = await service.api.post('/api/auth/resend-verification', {
            email,
            password,
          });
          expect(resent.status).toBe(200);
          expect(resent.body).toMatchObject({ email, code_sent: true });
          // `this.guess` works because the test calls `c.afterwards(email)` on the table entry.
          // Taking the method out of its object first would lose `this`.
          expect((await this.guess(email, codeFor(world.mailbox, email))).status).toBe(200);
        },
      },
      {
        kind: 'reset',
        async mail(email: string) {
          await service.api.signUp(world.mailbox, email, password);
          // The wait for the mail begins before the request that causes it, and after the sign-up,
          // so that it resolves with the reset mail and not with a sign-up mail.
          const mail = world.mailbox.next(email);
          await service.api.post('/api/auth/forgot-password', { email });
          return firstCode((await mail).text) ?? '';
        },
        guess: (email: string, code: string) =>
          service.api.post('/api/auth/reset-password', {
            email,
            reset_code: code,
            new_password: 'brand new pass',
          }),
        exhausted: /验证码/,
        // The password stays as it was.
        async afterwards(email: string) {
          // This also covers the last try with the right code: had it gone through, 'brand new
          // pass' would now be the password.
          expect((await service.api.post('/api/auth/login', { email, password })).status).toBe(200);
        },
      },
    ];

    it.each(guessed)('stops a brute force of the $kind code after five tries', async (c) => {
      const email = address();
      const code = await c.mail(email);
      // The neighbouring code is certain to be wrong. 004217 becomes 4218 and is padded to 004218,
      // while 999999 wraps round to 000000, so the guess keeps six digits and is refused for its
      // value, not its form.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const statuses = [];
      // The guesses run in sequence, so exactly five wrong tries are spent before the right code
      // is sent as the sixth.
      for (let i = 0; i < 5; i++) statuses.push((await c.guess(email, wrong)).status);
      expect(statuses).toEqual([400, 400, 400, 400, 400]);
      const right = await c.guess(email, code);
      expect(right.status).toBe(400);
      // A verification code names the spent tries as the reason, while a reset code is merely
      // matched against a general message about the code.
      expect(right.body.detail).toMatch(c.exhausted);
      await c.afterwards(email);
    });

    it('answers forgot-password alike for unknown, unverified and verified addresses', async () => {
      const { api } = service;
      const verified = address();
      const unverified = address();
      await api.signUp(world.mailbox, verified, password);
      await api.post('/api/auth/register', { email: unverified, password });
      // Counts the mails to every address, not to one, so a mail sent to the unknown or the
      // unverified address would show up in the total below.
      const before = world.mailbox.mails.length;
      const resetMail = world.mailbox.next(verified);

      const answers = [];
      for (const email of [address(), unverified, verified]) {
        answers.push(await api.post('/api/auth/forgot-password', { email }));
      }
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      // The bodies are compared whole, so they may not even repeat the address that was asked for.
      expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
      expect(answers[0]?.body).not.toHaveProperty('reset_code');

      // The mail is awaited before the count, since it may arrive later than the answer to the
      // request.
      const mail = await resetMail;
      expect(world.mailbox.mails.length).toBe(before + 1);
      expect(firstCode(mail.subject)).toBe(firstCode(mail.text));
    });

    it('resets the password with the mailed code, ends sessions and tells the user', async () => {
      const { api } = service;
      const email = address();
      const oldToken = await api.signUp(world.mailbox, email, password);
      const resetMail = world.mailbox.next(email);
      await api.post('/api/auth/forgot-password', { email });
      const code = firstCode((await resetMail).text) ?? '';
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

      // Neither refusal may use up the code. The second case sends the right code with a password
      // that is too short, and the same code must still work in the reset below.
      const cases = [
        { reset_code: wrong, new_password: 'brand new pass', status: 400 },
        { reset_code: code, new_password: 'short', status: 400 },
      ];
      // `status` is taken out as the expected result, and the remaining fields form the request
      // body.
      for (const { status, ...body } of cases) {
        const answer = await api.post('/api/auth/reset-password', { email, ...body });
        expect(answer.status).toBe(status);
        expect(typeof answer.body.detail).toBe('string');
      }
      const notice = world.mailbox.next(email);
      const reset = await api.post('/api/auth/reset-password', {
        email,
        reset_code: code,
        new_password: 'brand new pass',
      });
      expect(reset.status).toBe(200);
      expect((await notice).subject).toMatch(/重置/);
      expect((await api.get('/api/auth/me', oldToken)).status).toBe(401);
      expect((await api.post('/api/auth/login', { email, password })).status).toBe(401);
      const fresh = await api.post('/api/auth/login', { email, password: 'brand new pass' });
      expect(fresh.status).toBe(200);
      // The new password is long enough, so the refusal comes from the code, which worked once and
      // is now spent.
      const reused = await api.post('/api/auth/reset-password', {
        email,
        reset_code: code,
        new_password: 'another one!',
      });
      expect(reused.status).toBe(400);
    });

    it('changes the password, keeps this session, ends the others and tells the user', async () => {
      const { api } = service;
      const email = address();
      const token = await api.signUp(world.mailbox, email, password);
      const other = (await api.post('/api/auth/login', { email, password })).body.access_token;

      // A wrong old password gives 400 and not 401. The session itself is fine, and the same token
      // makes the successful change below.
      const wrong = await api.post(
        '/api/auth/change-password',
        { old_password: 'not it at all', new_password: 'a new password' },
        token,
      );
      expect(wrong.status).toBe(400);
      // Knowing the old password does not replace a token.
      const unsigned = await api.post('/api/auth/change-password', {
        old_password: password,
        new_password: 'a new password',
      });
      expect(unsigned.status).toBe(401);

      const notice = world.mailbox.next(email);
      const changed = await api.post(
        '/api/auth/change-password',
        { old_password: password, new_password: 'a new password' },
        token,
      );
      expect(changed.status).toBe(200);
      expect((await notice).subject).toMatch(/修改/);
      // The token that made the change stays valid while the session from the extra login is
      // ended. A password reset, by contrast, ends the earlier session as well.
      expect((await api.get('/api/auth/me', token)).status).toBe(200);
      expect((await api.get('/api/auth/me', other as string)).status).toBe(401);
      const login = await api.post('/api/auth/login', { email, password: 'a new password' });
      expect(login.status).toBe(200);
    });
  });
});

// These tests need different settings, so each starts a service of its own in the shared world.
// The mailbox is shared too, which is why every test uses its own fixed addresses.
describe.each(backends)('auth limits and lifetimes on $name', (backend) => {
  const world = new TestWorld(backend);
  beforeAll(async () => {
    if (backend.available) await world.setUp();
  });
  afterAll(() => world.tearDown());

  describe.skipIf(!backend.available)('with a server', () => {
    it('answers 429 with detail and retry-after once an address or a client is over its limit', async () => {
      const { api } = await world.start({ rateLimit: { perAddress: 3, perClient: 6 } });
      const tries = async (email: string, count: number) => {
        // Sent one by one, so the place in the list tells which try was the first to be refused.
        const statuses = [];
        for (let i = 0; i < count; i++) {
          statuses.push(await api.post('/api/auth/login', { email, password: 'whatever1' }));
        }
        return statuses;
      };
      const one = await tries('limited@example.com', 4);
      expect(one.map((a) => a.status)).toEqual([401, 401, 401, 429]);
      const refused = one[3];
      expect(refused?.body.detail).toEqual({
        message: expect.stringMatching(/频繁/),
        retry_after_seconds: expect.any(Number),
      });
      expect(Number(refused?.headers.get('retry-after'))).toBe(
        refused?.body.detail.retry_after_seconds,
      );
      // Three more addresses from the same client: the client's budget of six runs out.
      const others = [...(await tries('a@example.com', 1)), ...(await tries('b@example.com', 2))];
      // The refused fourth try counts towards the client as well: 4 for the first address, 1 for
      // a@ and 1 for b@ make six, and the seventh gets 429. b@ has made just two tries, below its
      // own limit of three, so the refusal comes from the client's budget.
      expect(others.map((a) => a.status)).toEqual([401, 401, 429]);
    });

    it('keeps 60 seconds between code mails and says how long to wait', async () => {
      const { api } = await world.start({ codes: { resendIntervalSeconds: 60 } });
      const email = 'patient@example.com';
      const registered = await api.post('/api/auth/register', { email, password });
      expect(registered.body.resend_after_seconds).toBe(60);
      const resend = await api.post('/api/auth/resend-verification', { email, password });
      expect(resend.status).toBe(429);
      // Up to about five seconds may pass between the two requests without failing the test on a
      // slow machine.
      expect(resend.body.detail.retry_after_seconds).toBeGreaterThan(55);
      expect(resend.headers.get('retry-after')).toBe(
        String(resend.body.detail.retry_after_seconds),
      );
      // A registration again within the interval mails nothing and answers as the first did.
      const again = await api.post('/api/auth/register', { email, password });
      // Registering again is not answered with 429 as the resend is. The body is the same down to
      // `resend_after_seconds`, still 60, although part of the interval has passed.
      expect([again.status, again.body]).toEqual([registered.status, registered.body]);
      expect(world.mailbox.to(email)).toHaveLength(1);

      // Forgot-password waits the same for an address nobody owns: nothing to tell them apart.
      for (const target of [email, 'nobody@example.com']) {
        const first = await api.post('/api/auth/forgot-password', { email: target });
        const second = await api.post('/api/auth/forgot-password', { email: target });
        // The first request passes for the pending address too, although a verification code was
        // mailed to it moments ago. That mail does not hold up a reset request.
        expect([first.status, second.status]).toEqual([200, 429]);
      }
    });

    it('lets codes and idle tokens expire', async () => {
      // With a lifetime of zero the code has expired by the time it is used, so the test needs
      // neither sleep nor fake clock.
      const { api } = await world.start({ codes: { verificationTtlSeconds: 0 } });
      const email = 'late@example.com';
      await api.post('/api/auth/register', { email, password });
      const late = await api.post('/api/auth/verify-email', {
        email,
        verification_code: codeFor(world.mailbox, email),
        password,
      });
      expect(late.status).toBe(400);
      expect(late.body.detail).toMatch(/过期/);

      // A second service with the normal code lifetime, since signing up through the first would
      // fail at verification. Here the token is already too old at its first use.
      const idle = await world.start({ tokenIdleSeconds: 0 });
      const fresh = 'idle@example.com';
      const token = await idle.api.signUp(world.mailbox, fresh, password);
      expect((await idle.api.get('/api/auth/me', token)).status).toBe(401);
    });

    it('puts reset_code into the answer only with the development switch', async () => {
      const { api } = await world.start({ exposeResetCode: true });
      const email = 'dev@example.com';
      await api.signUp(world.mailbox, email, password);
      const mail = world.mailbox.next(email);
      const answer = await api.post('/api/auth/forgot-password', { email });
      // The exposed code has to be the mailed one, so a developer can use either.
      expect(answer.body.reset_code).toBe(firstCode((await mail).text));
    });
  });
});
