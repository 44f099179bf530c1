import { afterAll, beforeAll } from 'vitest';
import { startFaultServer, type FaultServer } from './faultServer';
import type { serviceDatabases } from './testService';
import { startTestService, type TestDatabase, type TestService } from './testService';

/** The service and the fault server in front of it, once the suite's set-up has run. */
export interface ServiceBehindProxy {
  readonly database: TestDatabase;
  readonly service: TestService;
  readonly proxy: FaultServer;
}

/**
 * Starts the test service on one of `serviceDatabases` behind a fault server for the suite it is
 * called in, and stops both after it; nothing starts when that database is not available.
 */
export function serviceBehindProxy(backend: (typeof serviceDatabases)[number]): ServiceBehindProxy {
  let database: TestDatabase | undefined;
  let service: TestService | undefined;
  let proxy: FaultServer | undefined;
  beforeAll(async () => {
    if (!backend.available) return;
    database = await backend.create();
    service = await startTestService({ DATABASE_URL: database.url });
    proxy = await startFaultServer(service.url);
  }, 60_000);
  afterAll(async () => {
    await proxy?.close();
    await service?.stop();
    await database?.dispose();
  });
  return {
    get database() {
      return database!;
    },
    get service() {
      return service!;
    },
    get proxy() {
      return proxy!;
    },
  };
}
