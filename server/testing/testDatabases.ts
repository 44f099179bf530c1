import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** A fresh, empty database for one service under test (the service's tests and the app's sync tests). */
export interface TestDatabase {
  /** A DATABASE_URL value. */
  url: string;
  dispose(): Promise<void>;
}

export interface Backend {
  name: 'sqlite' | 'postgres';
  /** False only for PostgreSQL when no server is configured. */
  available: boolean;
  create(): Promise<TestDatabase>;
}

export const sqlite: Backend = {
  name: 'sqlite',
  available: true,
  create() {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-db-'));
    return Promise.resolve({
      url: join(dir, 'corvane.db'),
      dispose: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
    });
  },
};

const serverUrl = process.env.TEST_DATABASE_URL;

/**
 * One database per service under test, so test files running side by side never meet: a schema
 * each was not enough, as Kysely's migrator reads the catalog of every schema and fails when
 * another test drops its own in the meantime.
 */
export const postgres: Backend = {
  name: 'postgres',
  available: serverUrl !== undefined && serverUrl !== '',
  async create() {
    const name = `t_${randomBytes(6).toString('hex')}`;
    await adminQuery(`create database ${name}`);
    const url = new URL(serverUrl ?? '');
    url.pathname = `/${name}`;
    return {
      url: url.toString(),
      // Not forced: ending a connection that a test still holds would fail it from outside.
      dispose: () => adminQuery(`drop database if exists ${name}`).catch(() => undefined),
    };
  },
};

export const backends = [sqlite, postgres];

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}
