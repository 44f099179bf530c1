import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Dialect,
  type Generated,
  type Migration,
} from 'kysely';
import pg from 'pg';
import { ConfigError, type DatabaseTarget } from '../config.js';
import { migrations, type Unlock } from '../migrations/index.js';

export interface UsersTable {
  id: string;
  email: string;
  /** The slow hash of what the user signs in with; `credential` says of what. */
  password_hash: string;
  /** `password` for users of apps that sent it, `auth_key` once the key is derived on the device. */
  credential: Generated<CredentialKind>;
  verified_at: number | null;
  created_at: number;
  updated_at: number;
  /** JSON of the key derivation: `{"kdf","memory_kib","passes","lanes"}`; null without keys. */
  kdf_params: string | null;
  /** Base64 of the derivation's salt. */
  kdf_salt: string | null;
  /** The vault key wrapped by the key-encryption key of the password. */
  wrapped_vault_key: string | null;
  /** The vault key wrapped by the key-encryption key of the recovery key. */
  recovery_wrapped_vault_key: string | null;
  /** The slow hash of the recovery auth key. */
  recovery_auth_hash: string | null;
}

export type CredentialKind = 'password' | 'auth_key';

export interface SessionsTable {
  token_digest: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

export interface EmailCodesTable {
  user_id: string;
  purpose: 'verify' | 'reset';
  code_digest: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
}

export interface AccountsTable {
  owner_id: string;
  account_id: string;
  /** Place in the owner's list; a new account goes after the highest. */
  position: number;
  /** The account's JSON form, sealed to its owner and id. */
  sealed: string;
  /** The owner's revision at the account's last save. */
  revision: number;
  /** The device time (ms) of the edit that wrote the row; null when its client sent none. */
  edited_at: number | null;
  /** The id of the change that wrote the row; null when its client sent none. */
  change_id: string | null;
}

/** An applied change, remembered so that the same change sent again is answered, not applied. */
export interface AccountChangesTable {
  owner_id: string;
  change_id: string;
  /** What the change did: created, replaced, deleted or missing. */
  outcome: string;
  revision: number;
  applied_at: number;
}

/** Each user's change counter: raised by every write of their accounts. */
export interface AccountClocksTable {
  owner_id: string;
  revision: number;
  /** Deletions up to this revision are forgotten: an older cursor cannot be answered. */
  pruned: number;
  /** What the owner's rows hold: accounts the service can open, or sealed on the device. */
  vault_mode: Generated<VaultMode>;
}

export type VaultMode = 'readable' | 'sealed';

/**
 * A sealed account staged for its owner's move to a sealed vault, sealed at rest exactly as
 * its row will be once the move finishes.
 */
export interface AccountMoveStagedTable {
  owner_id: string;
  account_id: string;
  /** Place in the list the move will put in; the order the accounts were first staged in. */
  position: number;
  sealed: string;
  staged_at: number;
}

/** A deleted account, kept for a while so that other devices learn of the deletion. */
export interface AccountTombstonesTable {
  owner_id: string;
  account_id: string;
  revision: number;
  deleted_at: number;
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
  accounts: AccountsTable;
  account_clocks: AccountClocksTable;
  account_tombstones: AccountTombstonesTable;
  account_changes: AccountChangesTable;
  account_move_staged: AccountMoveStagedTable;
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
  // Owner only: SQLite gives its journal files the mode of the database file.
  mkdirSync(dirname(target.file), { recursive: true, mode: 0o700 });
  closeSync(openSync(target.file, 'a', 0o600));
  const database = new SQLite(target.file);
  // WAL lets several processes on one machine share the file; NORMAL sync is durable in WAL.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  return new SqliteDialect({ database: withStatementCache(database) });
}

/**
 * Kysely prepares every query afresh; queries differ only in their parameters, so reusing the
 * prepared statement per SQL text saves most of the cost of a small query.
 */
export function withStatementCache(database: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    prepare(text: string): SQLite.Statement {
      let statement = cache.get(text);
      if (!statement) {
        if (cache.size >= 500) cache.clear();
        statement = database.prepare(text);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

/** A connection to the database as it is, without migrating it. */
export function connectDatabase(target: DatabaseTarget): Db {
  return new Kysely<Tables>({ dialect: dialectFor(target) });
}

/** Opens the database and brings its schema and data up to date; `unlock` opens stored data. */
export async function openDatabase(target: DatabaseTarget, unlock: Unlock): Promise<Db> {
  const db = connectDatabase(target);
  try {
    await migrateDatabase(db, target, migrations(unlock));
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/** Runs the given migrations that have not run yet, in the order of their names. */
export async function migrateDatabase(
  db: Db,
  target: DatabaseTarget,
  list: Record<string, Migration>,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(list) },
    // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
    migrationTableSchema: target.kind === 'postgres' ? await currentSchema(db) : undefined,
    // Each migration opens its own transactions, so one that moves data can commit user by
    // user instead of holding the whole move in one transaction; each is also safe to run
    // again (see migrations/index.ts). PostgreSQL still runs one migrating process at a time
    // under Kysely's session lock.
    disableTransactions: true,
  });
  // Processes sharing one SQLite file have no migration lock between them: the loser of the
  // race fails with a busy or duplicate-table error and finds the work done on its next try.
  for (let attempt = 1; ; attempt++) {
    const { error } = await migrator.migrateToLatest();
    if (!error) return;
    // A refused key is no race: trying again changes nothing.
    if (target.kind === 'postgres' || attempt >= 5 || error instanceof ConfigError) {
      throw error instanceof Error ? error : new Error('Migration failed');
    }
    await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
  }
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema ?? 'public';
}

export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
