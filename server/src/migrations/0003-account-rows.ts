import type { Kysely, Migration } from 'kysely';
import type { SealedSample, SecretBox } from '../lib/secret-box.js';
import { isWellFormed, replacementId } from '../lib/well-formed-id.js';
import { accountContext } from '../store/vaults.js';
import type { Unlock } from './index.js';

// The tables as this migration finds and leaves them.
interface Tables {
  vaults: { user_id: string; sealed: string };
  accounts: { owner_id: string; account_id: string; position: number; sealed: string };
}

const ROWS_PER_INSERT = 500;

/**
 * Account lists move from one sealed document per user to one sealed row per account. Each user
 * moves in a transaction of their own that takes the document away and writes its rows, so a
 * start that stops half-way (or a second process migrating beside it) resumes without losing or
 * doubling anything, and a document that fails to open stays where it was and stops the start.
 */
export function accountRows(unlock: Unlock): Migration {
  return {
    async up(untyped: Kysely<unknown>): Promise<void> {
      const db = untyped as Kysely<Tables>;
      await db.schema
        .createTable('accounts')
        .ifNotExists()
        .addColumn('owner_id', 'text', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('account_id', 'text', (c) => c.notNull())
        .addColumn('position', 'bigint', (c) => c.notNull())
        .addColumn('sealed', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('accounts_pk', ['owner_id', 'account_id'])
        .execute();
      // Lists read in this order, and two appends can never share a place.
      await db.schema
        .createIndex('accounts_order')
        .ifNotExists()
        .unique()
        .on('accounts')
        .columns(['owner_id', 'position'])
        .execute();

      const owners = await db.selectFrom('vaults').select('user_id').orderBy('user_id').execute();
      if (owners.length > 0) {
        // The key is settled against the documents themselves before any of them moves.
        const box = await unlock(untyped, () => vaultSample(db));
        for (const { user_id: owner } of owners) await moveVault(db, box, owner);
      }
      // The emptied table stays: dropping it would fail any process that reads PostgreSQL's
      // catalog at that moment (Kysely's migrator does so at every start, before its lock).
    },
  };
}

async function vaultSample(db: Kysely<Tables>): Promise<SealedSample | undefined> {
  const row = await db
    .selectFrom('vaults')
    .select(['user_id', 'sealed'])
    .limit(1)
    .executeTakeFirst();
  return row && { sealed: row.sealed, context: `vault:${row.user_id}` };
}

async function moveVault(db: Kysely<Tables>, box: SecretBox, owner: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Taking the document first locks it: a process racing for the same user finds it gone.
    const taken = await trx
      .deleteFrom('vaults')
      .where('user_id', '=', owner)
      .returning('sealed')
      .executeTakeFirst();
    if (!taken) return;
    let accounts: Array<{ id: string }>;
    try {
      accounts = JSON.parse(box.open(taken.sealed, `vault:${owner}`)) as Array<{ id: string }>;
    } catch (error) {
      throw new Error(`The account list of user ${owner} cannot be opened with this DATA_KEY`, {
        cause: error,
      });
    }
    const used = new Set(accounts.map(({ id }) => id).filter(isWellFormed));
    const rows = accounts.map((listed, index) => {
      // An id with lone surrogates cannot be stored as it is (see replacementId): the account
      // moves to a new id, and the owner's devices see the old one gone and the new one added.
      const account = isWellFormed(listed.id)
        ? listed
        : { ...listed, id: replacementId(listed.id, used) };
      return {
        owner_id: owner,
        account_id: account.id,
        position: index + 1,
        // Each account as the list held it: the text that the list answer sends.
        sealed: box.seal(JSON.stringify(account), accountContext(owner, account.id)),
      };
    });
    for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
      await trx
        .insertInto('accounts')
        .values(rows.slice(start, start + ROWS_PER_INSERT))
        .execute();
    }
  });
}
