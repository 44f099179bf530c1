/*
 * Drives the sign-in and registration models without a screen or a service. Their dependencies
 * write each call to a log and mostly return promises the test settles by hand, so a test can stop
 * between two steps and look at the busy flag, press again or close the form. After settling one
 * promise a test flushes pending work, which lets the model move on to its next step. The log
 * shows which steps ran with which arguments, and `finished` shows the addresses the screen closed
 * with.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../testing/deferred';
import type { AuthSession } from './authSession';
import { MessageError } from '../shared/messageError';
import { ApiError, type VerificationChallenge } from './serviceErrors';
import { RegisterModel, SignInModel } from './signInModel';

const session: AuthSession = { accessToken: 'token-1', email: 'li@corvane.test' };
/**
 * The null session sends registration to verification; the later case that signs in at once
 * overrides just that field.
 */
const challenge: VerificationChallenge = {
  email: 'li@corvane.test',
  message: '请完成邮箱验证',
  expiresInSeconds: 600,
  session: null,
  resendAfterSeconds: 0,
  codeSent: true,
};

/**
 * Builds both models over one log and one set of pending answers.
 */
function forms() {
  const log: string[] = [];
  const finished: string[] = [];
  // The callbacks read these fields when called, so a test can put in a new deferred for a second
  // attempt.
  const next = {
    signIn: deferred<AuthSession>(),
    register: deferred<VerificationChallenge>(),
    session: deferred<string>(),
    verification: deferred<string | undefined>(),
  };
  const shared = {
    startSession: (s: AuthSession) => {
      log.push('session ' + s.email);
      return next.session.promise;
    },
    openVerification: (c: VerificationChallenge, password: string) => {
      // Quoted as JSON so that leading and trailing spaces show in the log.
      log.push(`verify ${c.email} ${JSON.stringify(password)}`);
      return next.verification.promise;
    },
    finish: (email: string) => finished.push(email),
  };
  const signIn = new SignInModel({
    ...shared,
    signIn: (email, password) => {
      log.push(`signIn ${JSON.stringify(email)} ${JSON.stringify(password)}`);
      return next.signIn.promise;
    },
    // Resolves at once, unlike the other steps, as if registration had ended with this address.
    openRegistration: () => Promise.resolve('new@corvane.test'),
    openPasswordReset: (email) => {
      log.push(`reset ${JSON.stringify(email)}`);
      return Promise.resolve();
    },
  });
  const register = new RegisterModel({
    ...shared,
    register: (email, password) => {
      log.push(`register ${JSON.stringify(email)} ${JSON.stringify(password)}`);
      return next.register.promise;
    },
  });
  return { signIn, register, log, finished, next };
}

describe('sign-in', () => {
  it('trims the address, keeps the password as typed, and ignores a second press', async () => {
    const f = forms();
    f.signIn.edit('email', '  li@corvane.test ');
    f.signIn.edit('password', 'short ');
    void f.signIn.signIn();
    // Ignored because the first call sets `busy` before its first await, so the flag is already up
    // here.
    void f.signIn.signIn();
    f.next.signIn.resolve(session);
    await flush();
    f.next.session.resolve('li@corvane.test');
    await flush();
    // One sign-in line proves the second press did nothing; "short " keeps its space while the
    // address lost its own.
    expect(f.log).toEqual(['signIn "li@corvane.test" "short "', 'session li@corvane.test']);
    expect(f.finished).toEqual(['li@corvane.test']);
  });

  it('hands an unverified address to verification and is idle again when it comes back empty', async () => {
    const f = forms();
    f.signIn.edit('email', 'li@corvane.test');
    f.signIn.edit('password', 'pass word');
    void f.signIn.signIn();
    // The challenge inside the error is what leads `run` to verification instead of an error text.
    f.next.signIn.reject(new ApiError('请完成邮箱验证', 0, challenge));
    await flush();
    expect(f.log.at(-1)).toBe('verify li@corvane.test "pass word"');
    // Still busy because verification is awaited inside the `catch`, before the `finally` that
    // clears the flag.
    expect(f.signIn.state().busy).toBe(true);
    f.next.verification.resolve(undefined);
    await flush();
    expect(f.signIn.state()).toMatchObject({ busy: false, errorText: null });
    expect(f.finished).toEqual([]);
  });

  it('shows other failures by their own text, and drops them once closed', async () => {
    const f = forms();
    f.signIn.edit('email', 'li@corvane.test');
    // One character is enough here; the eight-character minimum applies to registration only.
    f.signIn.edit('password', 'x');
    void f.signIn.signIn();
    f.next.signIn.reject(new MessageError('邮箱或密码错误'));
    await flush();
    expect(f.signIn.state().errorText).toBe('邮箱或密码错误');

    // The first deferred is already rejected, so the second attempt needs a fresh one.
    f.next.signIn = deferred();
    void f.signIn.signIn();
    f.signIn.close();
    f.next.signIn.resolve(session);
    await flush();
    // Settled although it should never be awaited: had the closed form started a session, this
    // would let it run on towards `finish`.
    f.next.session.resolve('li@corvane.test');
    await flush();
    expect(f.finished).toEqual([]);
    // Closed before the answer: no session is stored behind the user's back.
    expect(f.log.filter((line) => line.startsWith('session'))).toEqual([]);
  });

  it('asks for both fields, and opens reset with the trimmed address', async () => {
    const f = forms();
    f.signIn.edit('email', ' li@corvane.test ');
    // The password is still empty, so this stops at the field check; the log below holds no
    // sign-in line.
    await f.signIn.signIn();
    expect(f.signIn.state().errorText).toBe('请输入邮箱和密码');
    await f.signIn.forgotPassword();
    expect(f.log).toEqual(['reset "li@corvane.test"']);
    await f.signIn.createAccount();
    expect(f.finished).toEqual(['new@corvane.test']);
  });
});

describe('registration', () => {
  // The checks run in order and the first problem wins. ' ' trims to an empty address; '1234567'
  // has 7 characters and is reported as too short although the confirmation differs too; '12345678
  // ' fails on its trailing space, as passwords are not trimmed.
  it.each([
    [' ', 'longenough', 'longenough', '请输入邮箱和密码'],
    ['li@corvane.test', '1234567', 'other', '密码至少 8 位'],
    ['li@corvane.test', '12345678', '12345678 ', '两次密码不一致'],
  ])('checks %j / %j / %j without a request', async (email, password, confirmation, error) => {
    const f = forms();
    f.register.edit('email', email);
    f.register.edit('password', password);
    f.register.edit('confirmation', confirmation);
    await f.register.register();
    expect(f.register.state().errorText).toBe(error);
    expect(f.log).toEqual([]);
  });

  it.each([
    ['an answer that waits for verification', challenge, 'verify li@corvane.test "12345678"'],
    ['an answer that signed in at once', { ...challenge, session }, 'session li@corvane.test'],
  ])('follows %s', async (_, answer, step) => {
    const f = forms();
    f.register.edit('email', 'li@corvane.test');
    f.register.edit('password', '12345678');
    f.register.edit('confirmation', '12345678');
    // Not awaited, because the call stays pending until the answers below are given.
    void f.register.register();
    f.next.register.resolve(answer);
    await flush();
    expect(f.log).toEqual(['register "li@corvane.test" "12345678"', step]);
    // Both are settled so one body serves both rows; only the step that was opened is waiting,
    // hence a single finished address.
    f.next.session.resolve('li@corvane.test');
    f.next.verification.resolve('li@corvane.test');
    await flush();
    expect(f.finished).toEqual(['li@corvane.test']);
  });
});
