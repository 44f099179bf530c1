/*
 * Checks how a delete writes the account id into the address, and when a 404 may count as done.
 * The first two tables send requests to one shared fault server that gives the injected reply; the
 * last calls the address check directly.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFaultServer, type FaultServer } from '../testing/faultServer';
import { namesAccount, SyncClient } from './syncClient';

let stub: FaultServer;

beforeAll(async () => {
  stub = await startFaultServer();
});
afterAll(() => stub.close());

// The id has to stay one path segment. encodeURIComponent leaves ! ' ( ) * unescaped, but the
// second row expects those escaped too.
it.each([
  ['a plain id', '3f1c-AZ_az.09~', '/api/accounts/3f1c-AZ_az.09~'],
  [
    'reserved and sub-delimiter characters',
    "a/b?c#d!e'f(g)h*i",
    '/api/accounts/a%2Fb%3Fc%23d%21e%27f%28g%29h%2Ai',
  ],
  ['space, percent and non-ASCII', 'x y%z新', '/api/accounts/x%20y%25z%E6%96%B0'],
  ['dots inside an id', '.a..', '/api/accounts/.a..'],
  // No URL keeps a dot segment, even percent-encoded: these two go in the query.
  ['the id "."', '.', '/api/accounts?id=%2E'],
  ['the id ".."', '..', '/api/accounts?id=%2E%2E'],
])('a delete of %s names the account exactly', async (_, id, path) => {
  stub.heal();
  stub.inject({ method: 'DELETE', fault: { kind: 'reply', status: 204 } });
  await new SyncClient(stub.url, 1_000).deleteServerAccount('t', id);
  // The recorded path keeps its query and escapes, so this compares the exact encoding.
  expect(stub.requests.at(-1)!.path).toBe(path);
});

it.each([
  ['in the path', 'gone'],
  ['in the query', '..'],
])('a 404 for an address naming the account %s counts as done', async (_, id) => {
  stub.heal();
  stub.inject({ method: 'DELETE', fault: { kind: 'reply', status: 404 } });
  await expect(new SyncClient(stub.url, 1_000).deleteServerAccount('t', id)).resolves.toBe(
    undefined,
  );
});

it.each([
  ['/api/accounts/a%2Fb', 'a/b', true],
  ['/api/accounts?id=..', '..', true],
  // Where a path with a dot segment ends up: no account named, so a 404 proves nothing.
  ['/api/', '..', false],
  ['/api/accounts/', '.', false],
  ['/api/accounts?id=', '.', false],
  ['/api/accounts/b', 'a', false],
  ['/api/accounts/%E0%A4%A', 'x', false],
])('the address %s names the account %j: %s', (path, id, expected) => {
  // Ids are compared decoded, so a%2Fb names a/b; the broken escape in the last row must give
  // false, not throw.
  expect(namesAccount(new URL('http://h' + path), id, 'http://h')).toBe(expected);
});
