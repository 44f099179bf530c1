import Database from 'better-sqlite3';
import { SecretBox } from '../src/lib/secret-box.js';
import { accountContext } from '../src/store/accounts.js';

/**
 * Every account text a SQLite database of the service holds, opened with its data key as an
 * operator who holds both could: what the service itself can read of its users' accounts.
 */
export function storedAccountTexts(databasePath: string, dataKey: string): string[] {
  const box = new SecretBox(Buffer.from(dataKey, 'base64'));
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        `select owner_id, account_id, sealed from accounts
         union all select owner_id, account_id, sealed from account_move_staged`,
      )
      .all() as Array<{ owner_id: string; account_id: string; sealed: string }>;
    return rows.map((row) => box.open(row.sealed, accountContext(row.owner_id, row.account_id)));
  } finally {
    db.close();
  }
}
