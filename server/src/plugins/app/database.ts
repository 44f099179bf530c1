/*
 * Opens the SQLite file or PostgreSQL pool behind one Kysely handle, and returns that handle only
 * after the migrator has finished without an error. The table interfaces type the queries at
 * compile time; nothing checks rows against them at run time.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Dialect } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../../config.js';
import { migrations } from '../../migrations/index.js';

export interface UsersTable {
  id: string;
  email: string;
  password_hash: string;
  verified_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  token_digest: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

export interface EmailCodesTable {
  user_id: string;
  /**
   * The column is plain text without a check, so only the compiler holds writers to these two
   * values.
   */
  purpose: 'verify' | 'reset';
  code_digest: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
}

export interface VaultsTable {
  user_id: string;
  /** The user's account list as sealed JSON. */
  sealed: string;
  account_count: number;
  /**
   * Guards against lost updates: if two writers both read 4, both try to store 5 where the row
   * still holds 4, and the second matches no row.
   */
  revision: number;
  updated_at: number;
}

export interface DevicesTable {
  installation_id: string;
  /** The signed-in user, or '' for a report without a token. */
  owner_id: string;
  platform: string;
  app_version: string;
  report: string;
  first_seen_at: number;
  last_seen_at: number;
}

export interface RateLimitsTable {
  key: string;
  window_start: number;
  hits: number;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  email_codes: EmailCodesTable;
  vaults: VaultsTable;
  devices: DevicesTable;
  rate_limits: RateLimitsTable;
}

export type Db = Kysely<Tables>;

// int8 columns hold millisecond times; they fit a JS number, so read them as one.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === 20
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser as (oid: number, format?: string) => unknown)(
          oid,
          format,
        )) as never,
};

function dialectFor(target: DatabaseTarget): Dialect {
  if (target.kind === 'postgres') {
    return new PostgresDialect({
      pool: new pg.Pool({ connectionString: target.url, max: 10, types: pgTypes }),
    });
  }
  // SQLite creates a missing file but not its folder.
  mkdirSync(dirname(target.file), { recursive: true });
  const database = new SQLite(target.file);
  // WAL lets several processes on one machine share the file; NORMAL sync is durable in WAL.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  // Waits up to five seconds for another connection's lock instead of failing at once.
  database.pragma('busy_timeout = 5000');
  // SQLite ignores foreign keys unless each connection turns them on; without this, deleting a
  // user would leave their sessions, codes and vault behind.
  database.pragma('foreign_keys = ON');
  return new SqliteDialect({ database });
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  const db = new Kysely<Tables>({ dialect: dialectFor(target) });
  try {
    const migrator = new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
    });
    // The migrator returns a failed migration as a value instead of throwing it, so it has to be
    // rethrown here to reach the cleanup below.
    const { error } = await migrator.migrateToLatest();
    if (error) throw error instanceof Error ? error : new Error('Migration failed');
    return db;
  } catch (error) {
    // The caller gets no handle when this fails, so the connection must be closed here.
    await db.destroy();
    throw error;
  }
}

export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
