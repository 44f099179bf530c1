import type { Kysely } from 'kysely';

// The tables as this migration finds and leaves them.
interface Tables {
  accounts: {
    owner_id: string;
    account_id: string;
    edited_at: number | null;
    change_id: string | null;
  };
  account_changes: {
    owner_id: string;
    change_id: string;
    outcome: string;
    revision: number;
    applied_at: number;
  };
}

/**
 * Changes that know what they replace: each row keeps the device time of the edit that wrote
 * it and that change's id, and the ids of applied changes are remembered per owner, so a change
 * sent again after its answer was lost gets its first answer instead of being applied twice.
 * Rows already stored have neither. One transaction; every step checks for its own work first.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.isTransaction) await addConflictColumns(db);
  else await db.transaction().execute((trx) => addConflictColumns(trx));
}

async function addConflictColumns(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as Kysely<Tables>;
  const tables = await db.introspection.getTables();
  const columns = new Set(
    tables.find((table) => table.name === 'accounts')?.columns.map((column) => column.name),
  );
  if (!columns.has('edited_at')) {
    await db.schema.alterTable('accounts').addColumn('edited_at', 'bigint').execute();
  }
  if (!columns.has('change_id')) {
    await db.schema.alterTable('accounts').addColumn('change_id', 'text').execute();
  }
  await db.schema
    .createTable('account_changes')
    .ifNotExists()
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('change_id', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_changes_pk', ['owner_id', 'change_id'])
    .execute();
  await db.schema
    .createIndex('account_changes_applied')
    .ifNotExists()
    .on('account_changes')
    .column('applied_at')
    .execute();
}
