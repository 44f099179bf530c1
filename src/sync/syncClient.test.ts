import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFaultServer, type FaultServer } from '../testing/faultServer';
import { SyncClient } from './syncClient';

let stub: FaultServer;

beforeAll(async () => {
  stub = await startFaultServer();
});
afterAll(() => stub.close());

it.each([
  ['a plain id', '3f1c-AZ_az.09~', '/api/accounts/3f1c-AZ_az.09~'],
  [
    'reserved and sub-delimiter characters',
    "a/b?c#d!e'f(g)h*i",
    '/api/accounts/a%2Fb%3Fc%23d%21e%27f%28g%29h%2Ai',
  ],
  ['space, percent and non-ASCII', 'x y%z新', '/api/accounts/x%20y%25z%E6%96%B0'],
])('a delete of %s sends the id as one percent-encoded path segment', async (_, id, path) => {
  stub.heal();
  stub.inject({ method: 'DELETE', fault: { kind: 'reply', status: 204 } });
  await new SyncClient(stub.url, 1_000).deleteServerAccount('t', id);
  expect(stub.requests.at(-1)!.path).toBe(path);
});
