import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { loadConfig, parseDatabaseUrl, type Config } from '../../src/config.js';
import type { Backend, TestDatabase } from './databases.js';
import { Api } from './api.js';
import { Mailbox } from './mailbox.js';

export type Overrides = Partial<Omit<Config, 'codes' | 'rateLimit'>> & {
  codes?: Partial<Config['codes']>;
  rateLimit?: Partial<Config['rateLimit']>;
};

/** Settings for a test service: its own data folder, real SMTP to the mailbox, no waits. */
export function testConfig(
  database: string,
  dataDir: string,
  mailbox: Mailbox,
  overrides: Overrides = {},
): Config {
  const base = loadConfig({});
  return {
    ...base,
    dataDir,
    database: parseDatabaseUrl(database, dataDir),
    smtpUrl: mailbox.url,
    dataKey: randomBytes(32),
    webRoot: null,
    ...overrides,
    codes: { ...base.codes, resendIntervalSeconds: 0, ...overrides.codes },
    rateLimit: { ...base.rateLimit, perAddress: 1000, perClient: 1000, ...overrides.rateLimit },
  };
}

export interface RunningService {
  app: FastifyInstance;
  api: Api;
  config: Config;
  close(): Promise<void>;
}

/** Builds the service and listens on a free loopback port. */
export async function startService(config: Config): Promise<RunningService> {
  const app = await buildApp(config, { logger: false });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, api: new Api(address), config, close: () => app.close() };
}

/** One backend's world for a test file: a database, a mailbox and services started on demand. */
export class TestWorld {
  mailbox!: Mailbox;
  database!: TestDatabase;
  dataDir!: string;
  /** One key for every service of this world, as an operator sets one DATA_KEY everywhere. */
  readonly dataKey = randomBytes(32);
  readonly #running: RunningService[] = [];

  constructor(readonly backend: Backend) {}

  async setUp(): Promise<void> {
    this.mailbox = await Mailbox.start();
    this.database = await this.backend.create();
    this.dataDir = mkdtempSync(join(tmpdir(), 'corvane-data-'));
  }

  /** A service on this world's database; services of one world share rows and limits. */
  async start(overrides: Overrides = {}): Promise<RunningService> {
    const service = await startService(
      testConfig(this.database.url, this.dataDir, this.mailbox, {
        dataKey: this.dataKey,
        ...overrides,
      }),
    );
    this.#running.push(service);
    return service;
  }

  async tearDown(): Promise<void> {
    await Promise.all(this.#running.map((service) => service.close()));
    await this.mailbox?.close();
    await this.database?.dispose();
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }
}
