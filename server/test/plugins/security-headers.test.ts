/*
 * Checks the response headers of a running service on SQLite, through real requests from one
 * signed-up user. The cache check goes through successes, refusals, unknown routes and
 * percent-encoded paths, because no-store must hold for them all. The other two tests read the
 * headers of the health route, and the last compares its policy with the meta element in
 * index.html. All tests share the service and token made once before them.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlite } from '../helpers/databases.js';
import { TestWorld, type RunningService } from '../helpers/service.js';

/** A policy as directive name → sources, so two spellings of one policy compare equal. */
function directives(policy: string): Record<string, string> {
  // "default-src 'self'; img-src 'self' data:;" becomes { 'default-src': "'self'", 'img-src':
  // "'self' data:" }. The empty part after a last semicolon is dropped. Directive order does not
  // matter, but the order of sources within one does.
  return Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name!, sources.join(' ')]),
  );
}

describe('security headers', () => {
  const world = new TestWorld(sqlite);
  let service: RunningService;
  let token: string;

  beforeAll(async () => {
    await world.setUp();
    service = await world.start();
    token = await service.api.signUp(world.mailbox, 'headers@example.com');
  });
  afterAll(() => world.tearDown());

  it.each([
    ['GET', '/api/accounts', true],
    ['POST', '/api/auth/login', false],
    ['GET', '/api/auth/me', true],
    ['GET', '/api/health', false],
    ['GET', '/api/openapi.json', false],
    ['GET', '/api/no-such-route', false],
    ['DELETE', '/api/accounts/unknown', true],
    // The router decodes the path: these reach the same routes as their plain spellings.
    ['GET', '/%61pi/accounts', true],
    ['GET', '/%61pi/auth/me', true],
    ['GET', '/api/%61ccounts', true],
    ['GET', '/%61pi/no-such-route', false],
  ])('%s %s answers Cache-Control: no-store', async (method, path, signedIn) => {
    const body = method === 'POST' ? { email: 'headers@example.com', password: 'x' } : undefined;
    const answer = await service.api.request(method, path, body, signedIn ? token : undefined);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // A 200 shows that '/%61pi/accounts' reached the real list, since %61 is "a", and that the
    // header was not just that of an error answer.
    if (path.includes('accounts') && method === 'GET') expect(answer.status).toBe(200);
  });

  it('denies the device features the app never uses and keeps the camera for the page', async () => {
    const answer = await service.api.get('/api/health');
    const policy = answer.headers.get('permissions-policy') ?? '';
    // "camera=(self)" becomes the pair camera and "(self)". Without the header there are no such
    // pairs and the match below fails.
    const features = Object.fromEntries(
      policy
        .split(', ')
        .map((item): [string, string] => [item.split('=')[0]!, item.split('=')[1]!]),
    );
    expect(features).toMatchObject({ camera: '(self)', microphone: '()', geolocation: '()' });
  });

  it('index.html carries the same Content-Security-Policy as the header', async () => {
    const header = (await service.api.get('/api/health')).headers.get('content-security-policy');
    const html = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html);
    // A meta element cannot carry frame-ancestors; the browser ignores it there.
    const { 'frame-ancestors': framing, ...served } = directives(header ?? '');
    expect(framing).toBe("'self'");
    // With no matching meta element the left side is an empty object, which fails against the
    // directives of the header.
    expect(directives(meta?.[1] ?? '')).toEqual(served);
  });
});
