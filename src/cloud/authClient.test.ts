/*
 * Pins down the account client's contract with the service: the exact requests it sends and how it
 * reads each answer, good or malformed. Most cases queue one canned reply on a shared local stub,
 * call the client, then inspect either the recorded request or the result. The last case runs
 * against a real test service instead, because ending a session needs state that a canned reply
 * cannot show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultServer } from '../testing/faultServer';
import { startTestService } from '../testing/testService';
import { AuthClient } from './authClient';
import { MessageError } from '../shared/messageError';
import { ApiError } from './serviceErrors';
import { isTimeoutFailure } from '../shared/connectionFailure';

let stub: FaultServer;
let client: AuthClient;

beforeAll(async () => {
  stub = await startFaultServer();
  // The added slash means the exact paths asserted below also check that the client joins base and
  // path without doubling it. The 150 ms limit lets the time-out case finish quickly.
  client = new AuthClient(stub.url + '/', { currentUserLimitMs: 150 });
});
afterAll(() => stub.close());

/**
 * A text body goes out as it is, which lets a case send something that is not JSON; any other
 * value is serialised first. The given headers are spread last, so they can replace the JSON
 * content type.
 */
function answerWith(status: number, body: unknown, headers: Record<string, string> = {}) {
  // Comes before inject so that a case starts from its own fault rather than one left by an
  // earlier case.
  stub.heal();
  stub.inject({
    fault: {
      kind: 'reply',
      status,
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    },
  });
}

describe('requests', () => {
  it.each([
    [
      'register',
      () => client.register('a@b.test', 'pw'),
      '/api/auth/register',
      '{"email":"a@b.test","password":"pw"}',
    ],
    [
      'signIn',
      () => client.signIn('a@b.test', 'pw'),
      '/api/auth/login',
      '{"email":"a@b.test","password":"pw"}',
    ],
    [
      'verifyEmail',
      () => client.verifyEmail('a@b.test', 'pw', '123456'),
      '/api/auth/verify-email',
      '{"email":"a@b.test","verification_code":"123456","password":"pw"}',
    ],
    [
      'resendVerification',
      () => client.resendVerification('a@b.test', 'pw'),
      '/api/auth/resend-verification',
      '{"email":"a@b.test","password":"pw"}',
    ],
    [
      'requestPasswordReset',
      () => client.requestPasswordReset('a@b.test'),
      '/api/auth/forgot-password',
      '{"email":"a@b.test"}',
    ],
    [
      'resetPassword',
      () => client.resetPassword('a@b.test', '654321', 'new-pass'),
      '/api/auth/reset-password',
      '{"email":"a@b.test","reset_code":"654321","new_password":"new-pass"}',
    ],
    [
      'changePassword',
      () => client.changePassword('tok', 'old-pass', 'new-pass'),
      '/api/auth/change-password',
      '{"old_password":"old-pass","new_password":"new-pass"}',
    ],
  ])('%s posts its keys in order', async (_, call, path, body) => {
    answerWith(200, { access_token: 't', user: { email: 'a@b.test' } });
    // One answer serves all seven calls though they expect different shapes, so a rejection is
    // swallowed here; only the request already recorded matters.
    await call().catch(() => undefined);
    const sent = stub.requests.at(-1)!;
    // The body is compared as raw text, not parsed, so a changed key order fails as well as a
    // changed value.
    expect([sent.method, sent.path, sent.body.toString()]).toEqual(['POST', path, body]);
    expect(sent.headers['content-type']).toBe('application/json');
    // Of these calls only changePassword acts for a signed-in user; the others must not send a
    // token.
    expect(sent.headers.authorization).toBe(
      path.endsWith('change-password') ? 'Bearer tok' : undefined,
    );
  });

  it('currentUser sends the bearer token without a body and reads the address', async () => {
    answerWith(200, { email: 'me@b.test', email_verified: true });
    expect(await client.currentUser('tok')).toBe('me@b.test');
    const sent = stub.requests.at(-1)!;
    expect([
      sent.method,
      sent.path,
      sent.headers.authorization,
      sent.headers['content-type'],
    ]).toEqual(['GET', '/api/auth/me', 'Bearer tok', undefined]);
  });

  it('currentUser passes its time-out as the platform error; a 401 is an ApiError', async () => {
    stub.heal();
    // No reply comes, so the call can end only through the client's own time limit.
    stub.inject({ fault: { kind: 'hold' } });
    const error = await client.currentUser('tok').catch((e: unknown) => e);
    expect(isTimeoutFailure(error)).toBe(true);
    // The two failures must stay distinguishable: a time-out says nothing about the token, while
    // the 401 below is the service refusing it.
    expect(error).not.toBeInstanceOf(ApiError);
    answerWith(401, { detail: '登录已失效' });
    await expect(client.currentUser('tok')).rejects.toEqual(new ApiError('登录已失效'));
  });
});

describe('answers', () => {
  it('a registration answer with a null token waits for verification, with the defaults', async () => {
    // With the token null and nothing else given, each field falls back: the address is the one
    // sent, and the code's lifetime is 600 seconds.
    answerWith(201, { access_token: null });
    expect(await client.register('sent@b.test', 'pw')).toEqual({
      email: 'sent@b.test',
      message: '验证码已发送',
      expiresInSeconds: 600,
      session: null,
      resendAfterSeconds: 0,
      codeSent: true,
    });
  });

  it('a registration answer with the service’s own fields keeps them', async () => {
    answerWith(201, {
      email: 'x@b.test',
      message: '请查收',
      expires_in_seconds: 300,
      resend_after_seconds: 60,
      code_sent: false,
    });
    // toMatchObject ignores the members not listed, so this case makes no claim about the session.
    expect(await client.register('sent@b.test', 'pw')).toMatchObject({
      email: 'x@b.test',
      message: '请查收',
      expiresInSeconds: 300,
      resendAfterSeconds: 60,
      codeSent: false,
    });
  });

  it('a registration answer with a token signs in at once with the user’s address', async () => {
    // The two addresses differ on purpose in the result: the outer one stays as typed, while the
    // session takes the service's own. The lifetime is 0 here, not the 600 of an answer that waits
    // for a code.
    answerWith(201, { access_token: 'tok', user: { email: 'stored@b.test' } });
    expect(await client.register('Sent@b.test', 'pw')).toEqual({
      email: 'Sent@b.test',
      message: '注册成功',
      expiresInSeconds: 0,
      session: { accessToken: 'tok', email: 'stored@b.test' },
      resendAfterSeconds: 0,
      codeSent: true,
    });
  });

  // An empty token and a null address count as missing, just like an absent user, so no
  // half-filled session gets through.
  it.each([
    ['no user', { access_token: 'tok' }],
    ['an empty token', { access_token: '', user: { email: 'a@b.test' } }],
    ['a null user email', { access_token: 'tok', user: { email: null } }],
  ])('a session answer with %s fails as invalid', async (_, body) => {
    answerWith(200, body);
    await expect(client.signIn('a@b.test', 'pw')).rejects.toEqual(
      new MessageError('服务器返回的认证信息无效'),
    );
  });

  // A user of the wrong type is reported differently from a missing one: a TypeError, not the
  // MessageError of the cases above.
  it('a session answer whose user is a text fails with a type error', async () => {
    answerWith(200, { access_token: 'tok', user: 'a@b.test' });
    await expect(client.verifyEmail('a@b.test', 'pw', '1')).rejects.toThrow(TypeError);
  });

  it('reads a session answer; a numeric token is used in its text form', async () => {
    // The number 12345 is not rejected but becomes the text '12345', which then serves as the
    // token.
    answerWith(200, { access_token: 12345, user: { email: 'a@b.test' } });
    expect(await client.signIn('a@b.test', 'pw')).toEqual({
      accessToken: '12345',
      email: 'a@b.test',
      // A service that names no id and holds no keys for the user.
      userId: '',
      keys: null,
    });
  });

  it('an empty resend answer gives its defaults for the address sent', async () => {
    answerWith(200, {});
    expect(await client.resendVerification('a@b.test', 'pw')).toEqual({
      email: 'a@b.test',
      message: '验证码已重新发送',
      expiresInSeconds: 600,
      session: null,
      resendAfterSeconds: 0,
      codeSent: true,
    });
  });

  it.each([
    [{}, { message: '请求已完成', resetCode: null }],
    [
      { message: '已发送', reset_code: 123456 },
      { message: '已发送', resetCode: '123456' },
    ],
  ])('a reset-request answer %j', async (body, expected) => {
    // In the second row the numeric reset_code 123456 comes back as text; in the first, an absent
    // code becomes null rather than undefined.
    answerWith(200, body);
    expect(await client.requestPasswordReset('a@b.test')).toEqual(expected);
  });

  it('an error answer that demands verification carries the challenge', async () => {
    answerWith(403, {
      detail: {
        message: '请先验证邮箱',
        verification_required: true,
        email: 'a@b.test',
        code_sent: true,
      },
    });
    // The catch turns the rejection into a value. Should signIn succeed, the cast would hide a
    // session here, so the instanceof check has to come first.
    const error = (await client.signIn('a@b.test', 'pw').catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.verification).toMatchObject({
      email: 'a@b.test',
      message: '请先验证邮箱',
      codeSent: true,
    });
  });

  it('an HTML error page fails with the unavailable text, whatever the status', async () => {
    // Status 200 is included because success alone proves nothing: the body still fails to parse
    // as JSON, and the user must see the same text as for the 502.
    for (const status of [200, 502]) {
      answerWith(status, '<html><h1>Bad Gateway</h1></html>', { 'content-type': 'text/html' });
      await expect(client.signIn('a@b.test', 'pw')).rejects.toEqual(
        new ApiError('服务暂时不可用，请稍后重试'),
      );
    }
  });
});

describe('signOut against the real service', () => {
  // Two sessions of one user are opened so that ending the first can be shown to leave the second
  // working. The longer limit of 60 seconds covers starting the service.
  it('ends the session of the token; a second sign-out of it succeeds too', async () => {
    const service = await startTestService();
    try {
      const real = new AuthClient(service.url);
      const email = 'leaving@example.com';
      await real.register(email, 'correct horse');
      // The code can be fetched only after register, which is what makes the service issue it.
      const session = await real.verifyEmail(email, 'correct horse', await service.codeFor(email));
      const other = await real.signIn(email, 'correct horse');

      await real.signOut(session.accessToken);
      await expect(real.currentUser(session.accessToken)).rejects.toBeInstanceOf(ApiError);
      expect(await real.currentUser(other.accessToken)).toBe(email);
      // The token is already dead, yet signing out resolves, so a repeated sign-out needs no
      // special handling by the caller.
      await expect(real.signOut(session.accessToken)).resolves.toBeUndefined();
    } finally {
      // In finally, so a failed assertion does not leave the service running.
      await service.stop();
    }
  }, 60_000);
});
