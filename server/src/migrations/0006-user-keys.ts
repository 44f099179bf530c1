import type { Kysely } from 'kysely';

const keyColumns = [
  'kdf_params',
  'kdf_salt',
  'wrapped_vault_key',
  'recovery_wrapped_vault_key',
  'recovery_auth_hash',
] as const;

/**
 * Key material for vaults sealed on the device: each user may keep the derivation parameters
 * and salt, the vault key wrapped by the password's key and by the recovery key, and the slow
 * hash of the recovery auth key. `credential` says what `password_hash` is a hash of: a
 * password (every user stored so far) or an auth key. One transaction; every column is added
 * only when missing.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.isTransaction) await addKeyColumns(db);
  else await db.transaction().execute((trx) => addKeyColumns(trx));
}

async function addKeyColumns(db: Kysely<unknown>): Promise<void> {
  const tables = await db.introspection.getTables();
  const columns = new Set(
    tables.find((table) => table.name === 'users')?.columns.map((column) => column.name),
  );
  if (!columns.has('credential')) {
    await db.schema
      .alterTable('users')
      .addColumn('credential', 'text', (c) => c.notNull().defaultTo('password'))
      .execute();
  }
  for (const column of keyColumns) {
    if (!columns.has(column)) {
      await db.schema.alterTable('users').addColumn(column, 'text').execute();
    }
  }
}
