import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { ApiError } from '../errors.js';
import type { Challenge, ResetRequested, SessionAnswer } from '../schemas/auth.js';
import {
  knownAccountMail,
  passwordChangedMail,
  resetMail,
  verificationMail,
} from '../lib/mail-texts.js';
import { burnPasswordCheck, checkPassword, hashPassword } from '../lib/passwords.js';
import type { CodeCheck, EmailCodes } from '../store/email-codes.js';
import type { Mail, Mailer } from './mailer.js';
import type { SessionUser, Sessions } from '../store/sessions.js';
import { canonicalEmail, type User, type Users } from '../store/users.js';
import type { Limits } from './limits.js';

const text = {
  badCredentials: '邮箱或密码错误',
  codeSent: '验证码已发送至你的邮箱，请在有效期内完成验证',
  codeResent: '验证码已重新发送',
  codeNotSent: '验证邮件发送失败，请稍后点击“重新发送验证码”',
  mailFailed: '邮件发送失败，请稍后重试',
  unverifiedSent: '邮箱尚未验证，验证码已发送至你的邮箱',
  unverifiedLive: '邮箱尚未验证，请输入邮件中的验证码完成验证',
  unverifiedExpired: '邮箱尚未验证，请重新发送验证码',
  codeExpired: '验证码已过期，请重新发送',
  codeExhausted: '验证码错误次数过多，请重新发送验证码',
  codeWrong: (left: number) => `验证码错误，还可尝试 ${left} 次`,
  resetRequested: '如果该邮箱已注册并完成验证，我们已向其发送重置验证码',
  resetInvalid: '验证码错误或已过期，请重新获取验证码',
  resetDone: '密码已重置，请使用新密码登录',
  wrongOldPassword: '当前密码错误',
  changed: '密码已修改',
} as const;

export interface AuthDeps {
  config: Config;
  users: Users;
  sessions: Sessions;
  codes: EmailCodes;
  limits: Limits;
  mailer: Mailer;
  log: FastifyBaseLogger;
}

// Long enough for a parallel verification to hash its password and mark the user.
const VERIFY_RACE_WAIT_MS = 2000;

function secondsUntil(time: number, now: number): number {
  return Math.max(0, Math.ceil((time - now) / 1000));
}

/** Registration, verification, sign-in and passwords. Every state lives in the database. */
export class AuthService {
  readonly #pendingMail = new Set<Promise<void>>();

  constructor(private readonly deps: AuthDeps) {}

  /**
   * Answers alike for a new, a pending and a registered address, so the answer never tells
   * which exist; the mailbox learns it. A new address gets its account and a code; a pending
   * one a fresh code, and keeps its password: whoever proves the mailbox with the mailed code
   * sets theirs at verification, so a stranger's registration can neither take the address
   * over nor lock its owner out; a registered one a mail that says so. Mails to an existing
   * account keep the resend interval; a skipped one answers as a sent one.
   */
  async register(email: string, password: string, client: string): Promise<Challenge> {
    const { users, limits, config } = this.deps;
    await limits.check('register', client, email);
    const wait = await limits.sendWait('verify', email, config.codes.resendIntervalSeconds);
    const known = await users.findByEmail(email);
    let user = known;
    if (known) await burnPasswordCheck(password);
    else user = await users.create(email, await hashPassword(password));
    // Created meanwhile by a parallel registration: an existing account like any other.
    user ??= await users.findByEmail(email);
    let sent = true;
    if (user && (user !== known || wait === 0)) {
      sent = await this.#mailFor(user);
    }
    return this.#codeChallenge(email, text.codeSent, sent);
  }

  async login(email: string, password: string, client: string): Promise<SessionAnswer> {
    await this.deps.limits.check('password', client, email);
    const user = await this.#checkPassword(email, password);
    if (user.verified_at === null) throw await this.#verificationRequired(user);
    return this.#session(user);
  }

  async verifyEmail(
    email: string,
    code: string,
    password: string,
    client: string,
  ): Promise<SessionAnswer> {
    const { limits, users, codes } = this.deps;
    await limits.check('password', client, email);
    const user = await users.findByEmail(email);
    // A repeated verification (an answer lost on the way) is a sign-in.
    if (!user || user.verified_at !== null) return this.#signIn(email, password);
    const result = await codes.check(user.id, 'verify', code.trim(), false);
    if (result.status === 'ok') {
      const verified = await users.verify(user.id, await hashPassword(password));
      // Used up only after the user is marked, so a parallel check that finds it gone
      // also finds the user verified.
      await codes.useUp(user.id, 'verify', code.trim());
      if (verified) return this.#session({ ...user, verified_at: Date.now() });
    }
    // Parallel verifications with the right code: one wins, the others answer as it did.
    if (await this.#verifiedMeanwhile(user.id, result)) return this.#signIn(email, password);
    switch (result.status) {
      case 'wrong':
        throw new ApiError(
          400,
          result.attemptsLeft > 0 ? text.codeWrong(result.attemptsLeft) : text.codeExhausted,
        );
      case 'exhausted':
        throw new ApiError(400, text.codeExhausted);
      default:
        throw new ApiError(400, text.codeExpired);
    }
  }

  /**
   * Whether the user ended up verified. A right code that found its attempts used up may be
   * in the hands of a parallel verification still at work: wait a little for its outcome.
   */
  async #verifiedMeanwhile(userId: string, result: CodeCheck): Promise<boolean> {
    const { users, codes } = this.deps;
    const patient = result.status === 'ok' || (result.status === 'exhausted' && result.matches);
    const until = Date.now() + (patient ? VERIFY_RACE_WAIT_MS : 0);
    for (;;) {
      if ((await users.findById(userId))?.verified_at != null) return true;
      if (Date.now() >= until || !(await codes.find(userId, 'verify'))) {
        return (await users.findById(userId))?.verified_at != null;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Answers alike for a new, a pending and a registered address, as registration does. */
  async resendVerification(email: string, password: string, client: string): Promise<Challenge> {
    const { limits, users, config } = this.deps;
    // Counted with the password checks, as it once checked one: one budget for guessers.
    await limits.check('password', client, email);
    // Counted for every address, known or not, so a refusal never tells which exist.
    await limits.sendInterval('verify', email, config.codes.resendIntervalSeconds);
    const user = await users.findByEmail(email);
    // No password check for a pending address: its stored password may be a stranger's, and
    // the code goes only to the mailbox.
    if (user) {
      if (!(await this.#mailFor(user))) throw new ApiError(503, text.mailFailed);
    }
    return this.#codeChallenge(email, text.codeResent, true);
  }

  async forgotPassword(email: string, client: string): Promise<ResetRequested> {
    const { limits, users, codes, config } = this.deps;
    await limits.check('forgot', client, email);
    // Counted for every address, known or not, so the answer never tells which exist.
    await limits.sendInterval('reset', email, config.codes.resendIntervalSeconds);
    const user = await users.findByEmail(email);
    if (!user || user.verified_at === null) return { message: text.resetRequested };
    const code = await codes.issue(user.id, 'reset', config.codes.resetTtlSeconds);
    // Sent in the background: waiting for SMTP only for real users would tell them apart.
    this.#sendLater(resetMail(user.email, code, config.codes.resetTtlSeconds));
    return config.exposeResetCode
      ? { message: text.resetRequested, reset_code: code }
      : { message: text.resetRequested };
  }

  async resetPassword(
    email: string,
    code: string,
    newPassword: string,
    client: string,
  ): Promise<{ message: string }> {
    const { limits, users, codes, sessions } = this.deps;
    await limits.check('reset', client, email);
    const user = await users.findByEmail(email);
    if (!user || user.verified_at === null) throw new ApiError(400, text.resetInvalid);
    const result = await codes.check(user.id, 'reset', code.trim());
    if (result.status !== 'ok') throw new ApiError(400, text.resetInvalid);
    await users.setPassword(user.id, await hashPassword(newPassword));
    await sessions.revokeAll(user.id);
    this.#sendLater(passwordChangedMail(user.email, 'reset'));
    return { message: text.resetDone };
  }

  async changePassword(
    session: SessionUser,
    oldPassword: string,
    newPassword: string,
    client: string,
  ): Promise<{ message: string }> {
    const { limits, users, sessions } = this.deps;
    await limits.check('password', client, session.email);
    const user = await users.findById(session.userId);
    if (!user || !(await checkPassword(oldPassword, user.password_hash)).ok) {
      throw new ApiError(400, text.wrongOldPassword);
    }
    await users.setPassword(user.id, await hashPassword(newPassword));
    // The app keeps its token after a change, so only the other sessions end.
    await sessions.revokeAll(user.id, session.tokenDigest);
    this.#sendLater(passwordChangedMail(user.email, 'changed'));
    return { message: text.changed };
  }

  /** Waits for mails still being sent in the background. */
  async drain(): Promise<void> {
    await Promise.allSettled([...this.#pendingMail]);
  }

  /** Ends the session of this token; a token already gone is no failure. */
  async signOut(token: string): Promise<void> {
    await this.deps.sessions.revoke(token);
  }

  /** The user of a right password; a hash of an older scheme is replaced on the way. */
  async #checkPassword(email: string, password: string): Promise<User> {
    const { users } = this.deps;
    const user = await users.findByEmail(email);
    if (!user) {
      await burnPasswordCheck(password);
      throw new ApiError(401, text.badCredentials);
    }
    const check = await checkPassword(password, user.password_hash);
    if (!check.ok) throw new ApiError(401, text.badCredentials);
    if (check.stale) {
      const fresh = await hashPassword(password);
      await users.replaceHash(user.id, user.password_hash, fresh);
      return { ...user, password_hash: fresh };
    }
    return user;
  }

  async #signIn(email: string, password: string): Promise<SessionAnswer> {
    const user = await this.#checkPassword(email, password);
    if (user.verified_at === null) throw await this.#verificationRequired(user);
    return this.#session(user);
  }

  async #session(user: User): Promise<SessionAnswer> {
    const token = await this.deps.sessions.create(user.id);
    return {
      access_token: token,
      token_type: 'bearer',
      user: { email: user.email, email_verified: user.verified_at !== null },
    };
  }

  async #resendWait(user: User): Promise<number> {
    const current = await this.deps.codes.find(user.id, 'verify');
    if (!current) return 0;
    const interval = this.deps.config.codes.resendIntervalSeconds * 1000;
    return secondsUntil(current.sent_at + interval, Date.now());
  }

  /** A pending account's code, or the news for a registered one that it exists. */
  #mailFor(user: User): Promise<boolean> {
    return user.verified_at === null
      ? this.#mailCode(user)
      : this.#mail(knownAccountMail(user.email));
  }

  /** Issues and mails a code; a failed mail leaves no code. */
  async #mailCode(user: User): Promise<boolean> {
    const { codes, config } = this.deps;
    const code = await codes.issue(user.id, 'verify', config.codes.verificationTtlSeconds);
    const sent = await this.#mail(
      verificationMail(user.email, code, config.codes.verificationTtlSeconds),
    );
    if (!sent) await codes.discard(user.id, 'verify');
    return sent;
  }

  async #mail(mail: Mail): Promise<boolean> {
    try {
      await this.deps.mailer.send(mail);
      return true;
    } catch (error) {
      this.deps.log.error({ err: error }, 'Mail failed');
      return false;
    }
  }

  /** The answer of a registration or a resend, whatever became of the address. */
  #codeChallenge(email: string, message: string, sent: boolean): Challenge {
    const { verificationTtlSeconds: ttl, resendIntervalSeconds } = this.deps.config.codes;
    return sent
      ? this.#challenge(canonicalEmail(email), message, ttl, resendIntervalSeconds, true)
      : this.#challenge(canonicalEmail(email), text.codeNotSent, 0, 0, false);
  }

  /** Issues and mails a code, as the challenge of an unverified address. */
  async #sendVerification(user: User, message: string): Promise<Challenge> {
    const { resendIntervalSeconds } = this.deps.config.codes;
    // Starts the address's interval, as a registration or a resend would.
    await this.deps.limits.sendWait('verify', user.email, resendIntervalSeconds);
    if (!(await this.#mailCode(user)))
      return this.#challenge(user.email, text.codeNotSent, 0, 0, false);
    const ttl = this.deps.config.codes.verificationTtlSeconds;
    return this.#challenge(user.email, message, ttl, resendIntervalSeconds, true);
  }

  /** The error for an unverified address: mails a code unless a live one was sent recently. */
  async #verificationRequired(user: User): Promise<ApiError> {
    const current = await this.deps.codes.find(user.id, 'verify');
    const now = Date.now();
    const wait = await this.#resendWait(user);
    const live = current !== undefined && current.expires_at > now;
    const challenge =
      live || wait > 0
        ? this.#challenge(
            user.email,
            live ? text.unverifiedLive : text.unverifiedExpired,
            live ? secondsUntil(current.expires_at, now) : 0,
            wait,
            false,
          )
        : await this.#sendVerification(user, text.unverifiedSent);
    return new ApiError(403, { ...challenge, verification_required: true });
  }

  #challenge(
    email: string,
    message: string,
    expires: number,
    resendAfter: number,
    sent: boolean,
  ): Challenge {
    return {
      email,
      message,
      expires_in_seconds: expires,
      resend_after_seconds: resendAfter,
      code_sent: sent,
    };
  }

  #sendLater(mail: Mail): void {
    const sending = this.deps.mailer
      .send(mail)
      .catch((error: unknown) => this.deps.log.error({ err: error }, 'Mail failed'))
      .finally(() => this.#pendingMail.delete(sending));
    this.#pendingMail.add(sending);
  }
}
