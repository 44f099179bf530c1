/*
 * Checks the service client in two ways. The pure helpers, which build addresses, decode bodies
 * and turn failures into texts, run on answers built in memory. The sending functions run against
 * a local fault server that replies, holds or drops on demand. In the in-memory half a status,
 * body and headers become a response, which is decoded and, for error cases, turned into an
 * `ApiError`. The wire half shares one server across its tests, so each test sets up its own fault
 * before sending and then reads the latest recorded request or the rejection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultServer, type RecordedRequest } from '../testing/faultServer';
import {
  ApiError,
  apiErrorFrom,
  decodeLenientJson,
  decodeServiceJson,
  detailText,
  displayText,
  effectiveBaseUrl,
  endpointUrl,
  isConnectionFailure,
  isTimeoutFailure,
  MessageError,
  sendAccountRequest,
  sendAuthRequest,
  sendRequest,
  ServiceError,
  type ServiceResponse,
} from './serviceClient';

/**
 * Text is encoded as UTF-8, while a byte array goes in untouched, which lets a test supply bytes
 * that are invalid UTF-8 or belong to another charset.
 */
function answer(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): ServiceResponse {
  return {
    status,
    headers: new Headers(headers),
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

/**
 * Takes the same two steps as a failed authentication answer: decode the body, then build the
 * error from it and the headers. The decoding step can itself throw, so a body that is not JSON
 * never reaches `apiErrorFrom`.
 */
function errorOf(status: number, body: string, headers: Record<string, string> = {}): ApiError {
  const response = answer(status, body, headers);
  return apiErrorFrom(response, decodeServiceJson(response));
}

describe('base URL', () => {
  // The order is trim, then fallback, then slash removal. The blank third setting trims to
  // nothing, so the default is chosen, and that default still loses its own trailing slash.
  it.each([
    ['https://svc.example///', 'http://fallback', 'https://svc.example'],
    ['  https://svc.example/base/ ', 'http://fallback', 'https://svc.example/base'],
    ['   ', 'http://fallback/', 'http://fallback'],
    [undefined, 'http://fallback', 'http://fallback'],
  ])('setting %j with default %j gives %j', (setting, fallback, expected) => {
    expect(effectiveBaseUrl(setting, fallback)).toBe(expected);
  });

  // Base and path are concatenated as text, so slashes left on the base would end up doubled in
  // front of "/api/".
  it('joins the path with a single slash after the host', () => {
    const base = effectiveBaseUrl('https://svc.example///', 'x');
    expect(endpointUrl('/api/auth/login', base).href).toBe('https://svc.example/api/auth/login');
  });
});

describe('apiErrorFrom', () => {
  it('takes a text detail as it stands', () => {
    const error = errorOf(400, '{"detail":"邮箱或密码错误"}');
    expect([error.message, error.retryAfterSeconds, error.verification]).toEqual([
      '邮箱或密码错误',
      0,
      null,
    ]);
  });

  // The body field is asked first and the header only fills in when the field is absent or null.
  // The header counts only as a whole number of seconds, so the HTTP date yields 0 rather than a
  // computed delay.
  it.each([
    [
      'field wins over the header',
      '{"detail":{"message":"稍后","retry_after_seconds":42}}',
      '30',
      42,
    ],
    ['header without the field', '{"detail":{"message":"稍后"}}', '30', 30],
    [
      'header with an HTTP date',
      '{"detail":{"message":"稍后"}}',
      'Wed, 21 Oct 2026 07:28:00 GMT',
      0,
    ],
    ['null field falls back to the header', '{"detail":{"retry_after_seconds":null}}', '7', 7],
  ])('retry after: %s', (_, body, header, expected) => {
    expect(errorOf(429, body, { 'retry-after': header }).retryAfterSeconds).toBe(expected);
  });

  // The two messages have different defaults: with no "message" field the error takes the
  // invalid-request text and the challenge the verify-e-mail text. With no "resend_after_seconds"
  // the resend delay takes over the retry delay, here 20.
  it('builds a challenge with its defaults when verification is required', () => {
    const error = errorOf(
      403,
      '{"detail":{"verification_required":true,"email":"a@b.test","retry_after_seconds":20}}',
    );
    expect(error.message).toBe('请求参数无效，请检查输入内容');
    expect(error.verification).toEqual({
      email: 'a@b.test',
      message: '请完成邮箱验证',
      expiresInSeconds: 0,
      session: null,
      resendAfterSeconds: 20,
      codeSent: false,
    });
  });

  it('reads every challenge field the service gives', () => {
    const error = errorOf(
      403,
      JSON.stringify({
        detail: {
          verification_required: true,
          email: 'a@b.test',
          message: '请先验证',
          expires_in_seconds: 600,
          resend_after_seconds: 45,
          code_sent: true,
        },
      }),
    );
    expect(error.message).toBe('请先验证');
    expect(error.verification).toMatchObject({
      message: '请先验证',
      expiresInSeconds: 600,
      resendAfterSeconds: 45,
      codeSent: true,
    });
  });

  // A detail that is neither text nor a plain object is treated as an empty object, so no field is
  // found in it. The flag must be the boolean true; the text "true" starts no challenge.
  it.each([
    ['a list detail', 422, '{"detail":[{"loc":["email"]}]}'],
    ['an empty object', 400, '{}'],
    ['no body at status 500', 500, ''],
    ['a null detail', 400, '{"detail":null}'],
    ['verification_required as text', 400, '{"detail":{"verification_required":"true"}}'],
  ])('%s gives the generic message and no challenge', (_, status, body) => {
    const error = errorOf(status, body);
    expect(error.message).toBe('请求参数无效，请检查输入内容');
    expect(error.verification).toBeNull();
  });

  it('uses the text form of a non-text message', () => {
    expect(errorOf(400, '{"detail":{"message":5}}').message).toBe('5');
  });

  // Numbers and flags are not coerced, unlike messages, which are converted to text. The second
  // case needs `verification_required` set, because `code_sent` is read only while a challenge is
  // built.
  it('fails with a type error for a field of the wrong type', () => {
    expect(() => errorOf(429, '{"detail":{"retry_after_seconds":"42"}}')).toThrow(TypeError);
    expect(() =>
      errorOf(403, '{"detail":{"verification_required":true,"code_sent":"yes"}}'),
    ).toThrow(TypeError);
  });
});

describe('decodeServiceJson', () => {
  it.each([
    ['an empty body', '', {}],
    ['an array', '[1,2]', {}],
    ['a text', '"ok"', {}],
    ['an object', '{"a":1}', { a: 1 }],
  ])('%s', (_, body, expected) => {
    expect(decodeServiceJson(answer(200, body))).toEqual(expected);
  });

  it.each([
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
    [
      'bytes that are not UTF-8',
      new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
    ],
  ])('fails on %s with the unavailable text', (_, body) => {
    expect(() => decodeServiceJson(answer(502, body))).toThrow(
      new ApiError('服务暂时不可用，请稍后重试'),
    );
  });
});

describe('decodeLenientJson', () => {
  const utf8E = new TextEncoder().encode('{"v":"é"}');
  // Wraps the given bytes as the value in {"v":"…"}, so single bytes above 0x7f can be tested
  // without an encoder.
  const latin = (...bytes: number[]) =>
    new Uint8Array([0x7b, 0x22, 0x76, 0x22, 0x3a, 0x22, ...bytes, 0x22, 0x7d]);

  // In UTF-8 "é" is the two bytes C3 A9; read as Latin-1 they become the two characters "Ã©",
  // which shows which decoder ran. The 0x80 row separates true ISO-8859-1 from windows-1252, where
  // that byte is the euro sign.
  it.each([
    ['application/json without charset is UTF-8', 'application/json', utf8E, 'é'],
    ['an explicit UTF-8 charset', 'application/json; charset=UTF-8', utf8E, 'é'],
    ['a quoted charset', 'application/json; charset="iso-8859-1"', latin(0xe9), 'é'],
    ['Latin-1 keeps 0x80 as U+0080', 'application/json; charset=ISO-8859-1', latin(0x80), '\u0080'],
    ['another type without charset is Latin-1', 'text/plain', utf8E, 'Ã©'],
    ['no content type is Latin-1', null, utf8E, 'Ã©'],
    ['an unknown charset is Latin-1', 'application/json; charset=x-unknown', utf8E, 'Ã©'],
  ])('%s', (_, type, body, expected) => {
    const headers: Record<string, string> = type === null ? {} : { 'content-type': type };
    expect(decodeLenientJson(answer(200, body, headers))).toEqual({ v: expected });
  });

  // `TextEncoder` writes only UTF-8, so the body is assembled by hand, low byte first: "新" is
  // U+65B0 and becomes B0 65.
  it('reads UTF-16 when declared', () => {
    const text = '{"v":"新"}';
    const bytes = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) {
      bytes[2 * i] = text.charCodeAt(i) & 0xff;
      bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
    }
    const response = answer(200, bytes, { 'content-type': 'application/json; charset=utf-16le' });
    expect(decodeLenientJson(response)).toEqual({ v: '新' });
  });

  // Unlike `decodeServiceJson`, which turns a parse failure into an `ApiError`, this decoder lets
  // the `SyntaxError` through.
  it('passes the format error of a body that is not JSON; empty and non-objects give {}', () => {
    const json = { 'content-type': 'application/json' };
    expect(() => decodeLenientJson(answer(500, '<html>', json))).toThrow(SyntaxError);
    expect(decodeLenientJson(answer(200, '', json))).toEqual({});
    expect(decodeLenientJson(answer(200, '[1]', json))).toEqual({});
  });
});

describe('detailText and displayText', () => {
  it.each([
    [{ detail: '维护中' }, '维护中'],
    [{}, '请求失败'],
    [{ detail: null }, '请求失败'],
    [{ detail: { code: 1 } }, '{"code":1}'],
    [{ detail: 503 }, '503'],
  ])('detailText(%j) is %j', (body, expected) => {
    expect(detailText(body)).toBe(expected);
  });

  // The program's own errors show their message even when it is empty; other error objects would
  // fall back to their name in that case. A thrown value that is not an object is shown as its
  // string form.
  it.each([
    [new ApiError('网络连接失败，请检查网络后重试'), '网络连接失败，请检查网络后重试'],
    [new MessageError('当前未登录。'), '当前未登录。'],
    [errorOf(400, '{"detail":""}'), ''],
    [new SyntaxError('Unexpected token <'), 'Unexpected token <'],
    [new DOMException('The request timed out', 'TimeoutError'), 'The request timed out'],
    ['plain', 'plain'],
  ])('shows %s by its message only', (error, expected) => {
    expect(displayText(error)).toBe(expected);
  });
});

describe('requests over the wire', () => {
  let stub: FaultServer;
  let closedPort: string;

  // The second server is started only to obtain an address and closed at once, so connections to
  // it are refused. `closedPort` holds that whole URL, not just a port number.
  beforeAll(async () => {
    stub = await startFaultServer();
    const closed = await startFaultServer();
    closedPort = closed.url;
    await closed.close();
  });
  afterAll(() => stub.close());

  // The default base is evaluated at each call, so this works only inside a test: `stub` is still
  // unassigned while the cases are being collected.
  const url = (path: string, base = stub.url) => endpointUrl(path, base);

  // Headers the HTTP client adds by itself to every request; the program adds no others.
  const clientHeaders = new Set([
    'host',
    'connection',
    'content-length',
    'accept',
    'accept-language',
    'accept-encoding',
    'user-agent',
    'sec-fetch-mode',
  ]);
  // Names are compared in lower case but returned with their recorded spelling, so the assertions
  // also check the capitalisation.
  const programHeaders = (sent: RecordedRequest) =>
    sent.headerNames.filter((name) => !clientHeaders.has(name.toLowerCase()));

  it('an authentication request returns every status and sends only the given headers', async () => {
    stub.heal();
    stub.inject({ path: '/api/auth/login', fault: { kind: 'reply', status: 500, body: '{}' } });
    const response = await sendAuthRequest(url('/api/auth/login'), '{"email":"e"}', {
      'Content-Type': 'application/json',
    });
    expect(response.status).toBe(500);
    const sent = stub.requests.at(-1)!;
    expect(programHeaders(sent)).toEqual(['Content-Type']);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.body.toString()).toBe('{"email":"e"}');
  });

  // Both rows with a body name a Content-Type, since fetch adds a text/plain one of its own to a
  // string body that has none.
  it.each([
    ['GET', undefined, { Authorization: 'Bearer t' }],
    ['POST', '{}', { 'Content-Type': 'application/json', Authorization: 'Bearer t' }],
    ['PUT', '{}', { 'Content-Type': 'application/json' }],
    ['DELETE', undefined, { Authorization: 'Bearer t' }],
  ] as const)(
    'a %s request carries no header but the given ones',
    async (method, body, headers) => {
      stub.heal();
      stub.inject({ fault: { kind: 'reply', status: 200, body: '{}' } });
      await sendRequest({ url: url('/api/accounts'), method, headers, body }, 1_000);
      expect(programHeaders(stub.requests.at(-1)!)).toEqual(Object.keys(headers));
    },
  );

  it.each([
    ['the time limit runs out', 'hold', '请求超时，请检查网络后重试；已收到邮件可继续验证'],
    ['the connection drops', 'drop', '网络连接失败，请检查网络后重试'],
    ['nothing listens', 'refused', '网络连接失败，请检查网络后重试'],
  ] as const)('an authentication request fails with its text when %s', async (_, fault, text) => {
    stub.heal();
    // The refused case goes to the closed address and never reaches the stub, so it needs no fault
    // there.
    if (fault !== 'refused') stub.inject({ fault: { kind: fault } });
    const base = fault === 'refused' ? closedPort : stub.url;
    await expect(sendAuthRequest(url('/api/auth/login', base), '{}', {}, 150)).rejects.toEqual(
      new ApiError(text),
    );
  });

  // The flag changes the outcome of 404 alone: 500 fails as "server" even when it is set. Statuses
  // without a rule of their own, such as 418, also fall through to "server".
  it.each([
    [200, false, null],
    [204, false, null],
    [401, false, 'auth'],
    [403, false, 'auth'],
    [409, false, 'conflict'],
    [404, false, 'server'],
    [404, true, null],
    [500, true, 'server'],
    [418, false, 'server'],
  ] as const)(
    'an account request answered %i (accept 404: %s) gives %s',
    async (status, accept, kind) => {
      stub.heal();
      // A 204 answer may not carry a body, so that row replies with none.
      stub.inject({ fault: { kind: 'reply', status, body: status === 204 ? '' : '[]' } });
      const sending = sendAccountRequest({ url: url('/api/accounts'), method: 'GET' }, accept);
      if (kind === null) expect((await sending).status).toBe(status);
      else await expect(sending).rejects.toEqual(new ServiceError(kind));
    },
  );

  it('an account request passes time-outs and connection failures unchanged, told apart', async () => {
    stub.heal();
    stub.inject({ fault: { kind: 'hold' }, times: 1 });
    // The catch turns the rejection into a value to inspect. Had the request succeeded, the
    // response would land here and fail the check below, since it is neither kind of failure.
    const timeout = await sendAccountRequest(
      { url: url('/api/accounts'), method: 'GET' },
      false,
      150,
    ).catch((e: unknown) => e);
    expect([isTimeoutFailure(timeout), isConnectionFailure(timeout)]).toEqual([true, false]);

    stub.inject({ fault: { kind: 'drop' }, times: 1 });
    const dropped = await sendAccountRequest({ url: url('/api/accounts'), method: 'GET' }).catch(
      (e: unknown) => e,
    );
    // The client's error is recognised by identity, having been recorded when `sendRequest` caught
    // it. A wrapped or copied error would be recognised only through a known socket code.
    expect([isTimeoutFailure(dropped), isConnectionFailure(dropped)]).toEqual([false, true]);

    const refused = await sendAccountRequest({
      url: url('/api/accounts', closedPort),
      method: 'GET',
    }).catch((e: unknown) => e);
    expect(isConnectionFailure(refused)).toBe(true);
    // The program's own errors are not connection failures.
    expect(isConnectionFailure(new TypeError('Stored value "x" is not text'))).toBe(false);
  });
});
