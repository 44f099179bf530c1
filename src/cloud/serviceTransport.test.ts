/*
 * Runs the three senders of the service transport against a local fault server, so real requests
 * cross a socket and real answers, stalls and dropped connections come back. One server is shared
 * by the suite; tests heal it, inject the fault they need, then read either the recorded request
 * or the way the promise settled. A second server is started and closed at once, which leaves an
 * address that refuses connections. The cases separate what an authentication request does with a
 * failure (turns it into a text) from what an account request does (lets it pass, but maps the
 * status).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultServer, type RecordedRequest } from '../testing/faultServer';
import { endpointUrl } from './baseUrl';
import { isConnectionFailure, isTimeoutFailure } from '../shared/connectionFailure';
import { ApiError, ServiceError } from './serviceErrors';
import { sendAccountRequest, sendAuthRequest, sendRequest } from './serviceTransport';

describe('requests over the wire', () => {
  let stub: FaultServer;
  let closedPort: string;

  beforeAll(async () => {
    stub = await startFaultServer();
    const closed = await startFaultServer();
    closedPort = closed.url;
    // The address is kept although its server is gone, so a connection to it is refused.
    await closed.close();
  });
  afterAll(() => stub.close());

  // The default base is evaluated at each call, not when the suite is declared; `stub` is still
  // unset until `beforeAll` has run.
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
  // Names keep the case they were sent in and are lowered only for the lookup, so the checks below
  // also pin the casing.
  const programHeaders = (sent: RecordedRequest) =>
    sent.headerNames.filter((name) => !clientHeaders.has(name.toLowerCase()));

  it('an authentication request returns every status and sends only the given headers', async () => {
    stub.heal();
    // A 500 is an ordinary result here: `sendAuthRequest` returns every status, while
    // `sendAccountRequest` would throw for this one.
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

  // Rows with a body name a Content-Type themselves, because `fetch` otherwise adds a text/plain
  // one for a string body. GET has no body, as the `Request` constructor rejects one.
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

  // The texts are written out rather than taken from the exported constants, so a changed constant
  // fails here.
  it.each([
    ['the time limit runs out', 'hold', '请求超时，请检查网络后重试；已收到邮件可继续验证'],
    ['the connection drops', 'drop', '网络连接失败，请检查网络后重试'],
    ['nothing listens', 'refused', '网络连接失败，请检查网络后重试'],
  ] as const)('an authentication request fails with its text when %s', async (_, fault, text) => {
    stub.heal();
    // The refused case needs no fault, since its request never reaches the stub.
    if (fault !== 'refused') stub.inject({ fault: { kind: fault } });
    const base = fault === 'refused' ? closedPort : stub.url;
    // 150 ms replaces the 60-second default; only the held request runs into it.
    await expect(sendAuthRequest(url('/api/auth/login', base), '{}', {}, 150)).rejects.toEqual(
      new ApiError(text),
    );
  });

  // The flag excuses 404 alone: 404 with true returns the response, but 500 with true is still
  // 'server'. Statuses outside 2xx without a kind of their own, such as 418 or 422, fall through
  // to 'server' too.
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
    [400, false, 'server'],
    [422, false, 'server'],
  ] as const)(
    'an account request answered %i (accept 404: %s) gives %s',
    async (status, accept, kind) => {
      stub.heal();
      // HTTP allows no content in a 204, so that row gets an empty body.
      stub.inject({ fault: { kind: 'reply', status, body: status === 204 ? '' : '[]' } });
      const sending = sendAccountRequest({ url: url('/api/accounts'), method: 'GET' }, accept);
      if (kind === null) expect((await sending).status).toBe(status);
      else await expect(sending).rejects.toEqual(new ServiceError(kind, status));
    },
  );

  it('an account request passes time-outs and connection failures unchanged, told apart', async () => {
    stub.heal();
    // Used up by one request, so the hold cannot catch the drop case after it.
    stub.inject({ fault: { kind: 'hold' }, times: 1 });
    const timeout = await sendAccountRequest(
      { url: url('/api/accounts'), method: 'GET' },
      false,
      150,
    ).catch((e: unknown) => e);
    // Both predicates are checked because a time-out is thrown before `markTransportFailure` runs,
    // and so must not count as a connection failure.
    expect([isTimeoutFailure(timeout), isConnectionFailure(timeout)]).toEqual([true, false]);

    stub.inject({ fault: { kind: 'drop' }, times: 1 });
    const dropped = await sendAccountRequest({ url: url('/api/accounts'), method: 'GET' }).catch(
      (e: unknown) => e,
    );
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
