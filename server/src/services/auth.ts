import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { ApiError, texts as errorTexts } from '../errors.js';
import type {
  ChangedKeys,
  Challenge,
  NewKeys,
  RecoveredKeys,
  ResetRequested,
  SessionAnswer,
} from '../schemas/auth.js';
import {
  DEFAULT_KDF,
  kdfParamsOf,
  withinKdfWork,
  type KdfParams,
  type KeyParams,
} from '../lib/key-material.js';
import {
  knownAccountMail,
  passwordChangedMail,
  resetMail,
  verificationMail,
} from '../lib/mail-texts.js';
import { burnPasswordCheck, checkPassword, hashPassword } from '../lib/passwords.js';
import type { SecretBox } from '../lib/secret-box.js';
import type { CredentialKind } from '../store/database.js';
import type { AccountsStore } from '../store/accounts.js';
import type { CodeCheck, EmailCodes } from '../store/email-codes.js';
import type { Mail, Mailer } from './mailer.js';
import type { SessionUser, Sessions } from '../store/sessions.js';
import {
  canonicalEmail,
  keyMaterialOf,
  type Credential,
  type User,
  type Users,
} from '../store/users.js';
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
  badRecoveryKey: '邮箱或恢复密钥错误',
  updateToReset: '请更新应用后再重置密码',
  upgraded: '账号已完成升级，请重新登录',
} as const;

/** What a request proves itself with: the password (older apps, users not moved) or the auth key. */
export interface Proof {
  kind: CredentialKind;
  secret: string;
}

/** The answer to a parameters ask: what to derive with, and whether the password still signs in. */
export interface ParamsAnswer extends KeyParams {
  legacy: boolean;
}

export interface AuthDeps {
  config: Config;
  users: Users;
  accounts: AccountsStore;
  sessions: Sessions;
  codes: EmailCodes;
  limits: Limits;
  mailer: Mailer;
  box: SecretBox;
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
  async register(
    email: string,
    proof: Proof,
    keys: NewKeys | undefined,
    client: string,
  ): Promise<Challenge> {
    const { users, limits, config } = this.deps;
    await limits.check('register', client, email);
    const wait = await limits.sendWait('verify', email, config.codes.resendIntervalSeconds);
    const known = await users.findByEmail(email);
    let user = known;
    if (known) await burnHashes(proof, keys);
    else user = await users.create(email, await storedCredential(proof, keys));
    // Created meanwhile by a parallel registration: an existing account like any other.
    user ??= await users.findByEmail(email);
    let sent = true;
    if (user && (user !== known || wait === 0)) {
      sent = await this.#mailFor(user);
    }
    return this.#codeChallenge(email, text.codeSent, sent);
  }

  /**
   * What the app derives with for an address. Every answer has the same members, and an
   * address without keys gets a salt fixed for it, so the answer tells no unknown address from
   * a registered one; only `legacy` tells a user not yet moved over, until they move.
   */
  async params(email: string, client: string): Promise<ParamsAnswer> {
    const { limits, users, box } = this.deps;
    await limits.check('params', client);
    // Derived for every address, so a stored salt answers no faster than a derived one.
    const derived = { ...DEFAULT_KDF, salt: box.kdfSalt(canonicalEmail(email)).toString('base64') };
    const user = await users.findByEmail(email);
    const keys = user && keyMaterialOf(user);
    if (keys) return { ...kdfParamsOf(keys), salt: keys.salt, legacy: false };
    return { ...derived, legacy: user !== undefined && user.credential === 'password' };
  }

  async login(email: string, proof: Proof, client: string): Promise<SessionAnswer> {
    await this.deps.limits.check('password', client, email);
    const user = await this.#checkProof(email, proof);
    if (user.verified_at === null) throw await this.#verificationRequired(user);
    return this.#session(user);
  }

  async verifyEmail(
    email: string,
    code: string,
    proof: Proof,
    keys: NewKeys | undefined,
    client: string,
  ): Promise<SessionAnswer> {
    const { limits, users, codes } = this.deps;
    await limits.check('password', client, email);
    const user = await users.findByEmail(email);
    // A repeated verification (an answer lost on the way) is a sign-in.
    if (!user || user.verified_at !== null) return this.#signIn(email, proof);
    const result = await codes.check(user.id, 'verify', code.trim(), false);
    if (result.status === 'ok') {
      const verified = await users.verify(user.id, await storedCredential(proof, keys));
      // Used up only after the user is marked, so a parallel check that finds it gone
      // also finds the user verified.
      await codes.useUp(user.id, 'verify', code.trim());
      const now = verified && (await users.findById(user.id));
      if (now) return this.#session(now);
    }
    // Parallel verifications with the right code: one wins, the others answer as it did.
    if (await this.#verifiedMeanwhile(user.id, result)) return this.#signIn(email, proof);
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
  async resendVerification(email: string, client: string): Promise<Challenge> {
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

  /**
   * A new credential by the mailed code. With an auth key come wholly new keys: the vault the
   * old ones opened is lost to this user. A user with keys is never given a password back:
   * an older app would leave their sealed vault without a key that opens it.
   */
  async resetPassword(
    email: string,
    code: string,
    proof: Proof,
    keys: NewKeys | undefined,
    client: string,
  ): Promise<{ message: string }> {
    const { limits, users, codes, sessions } = this.deps;
    await limits.check('reset', client, email);
    const user = await users.findByEmail(email);
    if (!user || user.verified_at === null) throw new ApiError(400, text.resetInvalid);
    const result = await codes.check(user.id, 'reset', code.trim());
    if (result.status !== 'ok') throw new ApiError(400, text.resetInvalid);
    if (proof.kind === 'password' && user.credential === 'auth_key') {
      throw new ApiError(409, text.updateToReset);
    }
    const credential = await storedCredential(proof, keys);
    if (credential.keys === null) await users.setCredential(user.id, credential);
    else {
      // What the old vault key sealed opens for nobody now: the vault starts empty.
      await this.deps.accounts.emptyForNewKeys(user.id, (trx) =>
        users.setCredential(user.id, credential, trx),
      );
    }
    await sessions.revokeAll(user.id);
    this.#sendLater(passwordChangedMail(user.email, 'reset'));
    return { message: text.resetDone };
  }

  /** With auth keys the vault key comes wrapped anew: no account changes, the recovery key stays. */
  async changePassword(
    session: SessionUser,
    old: Proof,
    next: Proof,
    keys: ChangedKeys | undefined,
    client: string,
  ): Promise<{ message: string }> {
    const { limits, users, sessions } = this.deps;
    await limits.check('password', client, session.email);
    const user = await users.findById(session.userId);
    if (!user || !(await proves(old, user))) throw new ApiError(400, text.wrongOldPassword);
    const hash = await hashPassword(next.secret);
    if (next.kind === 'password' || !keys) {
      await users.setCredential(user.id, { kind: 'password', hash, keys: null });
    } else {
      await users.changeAuthKey(user.id, hash, keys.wrapped_vault_key, changedParams(keys));
    }
    // The app keeps its token after a change, so only the other sessions end.
    await sessions.revokeAll(user.id, session.tokenDigest);
    this.#sendLater(passwordChangedMail(user.email, 'changed'));
    return { message: text.changed };
  }

  /**
   * A user who signed in with the password moves over to the auth key and keys derived from
   * it; the password signs in no more. A user already moved is told to sign in again, so a
   * repeated move never replaces keys that sealed accounts.
   */
  async upgrade(
    session: SessionUser,
    authKey: string,
    keys: NewKeys,
    client: string,
  ): Promise<void> {
    const { limits, users } = this.deps;
    await limits.check('password', client, session.email);
    const user = await users.findById(session.userId);
    if (!user) throw new ApiError(401, errorTexts.unauthorized);
    if (user.credential !== 'password') throw new ApiError(409, text.upgraded);
    const credential = await storedCredential({ kind: 'auth_key', secret: authKey }, keys);
    await users.setCredential(user.id, credential);
  }

  /**
   * Sign-in by the recovery key, which proves itself by its auth key as a password does: one
   * budget with the password checks, and no mail code. The vault key comes wrapped under the
   * new password; the other sessions end, as after a reset.
   */
  async recover(
    email: string,
    recoveryAuthKey: string,
    newAuthKey: string,
    keys: RecoveredKeys,
    client: string,
  ): Promise<SessionAnswer> {
    const { limits, users, sessions } = this.deps;
    await limits.check('password', client, email);
    const user = await users.findByEmail(email);
    const stored = user?.credential === 'auth_key' ? user.recovery_auth_hash : null;
    if (!user || !stored) {
      await burnPasswordCheck(recoveryAuthKey);
      throw new ApiError(401, text.badRecoveryKey);
    }
    // Only a proven mailbox's keys are a vault to recover; a pending user's may be a stranger's.
    const right = (await checkPassword(recoveryAuthKey, stored)).ok;
    if (!right || user.verified_at === null) throw new ApiError(401, text.badRecoveryKey);
    const replaced = recoveryOf(keys);
    const credential: Credential = {
      kind: 'auth_key',
      hash: await hashPassword(newAuthKey),
      keys: {
        ...checkedParams(keys),
        salt: keys.salt,
        wrapped_vault_key: keys.wrapped_vault_key,
        recovery_wrapped_vault_key: replaced?.wrapped ?? user.recovery_wrapped_vault_key ?? '',
        recovery_auth_hash: replaced ? await hashPassword(replaced.authKey) : stored,
      },
    };
    await users.setCredential(user.id, credential);
    await sessions.revokeAll(user.id);
    this.#sendLater(passwordChangedMail(user.email, 'reset'));
    const now = await users.findById(user.id);
    if (!now) throw new ApiError(401, text.badRecoveryKey);
    return this.#session(now);
  }

  /** A new recovery key for a signed-in user with keys, who proves the auth key. */
  async replaceRecoveryKey(
    session: SessionUser,
    authKey: string,
    recoveryAuthKey: string,
    recoveryWrapped: string,
    client: string,
  ): Promise<void> {
    const { limits, users } = this.deps;
    await limits.check('password', client, session.email);
    const user = await users.findById(session.userId);
    const proof: Proof = { kind: 'auth_key', secret: authKey };
    if (!user || !(await proves(proof, user))) throw new ApiError(400, text.wrongOldPassword);
    await users.setRecovery(user.id, await hashPassword(recoveryAuthKey), recoveryWrapped);
  }

  /** Waits for mails still being sent in the background. */
  async drain(): Promise<void> {
    await Promise.allSettled([...this.#pendingMail]);
  }

  /** Ends the session of this token; a token already gone is no failure. */
  async signOut(token: string): Promise<void> {
    await this.deps.sessions.revoke(token);
  }

  /**
   * The user of a right password or auth key, whichever the user signs in with; a hash of an
   * older scheme is replaced on the way.
   */
  async #checkProof(email: string, proof: Proof): Promise<User> {
    const { users } = this.deps;
    const user = await users.findByEmail(email);
    if (!user) {
      await burnPasswordCheck(proof.secret);
      throw new ApiError(401, text.badCredentials);
    }
    // Checked also when the kind is wrong, so that costs what any wrong guess costs.
    const check = await checkPassword(proof.secret, user.password_hash);
    if (!check.ok || proof.kind !== user.credential) throw new ApiError(401, text.badCredentials);
    if (check.stale) {
      const fresh = await hashPassword(proof.secret);
      await users.replaceHash(user.id, user.password_hash, fresh);
      return { ...user, password_hash: fresh };
    }
    return user;
  }

  async #signIn(email: string, proof: Proof): Promise<SessionAnswer> {
    const user = await this.#checkProof(email, proof);
    if (user.verified_at === null) throw await this.#verificationRequired(user);
    return this.#session(user);
  }

  async #session(user: User): Promise<SessionAnswer> {
    const token = await this.deps.sessions.create(user.id);
    const keys = keyMaterialOf(user);
    return {
      access_token: token,
      token_type: 'bearer',
      user: { id: user.id, email: user.email, email_verified: user.verified_at !== null },
      ...(keys && { keys }),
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

/** Whether the proof is the user's: the right secret, of the kind they sign in with. */
async function proves(proof: Proof, user: User): Promise<boolean> {
  const { ok } = await checkPassword(proof.secret, user.password_hash);
  return ok && proof.kind === user.credential;
}

/** The stored form of a new credential: slow hashes of the secrets, keys for an auth key. */
async function storedCredential(proof: Proof, keys: NewKeys | undefined): Promise<Credential> {
  const hash = await hashPassword(proof.secret);
  if (proof.kind === 'password' || !keys) return { kind: proof.kind, hash, keys: null };
  const { recovery_auth_key, ...material } = keys;
  return {
    kind: 'auth_key',
    hash,
    keys: {
      ...material,
      ...checkedParams(keys),
      recovery_auth_hash: await hashPassword(recovery_auth_key),
    },
  };
}

/** The time `storedCredential` would take, for an address that is not created. */
async function burnHashes(proof: Proof, keys: NewKeys | undefined): Promise<void> {
  await burnPasswordCheck(proof.secret);
  if (proof.kind === 'auth_key' && keys) await burnPasswordCheck(keys.recovery_auth_key);
}

/** Parameters the app would refuse to derive with are never stored. */
function checkedParams(params: KdfParams): KdfParams {
  if (!withinKdfWork(params)) throw new ApiError(400, errorTexts.invalidRequest);
  return kdfParamsOf(params);
}

/** Changed parameters come all together with their salt, or not at all. */
function changedParams(keys: ChangedKeys): KeyParams | undefined {
  const { kdf, memory_kib, passes, lanes, salt } = keys;
  const given = [kdf, memory_kib, passes, lanes, salt].filter((value) => value !== undefined);
  if (given.length === 0) return undefined;
  if (given.length < 5 || !kdf || !memory_kib || !passes || !lanes || !salt) {
    throw new ApiError(400, errorTexts.invalidRequest);
  }
  return { ...checkedParams({ kdf, memory_kib, passes, lanes }), salt };
}

/** A replaced recovery key comes with both its auth key and its wrap, or neither. */
function recoveryOf(keys: RecoveredKeys): { authKey: string; wrapped: string } | undefined {
  const { recovery_auth_key: authKey, recovery_wrapped_vault_key: wrapped } = keys;
  if (authKey === undefined && wrapped === undefined) return undefined;
  if (authKey === undefined || wrapped === undefined) {
    throw new ApiError(400, errorTexts.invalidRequest);
  }
  return { authKey, wrapped };
}
