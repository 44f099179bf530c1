import type { Db } from './database.js';

/**
 * Deletes a user and every row of theirs in one transaction. The tables that hang off a user
 * (sessions, codes, accounts, their revisions, tombstones and remembered changes, and whatever
 * later tables reference users) go by `on delete cascade`; device reports name their owner
 * without a foreign key, since anonymous ones share the table, so they go by hand. Rate-limit
 * counters stay: they hold only digests of their keys and expire with their window, and
 * keeping them keeps the address's guess budget.
 */
export async function removeUser(db: Db, userId: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('devices').where('owner_id', '=', userId).execute();
    const removed = await trx.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
    return removed.numDeletedRows === 1n;
  });
}
