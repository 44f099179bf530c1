import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** A fresh, empty database for one service under test. */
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

/** One schema per service under test, so test files running side by side never meet. */
export const postgres: Backend = {
  name: 'postgres',
  available: serverUrl !== undefined && serverUrl !== '',
  async create() {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    await adminQuery(`create schema ${schema}`);
    const url = new URL(serverUrl ?? '');
    url.searchParams.set('options', `-c search_path=${schema}`);
    return { url: url.toString(), dispose: () => adminQuery(`drop schema ${schema} cascade`) };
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
