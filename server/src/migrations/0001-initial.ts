/*
 * Creates the first six tables inside one transaction and, in reverse, drops them. Creation starts
 * with users because sessions, email_codes and vaults carry foreign keys to it, and deleting a
 * user cascades into those three.
 */
import type { Kysely } from 'kysely';

// Written with the schema builder so one migration serves SQLite and PostgreSQL alike.
export async function up(db: Kysely<unknown>): Promise<void> {
  // All or nothing, so a start that fails half-way leaves nothing to trip over; "if not exists"
  // for a start that ends after the commit but before the migrator records it.
  await db.transaction().execute((trx) => createTables(trx));
}

async function createTables(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('verified_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .ifNotExists()
    .addColumn('token_digest', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key covers only the token digest, and neither database indexes a foreign key by
  // itself. Without this index, finding or cascading away one user's sessions would scan the
  // table.
  await db.schema
    .createIndex('sessions_user')
    .ifNotExists()
    .on('sessions')
    .column('user_id')
    .execute();

  // The key pairs user and purpose, so a user can hold a verify and a reset code at once, but a
  // second code for the same purpose must replace the first.
  await db.schema
    .createTable('email_codes')
    .ifNotExists()
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_digest', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('email_codes_pk', ['user_id', 'purpose'])
    .execute();

  // The user id is both primary and foreign key, which limits each user to one row.
  await db.schema
    .createTable('vaults')
    .ifNotExists()
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('sealed', 'text', (c) => c.notNull())
    .addColumn('account_count', 'integer', (c) => c.notNull())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // No foreign key on owner_id: a report without a token has no user to point at. Rows here
  // therefore outlive a deleted user, and one installation used by two owners has two rows.
  await db.schema
    .createTable('devices')
    .ifNotExists()
    .addColumn('installation_id', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull())
    .addColumn('report', 'text', (c) => c.notNull())
    .addColumn('first_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('devices_pk', ['installation_id', 'owner_id'])
    .execute();

  await db.schema
    .createTable('rate_limits')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before users, since PostgreSQL refuses to drop a table that others still
  // reference.
  for (const table of ['rate_limits', 'devices', 'vaults', 'email_codes', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
