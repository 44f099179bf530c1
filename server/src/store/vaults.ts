import { sql } from 'kysely';
import type { SealedSample, SecretBox } from '../lib/secret-box.js';
import type { Account } from '../schemas/accounts.js';
import type { Db } from './database.js';
import { prepare, type Placeholders } from './prepared.js';

export class VaultFullError extends Error {}
export class VaultBusyError extends Error {}

const MAX_TRIES = 30;

/** About 16 MB of opened accounts: a few of the longest lists, or many short ones. */
const OPENED_ENTRIES = 20_000;

interface Opened {
  sealed: string;
  text: string;
}

/**
 * The accounts of recently listed users as opened before. Opening costs some 8 µs an account,
 * most of a long list's answer; a row whose sealed text is unchanged (every write seals with a
 * fresh nonce) opens to the same text, so reusing it stays right with other processes writing:
 * the rows are still read every time. The process holds the data key anyway, so keeping opened
 * texts in its memory exposes nothing new.
 */
class OpenedAccounts {
  // Per owner, by account id; the least recently listed owner comes first.
  readonly #owners = new Map<string, Map<string, Opened>>();
  #entries = 0;

  constructor(private readonly box: SecretBox) {}

  /** The texts of an owner's rows, in their order; keeps exactly these rows for next time. */
  open(owner: string, rows: ReadonlyArray<{ account_id: string; sealed: string }>): string[] {
    const known = this.#owners.get(owner);
    const current = new Map<string, Opened>();
    const texts = rows.map(({ account_id: id, sealed }) => {
      const before = known?.get(id);
      const text =
        before !== undefined && before.sealed === sealed
          ? before.text
          : this.box.open(sealed, accountContext(owner, id));
      current.set(id, { sealed, text });
      return text;
    });
    this.#keep(owner, current);
    return texts;
  }

  /** A row just written, so the next list need not open it. */
  remember(owner: string, id: string, sealed: string, text: string): void {
    const known = this.#owners.get(owner);
    if (known === undefined) return;
    if (!known.has(id)) this.#entries++;
    known.set(id, { sealed, text });
    this.#trim(owner);
  }

  #keep(owner: string, opened: Map<string, Opened>): void {
    this.#entries -= this.#owners.get(owner)?.size ?? 0;
    this.#owners.delete(owner);
    this.#owners.set(owner, opened);
    this.#entries += opened.size;
    this.#trim(owner);
  }

  #trim(keep: string): void {
    for (const [owner, opened] of this.#owners) {
      if (this.#entries <= OPENED_ENTRIES) return;
      if (owner === keep && this.#owners.size === 1) return;
      if (owner === keep) continue;
      this.#owners.delete(owner);
      this.#entries -= opened.size;
    }
  }
}

/**
 * Each user's account list, one sealed row per account in list order. A save or a delete
 * touches one row, so its cost does not grow with the list; a list reads the rows by position.
 */
export class Vaults {
  readonly #opened: OpenedAccounts;
  readonly #list;
  readonly #replace;
  readonly #append;
  readonly #remove;

  constructor(
    private readonly db: Db,
    private readonly box: SecretBox,
    private readonly maxAccounts: number,
  ) {
    this.#opened = new OpenedAccounts(box);
    this.#list = prepare(db, (db, p: Placeholders<{ owner: string }>) =>
      db
        .selectFrom('accounts')
        .select(['account_id', 'sealed'])
        .where('owner_id', '=', p.owner)
        .orderBy('position'),
    );
    this.#replace = prepare(
      db,
      (db, p: Placeholders<{ owner: string; id: string; sealed: string }>) =>
        db
          .updateTable('accounts')
          .set({ sealed: p.sealed })
          .where('owner_id', '=', p.owner)
          .where('account_id', '=', p.id),
    );
    // One statement places the account after the last one and checks the limit, so both hold
    // across processes: concurrent appends that read the same last place collide on the unique
    // (owner, position) index, and all but one try again.
    this.#append = prepare(
      db,
      (db, p: Placeholders<{ owner: string; id: string; sealed: string; limit: number }>) =>
        db
          .insertInto('accounts')
          .columns(['owner_id', 'account_id', 'position', 'sealed'])
          .expression((eb) =>
            eb
              .selectFrom('accounts')
              .select([
                sql<string>`cast(${p.owner} as text)`.as('owner_id'),
                sql<string>`cast(${p.id} as text)`.as('account_id'),
                sql<number>`coalesce(max(position), 0) + 1`.as('position'),
                sql<string>`cast(${p.sealed} as text)`.as('sealed'),
              ])
              .where('owner_id', '=', p.owner)
              .having(sql<number>`count(*)`, '<', p.limit),
          )
          .onConflict((oc) => oc.columns(['owner_id', 'account_id']).doNothing()),
    );
    this.#remove = prepare(db, (db, p: Placeholders<{ owner: string; id: string }>) =>
      db.deleteFrom('accounts').where('owner_id', '=', p.owner).where('account_id', '=', p.id),
    );
  }

  /** The list as JSON text: each account exactly as it was stored, in list order. */
  async listJson(userId: string): Promise<string> {
    const { rows } = await this.#list({ owner: userId });
    return `[${this.#opened.open(userId, rows).join(',')}]`;
  }

  /** Adds a new id at the end or replaces a known one in place; true when it was new. */
  async upsert(userId: string, account: Account): Promise<boolean> {
    const text = JSON.stringify(account);
    const sealed = this.box.seal(text, accountContext(userId, account.id));
    const row = { owner: userId, id: account.id, sealed };
    for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
      const replaced = await this.#replace(row);
      if (replaced.numAffectedRows === 1n) {
        this.#opened.remember(userId, account.id, sealed, text);
        return false;
      }
      try {
        const appended = await this.#append({ ...row, limit: this.maxAccounts });
        if (appended.numAffectedRows === 1n) {
          this.#opened.remember(userId, account.id, sealed, text);
          return true;
        }
      } catch (error) {
        // Two new ids of one user took the same place at once: the loser tries again.
        if (!isUniqueViolation(error)) throw error;
        continue;
      }
      // Nothing was added: either the list is full or the id arrived meanwhile.
      if (!(await this.#holds(userId, account.id))) throw new VaultFullError();
    }
    throw new VaultBusyError();
  }

  /** False when the id is unknown. */
  async remove(userId: string, id: string): Promise<boolean> {
    const removed = await this.#remove({ owner: userId, id });
    return removed.numAffectedRows === 1n;
  }

  async #holds(userId: string, accountId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('accounts')
      .select('position')
      .where('owner_id', '=', userId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return row !== undefined;
  }
}

/** One sealed account and its context, to try a data key on; undefined when none is stored. */
export async function sealedSample(db: Db): Promise<SealedSample | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select(['owner_id', 'account_id', 'sealed'])
    .limit(1)
    .executeTakeFirst();
  return row && { sealed: row.sealed, context: accountContext(row.owner_id, row.account_id) };
}

/** Binds a sealed account to its owner and id: a row copied to another user or id fails to open. */
export function accountContext(userId: string, accountId: string): string {
  return JSON.stringify(['account', userId, accountId]);
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // PostgreSQL's unique_violation; better-sqlite3's constraint codes.
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
