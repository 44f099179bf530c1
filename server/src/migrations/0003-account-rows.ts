import { createHash } from 'node:crypto';
import type { Kysely, Migration } from 'kysely';
import type { SealedSample, SealingBox, Unlock } from './sealing.js';

// The tables as this migration finds and leaves them.
interface Tables {
  vaults: { user_id: string; sealed: string };
  accounts: { owner_id: string; account_id: string; position: number; sealed: string };
}

const ROWS_PER_INSERT = 500;

// What this migration needs of the rules of its day, copied here so that a later change to the
// live ones cannot change what it did: the longest account id and the context a row is sealed to.
const MAX_ID_LENGTH = 256;

function accountContext(userId: string, accountId: string): string {
  return JSON.stringify(['account', userId, accountId]);
}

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

async function moveVault(db: Kysely<Tables>, box: SealingBox, owner: string): Promise<void> {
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

/** Whether a text is well-formed UTF-16: no lone surrogate, so it has one UTF-8 form. */
function isWellFormed(text: string): boolean {
  return !/\p{Surrogate}/u.test(text);
}

/**
 * The id an account stored by an earlier version under an id with lone surrogates moves to.
 * Those ids have no UTF-8 form: a database turns each surrogate into U+FFFD, so distinct ids
 * would collide and the row would no longer match the id it was sealed to. Each lone surrogate
 * is written out as the `\uXXXX` text JSON gives it; an id that comes out too long, or one the
 * list already holds (`taken`, which gains the result), becomes a digest of the old id instead.
 */
function replacementId(id: string, taken: Set<string>): string {
  const escaped = id.replace(
    /\p{Surrogate}/gu,
    (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  let candidate = escaped;
  for (let round = 0; candidate.length > MAX_ID_LENGTH || taken.has(candidate); round++) {
    // UTF-16 code units, the only form that keeps lone surrogates apart.
    const units = Buffer.from(id, 'utf16le');
    candidate = `id-${createHash('sha256').update(units).update(String(round)).digest('hex')}`;
  }
  taken.add(candidate);
  return candidate;
}
