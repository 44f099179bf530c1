import { apiErrorFrom } from './errorAnswer';
import { baseUrl as serviceBaseUrl, endpointUrl } from './baseUrl';
import type { JsonObject } from '../shared/jsonObject';
import { booleanOr, integerOr, member, textOr } from './answerFields';
import { decodeServiceJson } from './answerJson';
import { MessageError } from '../shared/messageError';
import type { VerificationChallenge } from './serviceErrors';
import { sendAuthRequest, sendRequest, TimeLimit, type ServiceResponse } from './serviceTransport';
import type { AuthSession } from './authSession';
import type { KeysJson, NewKeysJson } from './keys/keyMaterial';
import type { KdfParamsJson } from './keys/kdfParams';

export interface ResetRequestResult {
  readonly message: string;
  /** Present only when the service puts the code itself into its answer. */
  readonly resetCode: string | null;
}

/**
 * Apart from `invalidSession` and `registered`, these stand in only when the answer has no message
 * of its own.
 */
export const AuthText = {
  invalidSession: '服务器返回的认证信息无效',
  codeSent: '验证码已发送',
  registered: '注册成功',
  codeResent: '验证码已重新发送',
  requestDone: '请求已完成',
} as const;

export interface AuthClientOptions {
  /** Time limit of the POST requests (60 seconds). */
  authLimitMs?: number;
  /** Time limit of `currentUser` (15 seconds). */
  currentUserLimitMs?: number;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

/** A sign-in answer: the session, the service's user id and the key material it holds. */
export interface SignInAnswer extends AuthSession {
  /** Empty from a service that names no id. */
  readonly userId: string;
  /** Null for a user who still signs in with the password. */
  readonly keys: KeysJson | null;
}

/** What `POST /api/auth/params` answers; read with `readKdfParams` before deriving. */
export type KdfParamsAnswer = KdfParamsJson & { legacy: boolean };

/** A changed password's key material: the vault key wrapped anew, with the new parameters. */
export type ChangedKeysJson = KdfParamsJson & { wrapped_vault_key: string };

/** The answer decoded; a status of 400 or above fails before anything else is read. */
function checkedBody(response: ServiceResponse): JsonObject {
  // Decoding comes first because the error is built from the body; an undecodable body therefore
  // gives the unavailable text under any status, and an empty one counts as {}.
  const body = decodeServiceJson(response);
  if (response.status >= 400) throw apiErrorFrom(response, body);
  return body;
}

/**
 * Accepts a session only when both token and address are non-empty; throws a MessageError
 * otherwise.
 */
function sessionFrom(body: JsonObject): AuthSession {
  const accessToken = textOr(body, 'access_token', '');
  const user = member(body, 'user');
  // `typeof` gives "object" for arrays and null as well, so arrays are excluded by hand and null
  // is let through to count as a missing user.
  if (user !== undefined && user !== null && (typeof user !== 'object' || Array.isArray(user))) {
    throw new TypeError('Field "user" is not an object');
  }
  const email = textOr((user ?? {}) as JsonObject, 'email', '');
  if (accessToken === '' || email === '') throw new MessageError(AuthText.invalidSession);
  return { accessToken, email };
}

function keysFrom(body: JsonObject): KeysJson | null {
  const keys = member(body, 'keys');
  if (keys === undefined || keys === null) return null;
  if (typeof keys !== 'object' || Array.isArray(keys)) {
    throw new TypeError('Field "keys" is not an object');
  }
  const json = keys as JsonObject;
  if (
    typeof json.wrapped_vault_key !== 'string' ||
    typeof json.recovery_wrapped_vault_key !== 'string'
  ) {
    throw new MessageError(AuthText.invalidSession);
  }
  return json as unknown as KeysJson;
}

function signInAnswerFrom(body: JsonObject): SignInAnswer {
  const session = sessionFrom(body);
  const user = member(body, 'user') as JsonObject;
  // Older services name no id; a sign-in with keys refuses such an answer where it needs one.
  const userId = textOr(user, 'id', '');
  return { ...session, userId, keys: keysFrom(body) };
}

function challengeFrom(
  body: JsonObject,
  sentEmail: string,
  message: string,
): VerificationChallenge {
  return {
    email: textOr(body, 'email', sentEmail),
    message: textOr(body, 'message', message),
    expiresInSeconds: integerOr(body, 'expires_in_seconds', 600),
    session: null,
    resendAfterSeconds: integerOr(body, 'resend_after_seconds', 0),
    codeSent: booleanOr(body, 'code_sent', true),
  };
}

/** The client of the authentication endpoints; it holds the base URL and nothing else. */
export class AuthClient {
  private readonly authLimitMs: number;
  /**
   * Bounds `signOut` as well as `currentUser`.
   */
  private readonly currentUserLimitMs: number;

  constructor(
    readonly baseUrl: string = serviceBaseUrl(),
    options: AuthClientOptions = {},
  ) {
    // `??` falls back only for a missing option, so an explicit 0 is kept.
    this.authLimitMs = options.authLimitMs ?? TimeLimit.auth;
    this.currentUserLimitMs = options.currentUserLimitMs ?? TimeLimit.currentUser;
  }

  private async post(
    path: string,
    fields: Record<string, unknown>,
    token?: string,
  ): Promise<JsonObject> {
    const headers: Record<string, string> = { ...JSON_HEADERS };
    if (token !== undefined) headers.Authorization = 'Bearer ' + token;
    const response = await sendAuthRequest(
      endpointUrl(path, this.baseUrl),
      JSON.stringify(fields),
      headers,
      this.authLimitMs,
    );
    return checkedBody(response);
  }

  /**
   * The presence of a token decides the shape: without one the challenge awaits a code, with one
   * `session` is set and the user is signed in already.
   */
  async register(email: string, password: string): Promise<VerificationChallenge> {
    const body = await this.post('/api/auth/register', { email, password });
    // Only absent or null means "verify first"; an empty token goes on to `sessionFrom` and fails
    // there.
    const token = member(body, 'access_token');
    if (token === undefined || token === null) {
      return challengeFrom(body, email, AuthText.codeSent);
    }
    return {
      email,
      message: AuthText.registered,
      expiresInSeconds: 0,
      session: sessionFrom(body),
      resendAfterSeconds: 0,
      codeSent: true,
    };
  }

  async signIn(email: string, password: string): Promise<SignInAnswer> {
    return signInAnswerFrom(await this.post('/api/auth/login', { email, password }));
  }

  /** The address's derivation parameters, asked before every sign-in with keys. */
  async kdfParams(email: string): Promise<KdfParamsAnswer> {
    const body = await this.post('/api/auth/params', { email });
    return { ...(body as unknown as KdfParamsJson), legacy: body.legacy === true };
  }

  async signInWithKey(email: string, authKey: string): Promise<SignInAnswer> {
    return signInAnswerFrom(await this.post('/api/auth/login', { email, auth_key: authKey }));
  }

  async registerWithKeys(
    email: string,
    authKey: string,
    keys: NewKeysJson,
  ): Promise<VerificationChallenge> {
    const body = await this.post('/api/auth/register', { email, auth_key: authKey, keys });
    return challengeFrom(body, email, AuthText.codeSent);
  }

  async verifyEmailWithKeys(
    email: string,
    code: string,
    authKey: string,
    keys: NewKeysJson,
  ): Promise<SignInAnswer> {
    const body = await this.post('/api/auth/verify-email', {
      email,
      verification_code: code,
      auth_key: authKey,
      keys,
    });
    return signInAnswerFrom(body);
  }

  async resendVerificationWithKey(email: string, authKey: string): Promise<VerificationChallenge> {
    const body = await this.post('/api/auth/resend-verification', { email, auth_key: authKey });
    return challengeFrom(body, email, AuthText.codeResent);
  }

  /** A reset by mail code with wholly new keys: the old vault key opens nothing there any more. */
  async resetWithKeys(
    email: string,
    code: string,
    newAuthKey: string,
    keys: NewKeysJson,
  ): Promise<void> {
    await this.post('/api/auth/reset-password', {
      email,
      reset_code: code,
      new_auth_key: newAuthKey,
      keys,
    });
  }

  async changePasswordWithKeys(
    token: string,
    oldAuthKey: string,
    newAuthKey: string,
    keys: ChangedKeysJson,
  ): Promise<void> {
    await this.post(
      '/api/auth/change-password',
      { old_auth_key: oldAuthKey, new_auth_key: newAuthKey, keys },
      token,
    );
  }

  /** Moves a user signed in with the password over to the auth key and the keys given. */
  async upgrade(token: string, authKey: string, keys: NewKeysJson): Promise<void> {
    await this.post('/api/auth/upgrade', { auth_key: authKey, keys }, token);
  }

  async recover(
    email: string,
    recoveryAuthKey: string,
    newAuthKey: string,
    keys: ChangedKeysJson,
  ): Promise<SignInAnswer> {
    const body = await this.post('/api/auth/recover', {
      email,
      recovery_auth_key: recoveryAuthKey,
      new_auth_key: newAuthKey,
      keys,
    });
    return signInAnswerFrom(body);
  }

  async replaceRecoveryKey(
    token: string,
    authKey: string,
    recoveryAuthKey: string,
    recoveryWrappedVaultKey: string,
  ): Promise<void> {
    await this.post(
      '/api/auth/recovery-key',
      {
        auth_key: authKey,
        recovery_auth_key: recoveryAuthKey,
        recovery_wrapped_vault_key: recoveryWrappedVaultKey,
      },
      token,
    );
  }

  async verifyEmail(email: string, password: string, code: string): Promise<SignInAnswer> {
    const body = await this.post('/api/auth/verify-email', {
      email,
      verification_code: code,
      password,
    });
    return signInAnswerFrom(body);
  }

  /**
   * Needs the password as well as the address; the result replaces the earlier challenge's times
   * and message.
   */
  async resendVerification(email: string, password: string): Promise<VerificationChallenge> {
    const body = await this.post('/api/auth/resend-verification', { email, password });
    return challengeFrom(body, email, AuthText.codeResent);
  }

  async requestPasswordReset(email: string): Promise<ResetRequestResult> {
    const body = await this.post('/api/auth/forgot-password', { email });
    return {
      message: textOr(body, 'message', AuthText.requestDone),
      resetCode: textOr(body, 'reset_code', null),
    };
  }

  /**
   * The answer's fields are ignored, but it is still decoded and checked, so a refused code
   * rejects.
   */
  async resetPassword(email: string, code: string, newPassword: string): Promise<void> {
    await this.post('/api/auth/reset-password', {
      email,
      reset_code: code,
      new_password: newPassword,
    });
  }

  async changePassword(token: string, oldPassword: string, newPassword: string): Promise<void> {
    await this.post(
      '/api/auth/change-password',
      { old_password: oldPassword, new_password: newPassword },
      token,
    );
  }

  /** Deletes the signed-in user's cloud account with everything the service holds of it. */
  async deleteAccount(token: string, password: string): Promise<void> {
    await this.post('/api/auth/delete-account', { password }, token);
  }

  async deleteAccountWithKey(token: string, authKey: string): Promise<void> {
    await this.post('/api/auth/delete-account', { auth_key: authKey }, token);
  }

  /**
   * Asks the service to end the token's session. Sign-out never waits for it: the local
   * sign-out is complete without it. No body, so no "Content-Type".
   */
  async signOut(token: string): Promise<void> {
    const response = await sendRequest(
      {
        url: endpointUrl('/api/auth/logout', this.baseUrl),
        method: 'POST',
        headers: { Authorization: 'Bearer ' + token },
      },
      this.currentUserLimitMs,
    );
    // Nothing is read from the body; the call is here so that an error status rejects.
    checkedBody(response);
  }

  /**
   * The signed-in address for the token. Not through `sendAuthRequest`: a time-out or a
   * connection failure reaches the caller as the platform's own error.
   */
  async currentUser(token: string): Promise<string> {
    const response = await sendRequest(
      {
        url: endpointUrl('/api/auth/me', this.baseUrl),
        method: 'GET',
        headers: { Authorization: 'Bearer ' + token },
      },
      this.currentUserLimitMs,
    );
    // An accepted answer without an address gives an empty text rather than an error, so callers
    // must expect it.
    return textOr(checkedBody(response), 'email', '');
  }
}
