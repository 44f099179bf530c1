/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   Answers are loose JSON that the tests look into. */
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texts } from '../../../src/errors.js';
import { backends } from '../../helpers/databases.js';
import { TestWorld, type RunningService } from '../../helpers/service.js';

/**
 * The NUL sits between two letters, so trimming the ends of a value can't remove it.
 */
const nul = 'a\u0000b';
const password = 'correct horse';
const code = '123456';
const account = { id: 'n-1', secret: 'JBSWY3DPEHPK3PXP' };

interface NulCase {
  name: string;
  method: string;
  path: string;
  body?: Record<string, unknown>;
  /**
   * Sends the session token of the shared user. Rows without it go out unauthenticated and must
   * still get 400.
   */
  signedIn?: boolean;
}

/**
 * Each row carries the character in a single place: a body value, a nested value, a member name, a
 * path or a query. In the URLs it is written `%00` and turns into U+0000 only on decoding, so a
 * check of the raw URL text alone would not see it.
 */
const nulCases: NulCase[] = [
  {
    name: 'register e-mail',
    method: 'POST',
    path: '/api/auth/register',
    body: { email: `x${nul}@example.com`, password },
  },
  {
    name: 'register password',
    method: 'POST',
    path: '/api/auth/register',
    body: { email: 'p@example.com', password: `pass${nul}word` },
  },
  {
    name: 'login e-mail',
    method: 'POST',
    path: '/api/auth/login',
    body: { email: `x${nul}@example.com`, password },
  },
  {
    name: 'verify e-mail',
    method: 'POST',
    path: '/api/auth/verify-email',
    body: { email: `x${nul}@example.com`, verification_code: code, password },
  },
  {
    name: 'resend e-mail',
    method: 'POST',
    path: '/api/auth/resend-verification',
    body: { email: `x${nul}@example.com`, password },
  },
  {
    name: 'forgot e-mail',
    method: 'POST',
    path: '/api/auth/forgot-password',
    body: { email: `x${nul}@example.com` },
  },
  {
    name: 'reset e-mail',
    method: 'POST',
    path: '/api/auth/reset-password',
    body: { email: `x${nul}@example.com`, reset_code: code, new_password: password },
  },
  {
    name: 'change password',
    method: 'POST',
    path: '/api/auth/change-password',
    body: { old_password: nul, new_password: password },
    signedIn: true,
  },
  {
    name: 'account id',
    method: 'POST',
    path: '/api/accounts',
    body: { ...account, id: nul },
    signedIn: true,
  },
  {
    name: 'account name',
    method: 'POST',
    path: '/api/accounts',
    body: { ...account, name: nul },
    signedIn: true,
  },
  {
    name: 'account issuer',
    method: 'POST',
    path: '/api/accounts',
    body: { ...account, issuer: nul },
    signedIn: true,
  },
  {
    name: 'account secret',
    method: 'POST',
    path: '/api/accounts',
    body: { ...account, secret: nul },
    signedIn: true,
  },
  {
    name: 'member name',
    method: 'POST',
    path: '/api/accounts',
    body: { ...account, [nul]: 1 },
    signedIn: true,
  },
  { name: 'delete path', method: 'DELETE', path: '/api/accounts/a%00b', signedIn: true },
  { name: 'delete query', method: 'DELETE', path: '/api/accounts?id=a%00b', signedIn: true },
  { name: 'list query', method: 'GET', path: '/api/accounts?x=%00', signedIn: true },
  {
    name: 'device installation id',
    method: 'PUT',
    path: '/api/devices/current',
    body: { installation_id: nul },
  },
  {
    name: 'device platform',
    method: 'PUT',
    path: '/api/devices/current',
    body: { installation_id: 'i-1', platform: nul },
    signedIn: true,
  },
  {
    name: 'device hardware',
    method: 'PUT',
    path: '/api/devices/current',
    body: { installation_id: 'i-1', hardware_info: { architecture: nul } },
  },
  {
    name: 'update check',
    method: 'POST',
    path: '/api/app/update-check',
    body: { current_version: `1.0${nul}` },
  },
];

/**
 * Covers display names, address lists, groups, comments, quoted local parts, IP addresses as
 * domains, misplaced dots, a domain without a dot and a label starting with a hyphen. Several of
 * these are valid in a mail header, where they could name another or a second recipient; the
 * service takes bare addresses only. The last entry holds a single backslash, doubled here for the
 * string literal.
 */
const badAddresses = [
  '"v"<x@evil.io>',
  'v <x@evil.io>',
  'x@evil.io,postmaster@evil.io',
  'x@evil.io, y@evil.io',
  'group: x@evil.io;',
  '(c)x@evil.io',
  'x@evil.io(c)',
  '"quoted"@evil.io',
  '"a b"@evil.io',
  'x@[127.0.0.1]',
  'x@127.0.0.1',
  'x..y@evil.io',
  '.x@evil.io',
  'x.@evil.io',
  'x@evil',
  'x@-evil.io',
  'x@evil..io',
  'x\\y@evil.io',
];

describe.each(backends)('requests the service refuses on $name', (backend) => {
  const world = new TestWorld(backend);
  let service: RunningService;
  // One session shared by the tests of this block. Its account list has to be empty again when the
  // test of the dot ids compares it with `[]`, so a test that saves an account under this token
  // must also delete it.
  let token: string;

  beforeAll(async () => {
    if (!backend.available) return;
    await world.setUp();
    service = await world.start();
    token = await service.api.signUp(world.mailbox, `nul-${randomUUID()}@example.com`, password);
  });
  afterAll(() => world.tearDown());

  describe.skipIf(!backend.available)('with a server', () => {
    it.each(nulCases)('U+0000 in the $name: 400 with the invalid-request text', async (c) => {
      const answer = await service.api.request(
        c.method,
        c.path,
        c.body,
        c.signedIn ? token : undefined,
      );
      // Comparing status and text as a pair shows both when a case fails. The text matters because
      // a 400 could also come from another check, such as the one for e-mail addresses.
      expect([answer.status, answer.body?.detail]).toEqual([400, texts.invalidRequest]);
    });

    it('U+0000 in a header (the client address behind a proxy): 400 with the same text', async () => {
      const { port } = new URL(service.api.base);
      // fetch refuses to send a NUL in a header, so the request is written by hand. It carries a
      // Host line, which HTTP/1.1 requires, and a Content-Length of 2 that matches `{}`; without
      // them the 400 could have a different cause. As in any such exchange read until `close`, the
      // server has to end the connection.
      const raw = await new Promise<string>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () =>
          socket.write(
            'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 10.0.0.1\u0000x\r\n' +
              'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
          ),
        );
        let data = '';
        socket.on('data', (chunk) => (data += chunk.toString()));
        socket.on('close', () => resolve(data));
      });
      expect(raw).toMatch(/^HTTP\/1\.1 400/);
      // Skips the headers by cutting four characters past the start of the blank line and parses
      // what follows.
      expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({
        detail: texts.invalidRequest,
      });
    });

    // The counterpart to the table: the same account and device routes accept these values once
    // the character is gone, so the refusals above aren't caused by the rest of the request. The
    // account is deleted again to leave the shared list empty.
    it('still serves the same routes without the NUL', async () => {
      const { api } = service;
      expect((await api.post('/api/accounts', account, token)).status).toBe(201);
      expect((await api.request('DELETE', '/api/accounts/n-1', undefined, token)).status).toBe(204);
      const report = { installation_id: 'i-1', platform: 'android' };
      expect((await api.request('PUT', '/api/devices/current', report, token)).status).toBe(204);
    });

    // `%j` prints the address as a JSON string, which keeps its quotes, spaces and backslash
    // visible in the title.
    it.each(badAddresses)('refuses the address %j with the usual message', async (email) => {
      for (const path of ['/api/auth/register', '/api/auth/login']) {
        const answer = await service.api.post(path, { email, password });
        // The path is passed as the message of the assertion, because the loop would otherwise not
        // show which of the two routes failed.
        expect([answer.status, answer.body?.detail], path).toEqual([
          400,
          '请输入完整、有效的邮箱地址',
        ]);
      }
    });

    // The last address has non-ASCII characters in both the local part and the domain, so a check
    // limited to ASCII letters would fail here.
    it.each(['plain@example.com', 'first.last+tag@mail.example.co', '张三@例子.中国'])(
      'takes the bare address %j',
      async (email) => {
        const answer = await service.api.post('/api/auth/register', { email, password });
        expect(answer.status).toBe(201);
      },
    );

    // URL parsers drop the path segments `.` and `..`, even when they are written as `%2E`, so
    // `/api/accounts/.` never reaches the server in that form. The query keeps such ids intact.
    it('deletes the ids "." and ".." by query, and answers 404 once they are gone', async () => {
      const { api } = service;
      for (const id of ['.', '..']) {
        expect((await api.post('/api/accounts', { ...account, id }, token)).status).toBe(201);
      }
      // `%2E` decodes to `.`, so this loop removes the two ids saved above, one escaped and one
      // literal. Deleting the same id twice gives 204 and then 404.
      for (const id of ['%2E', '..']) {
        const path = `/api/accounts?id=${id}`;
        expect((await api.request('DELETE', path, undefined, token)).status).toBe(204);
        expect((await api.request('DELETE', path, undefined, token)).status).toBe(404);
      }
      expect((await api.get('/api/accounts', token)).body).toEqual([]);
    });

    it('ends a session a year after its sign-in, however recently it was used', async () => {
      const { api, app } = service;
      // A user of its own, because the session is dead at the end and the shared token must stay
      // usable.
      const fresh = await api.signUp(world.mailbox, `aged-${randomUUID()}@example.com`, password);
      const now = Date.now();
      // Moves the sign-in back by whole days of 86,400,000 ms but keeps the last use at `now`, so
      // a limit on idle time can't be what ends the session. The `aged-%` pattern must match a
      // single user, since its id is compared with `=`.
      const age = (days: number) =>
        app.db
          .updateTable('sessions')
          .set({ created_at: now - days * 86_400_000, last_used_at: now })
          .where(
            'user_id',
            '=',
            app.db.selectFrom('users').select('id').where('email', 'like', 'aged-%'),
          )
          .execute();
      await age(364);
      expect((await api.get('/api/auth/me', fresh)).status).toBe(200);
      // `now` was taken before the request, so the session is at least 365 days old when the
      // server looks at it. At 364 days there is still a day to spare, which keeps the run time of
      // the test from mattering.
      await age(365);
      expect((await api.get('/api/auth/me', fresh)).status).toBe(401);
    });
  });
});
