import type { SecretBox } from '../../lib/secret-box.js';
import type { Db } from './database.js';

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

const MAX_TRIES = 8;

/**
 * Each user's account list, stored as one sealed document: one decryption per read instead of
 * one per account. Writes are compare-and-swap on a revision, so concurrent writers on any
 * process never lose each other's changes.
 */
export class Vaults {
  constructor(
    private readonly db: Db,
    private readonly box: SecretBox,
    private readonly maxAccounts: number,
  ) {}

  async list(userId: string): Promise<Account[]> {
    return (await this.#read(userId)).accounts;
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

  async #read(userId: string): Promise<{ accounts: Account[]; revision: number | null }> {
    const row = await this.db
      .selectFrom('vaults')
      .select(['sealed', 'revision'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) return { accounts: [], revision: null };
    const accounts = JSON.parse(this.box.open(row.sealed, context(userId))) as Account[];
    return { accounts, revision: row.revision };
  }

  async #update<T>(
    userId: string,
    change: (accounts: Account[]) => { write: boolean; result: T },
  ): Promise<T> {
    for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
      const { accounts, revision } = await this.#read(userId);
      const { write, result } = change(accounts);
      if (!write || (await this.#write(userId, accounts, revision))) return result;
    }
    throw new VaultBusyError();
  }

  async #write(userId: string, accounts: Account[], revision: number | null): Promise<boolean> {
    const values = {
      sealed: this.box.seal(JSON.stringify(accounts), context(userId)),
      account_count: accounts.length,
      updated_at: Date.now(),
    };
    if (revision === null) {
      const inserted = await this.db
        .insertInto('vaults')
        .values({ user_id: userId, revision: 1, ...values })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .executeTakeFirst();
      return inserted.numInsertedOrUpdatedRows === 1n;
    }
    const updated = await this.db
      .updateTable('vaults')
      .set({ revision: revision + 1, ...values })
      .where('user_id', '=', userId)
      .where('revision', '=', revision)
      .executeTakeFirst();
    return updated.numUpdatedRows === 1n;
  }
}

// Binds a sealed vault to its owner: a row copied to another user fails to open.
function context(userId: string): string {
  return `vault:${userId}`;
}
