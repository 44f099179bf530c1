import { sql, type Kysely } from 'kysely';

// The tables as this migration finds and leaves them.
interface Tables {
  accounts: { owner_id: string; account_id: string; position: number; sealed: string };
  account_clocks: { owner_id: string; revision: number; pruned: number };
}

/**
 * Account rows get revisions, so that a device can ask for the changes after the last one it
 * saw: a counter per user, the revision of each row's last save, and tombstones of deletions.
 * Rows already stored all take revision 1. One transaction, and every step checks for its own
 * work first, so a start that stopped half-way, or a second process, finds nothing to trip on.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.isTransaction) await addRevisions(db);
  else await db.transaction().execute((trx) => addRevisions(trx));
}

async function addRevisions(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as Kysely<Tables>;
  await db.schema
    .createTable('account_clocks')
    .ifNotExists()
    .addColumn('owner_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .addColumn('pruned', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('account_tombstones')
    .ifNotExists()
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_tombstones_pk', ['owner_id', 'account_id'])
    .execute();
  await db.schema
    .createIndex('account_tombstones_changes')
    .ifNotExists()
    .on('account_tombstones')
    .columns(['owner_id', 'revision'])
    .execute();

  const tables = await db.introspection.getTables();
  const accounts = tables.find((table) => table.name === 'accounts');
  if (!accounts?.columns.some((column) => column.name === 'revision')) {
    await db.schema
      .alterTable('accounts')
      .addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(1))
      .execute();
  }
  await db.schema
    .createIndex('accounts_changes')
    .ifNotExists()
    .on('accounts')
    .columns(['owner_id', 'revision'])
    .execute();
  // Every owner of stored rows starts at the revision those rows hold.
  await db
    .insertInto('account_clocks')
    .columns(['owner_id', 'revision', 'pruned'])
    .expression((eb) =>
      eb
        .selectFrom('accounts')
        .select(['owner_id', sql<number>`1`.as('revision'), sql<number>`0`.as('pruned')])
        .distinct()
        // SQLite reads an upsert's SELECT without a WHERE clause as ambiguous.
        .where(sql<boolean>`1 = 1`),
    )
    .onConflict((oc) => oc.column('owner_id').doNothing())
    .execute();
}
