import type { Kysely } from 'kysely';

// One row: the check of the data key that sealed this database's data, written at first start.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('data_key_check')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('key_check', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('data_key_check').execute();
}
