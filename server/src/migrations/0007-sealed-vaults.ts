import type { Kysely } from 'kysely';

// The tables as this migration finds and leaves them.
interface Tables {
  account_clocks: { owner_id: string; revision: number; pruned: number; vault_mode: string };
  account_move_staged: {
    owner_id: string;
    account_id: string;
    position: number;
    sealed: string;
    staged_at: number;
  };
}

/**
 * Vaults that only the owner's devices can read: each user's clock row gets the vault's mode,
 * `readable` (accounts in the clear inside the service's own seal, as every user has today) or
 * `sealed` (accounts sealed on the device), and sealed accounts staged for a user's move from
 * one to the other wait in a table of their own until the move finishes. A user without a clock
 * row has never written and is readable. One transaction; every step checks for its own work.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.isTransaction) await addSealedVaults(db);
  else await db.transaction().execute((trx) => addSealedVaults(trx));
}

async function addSealedVaults(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as Kysely<Tables>;
  const tables = await db.introspection.getTables();
  const clocks = tables.find((table) => table.name === 'account_clocks');
  if (!clocks?.columns.some((column) => column.name === 'vault_mode')) {
    await db.schema
      .alterTable('account_clocks')
      .addColumn('vault_mode', 'text', (c) => c.notNull().defaultTo('readable'))
      .execute();
  }
  await db.schema
    .createTable('account_move_staged')
    .ifNotExists()
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('position', 'bigint', (c) => c.notNull())
    .addColumn('sealed', 'text', (c) => c.notNull())
    .addColumn('staged_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_move_staged_pk', ['owner_id', 'account_id'])
    .execute();
}
