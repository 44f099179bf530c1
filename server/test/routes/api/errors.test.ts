/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment --
   Answers are loose JSON that the tests look into. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlite } from '../../helpers/databases.js';
import { TestWorld, type RunningService } from '../../helpers/service.js';

/**
 * One request handed to fetch exactly as written, so a broken body or an odd content type arrives
 * without a client helper tidying it. A case without headers or body sends none of its own. The
 * name and status also fill the test title.
 */
interface RawCase {
  name: string;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  status: number;
}

const json = { 'content-type': 'application/json' };

/**
 * Each entry is meant to fail for one reason, so the rest of the request stays plausible: the
 * invalid e-mail comes with an eight-character password, the short password of seven characters
 * with a well-formed e-mail. Sizes matter as well. The oversized body carries 70,000 characters of
 * password and expects 413, while the 30,000-deep array is 60,000 characters long and must get
 * 400, so it is its depth that is refused and not its length. The nested batch entry has no token
 * and still expects 400 rather than an authentication error.
 */
const cases: RawCase[] = [
  {
    name: 'malformed JSON',
    method: 'POST',
    path: '/api/auth/login',
    headers: json,
    body: '{"email":',
    status: 400,
  },
  {
    name: 'empty JSON body',
    method: 'POST',
    path: '/api/auth/login',
    headers: json,
    body: '',
    status: 400,
  },
  {
    name: 'text body',
    method: 'POST',
    path: '/api/auth/login',
    headers: { 'content-type': 'text/plain' },
    body: 'hello',
    status: 415,
  },
  {
    name: 'form body',
    method: 'POST',
    path: '/api/auth/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'a=b',
    status: 415,
  },
  {
    name: 'body not an object',
    method: 'POST',
    path: '/api/auth/login',
    headers: json,
    body: '[1]',
    status: 400,
  },
  {
    name: 'missing field',
    method: 'POST',
    path: '/api/auth/login',
    headers: json,
    body: '{"email":"a@b.co"}',
    status: 400,
  },
  {
    name: 'wrong type',
    method: 'POST',
    path: '/api/auth/login',
    headers: json,
    body: '{"email":"a@b.co","password":12345678}',
    status: 400,
  },
  {
    name: 'invalid e-mail',
    method: 'POST',
    path: '/api/auth/register',
    headers: json,
    body: '{"email":"nope","password":"12345678"}',
    status: 400,
  },
  {
    name: 'short password',
    method: 'POST',
    path: '/api/auth/register',
    headers: json,
    body: '{"email":"a@b.co","password":"1234567"}',
    status: 400,
  },
  {
    name: 'code not six digits',
    method: 'POST',
    path: '/api/auth/verify-email',
    headers: json,
    body: '{"email":"a@b.co","password":"x","verification_code":"12345a"}',
    status: 400,
  },
  {
    name: 'oversized body',
    method: 'POST',
    path: '/api/auth/login',
    headers: json,
    body: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(70_000) }),
    status: 413,
  },
  {
    name: 'JSON nested 30,000 deep',
    method: 'POST',
    path: '/api/auth/login',
    headers: json,
    body: '['.repeat(30_000) + ']'.repeat(30_000),
    status: 400,
  },
  {
    name: 'a batch entry nested 10,000 deep, without a token',
    method: 'POST',
    path: '/api/accounts/batch',
    headers: json,
    body: `{"changes":[{"save":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}]}`,
    status: 400,
  },
  { name: 'unknown API route', method: 'GET', path: '/api/nothing-here', status: 404 },
  { name: 'unknown method on a route', method: 'PATCH', path: '/api/accounts', status: 404 },
  { name: 'unknown page without a web app', method: 'GET', path: '/some/page', status: 404 },
  {
    name: 'broken percent-encoding',
    method: 'DELETE',
    path: '/api/accounts/%E0%A4%A',
    status: 400,
  },
];

describe('error answers', () => {
  // The answers under test don't depend on the backend, so one SQLite world serves the whole
  // suite, and the service is started only after the world is set up.
  const world = new TestWorld(sqlite);
  let service: RunningService;

  beforeAll(async () => {
    await world.setUp();
    service = await world.start();
  });
  afterAll(() => world.tearDown());

  // The cases share one service and run in turn, so a case that brought the process down would
  // also fail those after it.
  it.each(cases)('$name answers $status with a Chinese detail', async (c) => {
    const response = await fetch(service.api.base + c.path, {
      method: c.method,
      headers: c.headers,
      body: c.body,
    });
    expect(response.status).toBe(c.status);
    // Matching only the start leaves room for a charset after the media type.
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as Record<string, unknown>;
    // Comparing the whole key list means an extra member, such as a stack or an error code, fails
    // the test just as a missing detail does.
    expect(Object.keys(body)).toEqual(['detail']);
    // One character between U+4E00 and U+9FFF is enough; the wording itself is left open here.
    expect(body.detail).toMatch(/[\u4e00-\u9fff]/);
  });

  it('counts nesting outside texts only: brackets in a password are no nesting', async () => {
    // The text is [ { \ " repeated 50 times: 100 opening brackets that are never closed, with
    // quotes between them. JSON encoding escapes each backslash and quote, so a depth counter that
    // misjudged an escape would take the text for ended and start counting its brackets.
    const password = '[{\\"'.repeat(50);
    const answer = await service.api.post('/api/auth/login', { email: 'a@b.co', password });
    // 401 shows that the body got past parsing and validation as far as the credentials. No
    // account exists for this address, because the register cases above are all refused.
    expect(answer.status).toBe(401);
  });

  it('answers a request line the HTTP parser rejects with the same shape', async () => {
    const { port } = new URL(service.api.base);
    // fetch can't send a malformed request line, so the bytes are written to a plain TCP socket.
    const { connect } = await import('node:net');
    const raw = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write('BROKEN\r\n\r\n'));
      let data = '';
      socket.on('data', (chunk) => (data += chunk.toString()));
      // The promise resolves on close, so the test relies on the server ending the connection
      // after its answer; a connection kept open would run into the test timeout.
      socket.on('close', () => resolve(data));
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400/);
    // The body starts after the blank line, and the 4 skips its \r\n\r\n. Parsing the rest
    // directly works only while the answer is not sent in chunks, as chunk sizes would stand
    // between the pieces of JSON.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({
      detail: expect.stringMatching(/[\u4e00-\u9fff]/),
    });
  });

  it('reports health and publishes every route in the OpenAPI document', async () => {
    const health = await service.api.get('/api/health');
    // toEqual pins the complete health answer, so a new member has to be added here too. Only the
    // key id varies, and it must be exactly 12 word characters or hyphens.
    expect(health.body).toEqual({
      status: 'ok',
      database: 'ok',
      mail: 'smtp',
      data_key: { state: 'matches', source: 'setting', id: expect.stringMatching(/^[\w-]{12}$/) },
    });
    const openapi = await service.api.get('/api/openapi.json');
    expect(openapi.body.openapi).toBe('3.1.0');
    // Turns the nested paths object into flat strings: a path holding get, post and delete yields
    // three entries such as "GET /api/accounts/". Whatever other key stood beside the methods
    // would show up as a route as well.
    const routes = Object.entries(openapi.body.paths as Record<string, object>).flatMap(
      ([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Both lists are sorted, so the order of registration doesn't matter, but a route added,
    // renamed or dropped without a change here fails the test.
    expect(routes.sort()).toEqual(
      [
        'POST /api/auth/params',
        'POST /api/auth/register',
        'POST /api/auth/login',
        'POST /api/auth/verify-email',
        'POST /api/auth/resend-verification',
        'POST /api/auth/forgot-password',
        'POST /api/auth/reset-password',
        'POST /api/auth/change-password',
        'POST /api/auth/upgrade',
        'POST /api/auth/recover',
        'POST /api/auth/recovery-key',
        'POST /api/auth/logout',
        'POST /api/auth/delete-account',
        'GET /api/auth/me',
        'PUT /api/devices/current',
        'POST /api/app/update-check',
        'GET /api/accounts/',
        'POST /api/accounts/',
        'DELETE /api/accounts/',
        'POST /api/accounts/batch',
        'PUT /api/accounts/move',
        'POST /api/accounts/move/finish',
        'DELETE /api/accounts/{id}',
        'GET /api/health',
      ].sort(),
    );
  });
});
