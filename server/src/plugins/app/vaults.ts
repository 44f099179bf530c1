import type { SecretBox } from '../../lib/secret-box.js';
import type { Db } from './database.js';
import { prepare } from './prepared.js';

/** One TOTP account in its JSON form, members in this order. */
export interface Account {
  id: string;
  name: string;
  issuer: string;
  secret: string;
  algorithm: string;
  digits: number;
  period: number;
}

export class VaultFullError extends Error {}
export class VaultBusyError extends Error {}

const MAX_TRIES = 30;

/**
 * Each user's account list, stored as one sealed document: one decryption per read instead of
 * one per account. Writes are compare-and-swap on a revision, so concurrent writers on any
 * process never lose each other's changes.
 */
export class Vaults {
  readonly #select;
  readonly #selectForUpdate;
  readonly #swap;

  constructor(
    private readonly db: Db,
    private readonly box: SecretBox,
    private readonly maxAccounts: number,
    /** Row locks (SELECT … FOR UPDATE) exist on PostgreSQL only. */
    private readonly lockRows: boolean,
  ) {
    this.#select = prepare(db, (db, p: { user: never }) =>
      db.selectFrom('vaults').select(['sealed', 'revision']).where('user_id', '=', p.user),
    );
    this.#selectForUpdate = prepare(db, (db, p: { user: never }) =>
      db
        .selectFrom('vaults')
        .select(['sealed', 'revision'])
        .where('user_id', '=', p.user)
        .forUpdate(),
    );
    this.#swap = prepare(
      db,
      (db, p: { user: never; sealed: never; count: never; at: never; from: never; to: never }) =>
        db
          .updateTable('vaults')
          .set({ sealed: p.sealed, account_count: p.count, updated_at: p.at, revision: p.to })
          .where('user_id', '=', p.user)
          .where('revision', '=', p.from),
    );
  }

  async list(userId: string): Promise<Account[]> {
    return (await this.#read(this.db, userId)).accounts;
  }

  /** The list as JSON text, exactly as stored: the sealed document is the canonical JSON form. */
  async listJson(userId: string): Promise<string> {
    const [row] = (await this.#select({ user: userId })).rows;
    return row ? this.box.open(row.sealed, context(userId)) : '[]';
  }

  /** Adds a new id at the end or replaces a known one in place; true when it was new. */
  upsert(userId: string, account: Account): Promise<boolean> {
    return this.#update(userId, (accounts) => {
      const index = accounts.findIndex((known) => known.id === account.id);
      if (index >= 0) {
        accounts[index] = account;
        return { write: true, result: false };
      }
      if (accounts.length >= this.maxAccounts) throw new VaultFullError();
      accounts.push(account);
      return { write: true, result: true };
    });
  }

  /** False when the id is unknown. */
  remove(userId: string, id: string): Promise<boolean> {
    return this.#update(userId, (accounts) => {
      const index = accounts.findIndex((known) => known.id === id);
      if (index < 0) return { write: false, result: false };
      accounts.splice(index, 1);
      return { write: true, result: true };
    });
  }

  async #read(
    db: Db,
    userId: string,
    lock = false,
  ): Promise<{ accounts: Account[]; revision: number | null }> {
    const [row] = (await (lock ? this.#selectForUpdate : this.#select)({ user: userId }, db)).rows;
    if (!row) return { accounts: [], revision: null };
    const accounts = JSON.parse(this.box.open(row.sealed, context(userId))) as Account[];
    return { accounts, revision: row.revision };
  }

  /**
   * Read, change, compare-and-swap. On PostgreSQL the row is also locked for the transaction,
   * so writers of one user queue up instead of retrying; the swap still guards the first insert
   * and SQLite files shared by several processes.
   */
  async #update<T>(
    userId: string,
    change: (accounts: Account[]) => { write: boolean; result: T },
  ): Promise<T> {
    for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
      const once = async (db: Db) => {
        const { accounts, revision } = await this.#read(db, userId, this.lockRows);
        const { write, result } = change(accounts);
        return { done: !write || (await this.#write(db, userId, accounts, revision)), result };
      };
      const outcome = this.lockRows
        ? await this.db.transaction().execute((trx) => once(trx))
        : await once(this.db);
      if (outcome.done) return outcome.result;
      // Jittered back-off spreads writers that keep colliding.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * (attempt + 1)));
    }
    throw new VaultBusyError();
  }

  async #write(
    db: Db,
    userId: string,
    accounts: Account[],
    revision: number | null,
  ): Promise<boolean> {
    const values = {
      sealed: this.box.seal(JSON.stringify(accounts), context(userId)),
      account_count: accounts.length,
      updated_at: Date.now(),
    };
    if (revision === null) {
      const inserted = await db
        .insertInto('vaults')
        .values({ user_id: userId, revision: 1, ...values })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .executeTakeFirst();
      return inserted.numInsertedOrUpdatedRows === 1n;
    }
    const { sealed, account_count: count, updated_at: at } = values;
    const params = { user: userId, sealed, count, at, from: revision, to: revision + 1 };
    const updated = await this.#swap(params, db);
    return updated.numAffectedRows === 1n;
  }
}

// Binds a sealed vault to its owner: a row copied to another user fails to open.
function context(userId: string): string {
  return `vault:${userId}`;
}

/** One sealed vault and its context, to try a data key on; undefined when none is stored. */
export async function sealedSample(
  db: Db,
): Promise<{ sealed: string; context: string } | undefined> {
  const row = await db
    .selectFrom('vaults')
    .select(['user_id', 'sealed'])
    .limit(1)
    .executeTakeFirst();
  return row && { sealed: row.sealed, context: context(row.user_id) };
}
