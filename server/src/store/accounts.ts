import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { SealedSample, SecretBox } from '../lib/secret-box.js';
import { isSealed, type AnyAccount, type SealedAccount } from '../schemas/accounts.js';
import {
  AccountBatch,
  type AppliedOutcome,
  type BatchRow,
  type BatchWrites,
  type VaultResult,
} from './account-batch.js';
import type { Db, VaultMode } from './database.js';
import { prepare, type Placeholders } from './prepared.js';

export type { AppliedOutcome, CurrentAccount, VaultResult } from './account-batch.js';

export class VaultFullError extends Error {}

/** A save in the form the owner's vault does not hold: `mode` is the form it does hold. */
export class VaultModeError extends Error {
  constructor(readonly mode: VaultMode) {
    super(`the vault is ${mode}`);
  }
}

/** About 16 MB of opened accounts. */
const OPENED_ENTRIES = 20_000;
/** Whole list answers kept ready, by their bytes. */
const LIST_BYTES = 32 * 1024 * 1024;

/**
 * Opened account texts by sealed text. Opening costs some 8 µs an account, most of a long
 * list's answer; every write seals with a fresh nonce, so a row whose sealed text is unchanged
 * opens to the same text, whichever process wrote it. The context is checked too: a sealed
 * text copied to another row must fail to open there, as it would without this cache. The
 * process holds the data key anyway, so keeping opened texts in memory exposes nothing new.
 */
class OpenedTexts {
  readonly #texts = new Map<string, { context: string; text: string }>();

  constructor(private readonly box: SecretBox) {}

  open(sealed: string, context: string): string {
    const known = this.#texts.get(sealed);
    if (known !== undefined && known.context === context) return known.text;
    const text = this.box.open(sealed, context);
    this.remember(sealed, context, text);
    return text;
  }

  remember(sealed: string, context: string, text: string): void {
    this.#texts.delete(sealed);
    this.#texts.set(sealed, { context, text });
    // Oldest first: a Map iterates in insertion order.
    for (const key of this.#texts.keys()) {
      if (this.#texts.size <= OPENED_ENTRIES) break;
      this.#texts.delete(key);
    }
  }
}

/**
 * Whole list answers by owner, each tagged with the owner's revision when it was read. Every
 * write of a list raises that revision in the same transaction, so an unchanged revision means
 * unchanged rows, also across processes; a list is then sent without reading a row.
 */
class ReadyLists {
  readonly #lists = new Map<string, ReadyList>();
  #bytes = 0;

  get(owner: string, revision: number): ReadyList | undefined {
    const ready = this.#lists.get(owner);
    if (ready === undefined || ready.revision !== revision) return undefined;
    this.#lists.delete(owner);
    this.#lists.set(owner, ready);
    return ready;
  }

  keep(owner: string, ready: ReadyList): void {
    this.drop(owner);
    const bytes = sizeOf(ready);
    if (bytes > LIST_BYTES / 4) return;
    this.#lists.set(owner, ready);
    this.#bytes += bytes;
    for (const [key, kept] of this.#lists) {
      if (this.#bytes <= LIST_BYTES) break;
      this.#lists.delete(key);
      this.#bytes -= sizeOf(kept);
    }
  }

  drop(owner: string): void {
    const ready = this.#lists.get(owner);
    if (ready === undefined) return;
    this.#lists.delete(owner);
    this.#bytes -= sizeOf(ready);
  }
}

/** A whole list as JSON, with each account's revision in list order. */
interface ReadyList {
  revision: number;
  body: Buffer;
  revisions: string;
}

function sizeOf(ready: ReadyList): number {
  return ready.body.length + ready.revisions.length;
}

/**
 * What a change was made on, when its client says so: `base` the revision of the account it
 * changed (0: a new account), `change` its id, `editedAt` the device time of the edit.
 */
export interface ChangeConditions {
  base?: number;
  change?: string;
  editedAt?: number;
}

/** An owner's revision, and the one up to which deletions are forgotten. */
export interface Clock {
  revision: number;
  pruned: number;
}

/** One change of a batch: an account to save, or the id of one to delete. */
export type VaultChange = ({ save: AnyAccount } | { delete: string }) & ChangeConditions;

/** The changes after a revision, as JSON text with the revision they bring the reader to. */
export type ChangesAnswer = { expired: true } | { expired: false; body: Buffer };

/**
 * Each user's account list, one sealed row per account in list order. Every write of a user's
 * list first raises that user's revision; the row lock this takes (PostgreSQL) or the write
 * lock (SQLite) makes all writes of one user take turns, so revisions grow strictly in commit
 * order across processes, and a reader that has seen revision R has seen every write up to R.
 */
export class AccountsStore {
  readonly #opened: OpenedTexts;
  readonly #ready = new ReadyLists();
  readonly #clock;
  readonly #bump;
  readonly #hold;
  readonly #rows;
  readonly #rowsAfter;
  readonly #deletedAfter;
  readonly #size;

  constructor(
    private readonly db: Db,
    private readonly box: SecretBox,
    private readonly maxAccounts: number,
    private readonly now: () => number = Date.now,
  ) {
    this.#opened = new OpenedTexts(box);
    this.#clock = prepare(db, (db, p: Placeholders<{ owner: string }>) =>
      db
        .selectFrom('account_clocks')
        .select(['revision', 'pruned'])
        .where('owner_id', '=', p.owner),
    );
    this.#bump = prepare(db, (db, p: Placeholders<{ owner: string }>) =>
      db
        .insertInto('account_clocks')
        .values({ owner_id: p.owner, revision: sql.lit(1), pruned: sql.lit(0) })
        .onConflict((oc) =>
          oc.column('owner_id').doUpdateSet({
            revision: sql<number>`account_clocks.revision + 1`,
          }),
        )
        .returning(['revision', 'vault_mode']),
    );
    // Takes the owner's clock row, as every write does first, without raising the revision.
    this.#hold = prepare(db, (db, p: Placeholders<{ owner: string }>) =>
      db
        .insertInto('account_clocks')
        .values({ owner_id: p.owner, revision: sql.lit(0), pruned: sql.lit(0) })
        .onConflict((oc) =>
          oc.column('owner_id').doUpdateSet({ revision: sql<number>`account_clocks.revision` }),
        )
        .returning(['revision', 'vault_mode']),
    );
    this.#rows = prepare(db, (db, p: Placeholders<{ owner: string }>) =>
      db
        .selectFrom('accounts')
        .select(['account_id', 'sealed', 'revision'])
        .where('owner_id', '=', p.owner)
        .orderBy('position'),
    );
    this.#rowsAfter = prepare(db, (db, p: Placeholders<{ owner: string; since: number }>) =>
      db
        .selectFrom('accounts')
        .select(['account_id', 'sealed', 'revision'])
        .where('owner_id', '=', p.owner)
        .where('revision', '>', p.since)
        .orderBy('position'),
    );
    this.#deletedAfter = prepare(db, (db, p: Placeholders<{ owner: string; since: number }>) =>
      db
        .selectFrom('account_tombstones')
        .select('account_id')
        .where('owner_id', '=', p.owner)
        .where('revision', '>', p.since)
        .orderBy('revision'),
    );
    this.#size = prepare(db, (db, p: Placeholders<{ owner: string }>) =>
      db
        .selectFrom('accounts')
        .select([
          sql<number>`count(*)`.as('count'),
          sql<number>`coalesce(max(position), 0)`.as('last'),
        ])
        .where('owner_id', '=', p.owner),
    );
  }

  async #revision(owner: string, executor?: Db): Promise<Clock> {
    const { rows } = await this.#clock({ owner }, executor);
    return rows[0] ?? { revision: 0, pruned: 0 };
  }

  #texts(owner: string, rows: ReadonlyArray<{ account_id: string; sealed: string }>): string[] {
    return rows.map(({ account_id: id, sealed }) =>
      this.#opened.open(sealed, accountContext(owner, id)),
    );
  }

  /** The whole list as JSON: each account exactly as it was stored, in list order. */
  async listJson(owner: string): Promise<Buffer> {
    return (await this.#list(owner)).body;
  }

  async #list(owner: string): Promise<ReadyList> {
    // The revision first: rows read after it hold at least every write up to it.
    const { revision } = await this.#revision(owner);
    const ready = this.#ready.get(owner, revision);
    if (ready !== undefined) return ready;
    const { rows } = await this.#rows({ owner });
    const list = {
      revision,
      body: Buffer.from(`[${this.#texts(owner, rows).join(',')}]`),
      revisions: revisionsOf(rows),
    };
    this.#ready.keep(owner, list);
    return list;
  }

  /**
   * The accounts saved and the ids deleted after revision `since`, and the revision to ask
   * from next time; from 0 the whole list. A revision whose deletions are forgotten, or one
   * this list never reached, has expired: the reader starts over from the whole list.
   *
   * The clock, the rows and the deletions are read in one snapshot, so the answer is the list
   * exactly as of its revision: no write or sweep that lands meanwhile can hide a deletion
   * (an id deleted and saved again in between would otherwise be in neither part).
   */
  async changesSince(owner: string, since: number, clock?: Clock): Promise<ChangesAnswer> {
    if (since === 0) {
      const { revision, body, revisions } = await this.#list(owner);
      return { expired: false, body: changesBody(revision, body, revisions, []) };
    }
    // The clock alone answers the common poll, nothing new, and a cursor it cannot serve; one
    // read with the session (`clock`) is as good as one now: the answer is the list as of it.
    const { revision, pruned } = clock ?? (await this.#revision(owner));
    if (since < pruned || since > revision) return { expired: true };
    if (since === revision) {
      return { expired: false, body: changesBody(since, EMPTY_LIST, '[]', []) };
    }
    return this.db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx): Promise<ChangesAnswer> => {
        const { revision, pruned } = await this.#revision(owner, trx);
        if (since < pruned || since > revision) return { expired: true };
        const { rows } = await this.#rowsAfter({ owner, since }, trx);
        const deleted = await this.#deletedAfter({ owner, since }, trx);
        const accounts = Buffer.from(`[${this.#texts(owner, rows).join(',')}]`);
        const ids = deleted.rows.map((row) => row.account_id);
        return { expired: false, body: changesBody(revision, accounts, revisionsOf(rows), ids) };
      });
  }

  /** Adds a new id at the end or replaces a known one in place; true when it was new. */
  async upsert(owner: string, account: AnyAccount): Promise<boolean> {
    const [result] = await this.apply(owner, [{ save: account }]);
    if (result!.outcome === 'full') throw new VaultFullError();
    return result!.outcome === 'created';
  }

  /** False when the id is unknown. */
  async remove(owner: string, id: string): Promise<boolean> {
    const [result] = await this.apply(owner, [{ delete: id }]);
    return result!.outcome === 'deleted';
  }

  /**
   * Applies the changes in order in one transaction: all of them are stored, or none. A change
   * with a base made on an older revision than the account's (or its deletion's) is refused
   * and the rest still applied; one whose id was applied before gets that first outcome again.
   */
  async apply(owner: string, changes: readonly VaultChange[]): Promise<VaultResult[]> {
    let written: BatchWrites['rows'] = [];
    const results = await this.db.transaction().execute(async (trx) => {
      const { rows } = await this.#bump({ owner }, trx);
      const revision = Number(rows[0]!.revision);
      const mode = rows[0]!.vault_mode;
      // The mode is read under the clock row's lock: a move finishing meanwhile waits or wins.
      const sealed = mode === 'sealed';
      if (changes.some((change) => 'save' in change && isSealed(change.save) !== sealed)) {
        throw new VaultModeError(mode);
      }
      const applied = await this.appliedChanges(trx, owner, changes);
      const batch = await this.#batch(trx, owner, revision, changes);
      const fresh: Array<{ change: string; outcome: AppliedOutcome }> = [];
      const results: VaultResult[] = [];
      for (const change of changes) {
        const known = change.change === undefined ? undefined : applied.get(change.change);
        if (known !== undefined) {
          results.push(known);
          continue;
        }
        const result =
          'save' in change
            ? batch.save(this.#sealedSave(owner, change))
            : batch.remove(change.delete, change.base);
        results.push(result);
        if (
          change.change !== undefined &&
          result.outcome !== 'full' &&
          result.outcome !== 'stale'
        ) {
          applied.set(change.change, result);
          fresh.push({ change: change.change, outcome: result.outcome });
        }
      }
      const writes = batch.writes();
      await this.#write(trx, owner, revision, writes);
      await this.rememberChanges(trx, owner, revision, fresh);
      written = writes.rows;
      return results;
    });
    // Only once committed: an opened text must never stand for a row that was rolled back.
    for (const { id, sealed, text } of written) {
      this.#opened.remember(sealed, accountContext(owner, id), text!);
    }
    this.#ready.drop(owner);
    return results;
  }

  #sealedSave(owner: string, change: { save: AnyAccount } & ChangeConditions) {
    const { id } = change.save;
    const text = JSON.stringify(change.save);
    return {
      id,
      base: change.base,
      sealed: this.box.seal(text, accountContext(owner, id)),
      text,
      editedAt: change.editedAt ?? null,
      change: change.change ?? null,
    };
  }

  /**
   * Reads what the changes touch, under the clock row's lock taken before: the rows of their
   * ids, the deletions of the ids saved without a row, and the list's size when a save may add.
   */
  async #batch(
    trx: Db,
    owner: string,
    revision: number,
    changes: readonly VaultChange[],
  ): Promise<AccountBatch> {
    const idOf = (change: VaultChange) => ('save' in change ? change.save.id : change.delete);
    const ids = [...new Set(changes.map(idOf))];
    const found = new Map<string, BatchRow>();
    if (ids.length > 0) {
      const rows = await trx
        .selectFrom('accounts')
        .select(['account_id', 'position', 'revision', 'sealed', 'edited_at', 'change_id'])
        .where('owner_id', '=', owner)
        .where('account_id', 'in', ids)
        .execute();
      for (const row of rows) {
        found.set(row.account_id, {
          position: Number(row.position),
          revision: Number(row.revision),
          sealed: row.sealed,
          editedAt: row.edited_at === null ? null : Number(row.edited_at),
          change: row.change_id,
        });
      }
    }
    const deleted = new Set(changes.flatMap((c) => ('delete' in c ? [c.delete] : [])));
    const saved = new Set(changes.flatMap((c) => ('save' in c ? [c.save.id] : [])));
    const unfound = [...saved].filter((id) => !found.has(id));
    const buried = new Map<string, number>();
    if (unfound.length > 0) {
      const rows = await trx
        .selectFrom('account_tombstones')
        .select(['account_id', 'revision'])
        .where('owner_id', '=', owner)
        .where('account_id', 'in', unfound)
        .execute();
      for (const row of rows) buried.set(row.account_id, Number(row.revision));
    }
    let size: { count: number; last: number } | undefined;
    if (unfound.length > 0 || [...saved].some((id) => deleted.has(id))) {
      const { rows } = await this.#size({ owner }, trx);
      // Counts come back as text or bigint depending on the driver.
      size = { count: Number(rows[0]?.count ?? 0), last: Number(rows[0]?.last ?? 0) };
    }
    const start = { revision, rows: found, buried, size, maxAccounts: this.maxAccounts };
    return new AccountBatch(start, (id, sealed) =>
      this.#opened.open(sealed, accountContext(owner, id)),
    );
  }

  /** A batch's final state, in one statement per kind of write. */
  async #write(trx: Db, owner: string, revision: number, writes: BatchWrites): Promise<void> {
    if (writes.removed.length > 0) {
      await trx
        .deleteFrom('accounts')
        .where('owner_id', '=', owner)
        .where('account_id', 'in', writes.removed)
        .execute();
    }
    if (writes.rows.length > 0) {
      await trx
        .insertInto('accounts')
        .values(
          writes.rows.map((row) => ({
            owner_id: owner,
            account_id: row.id,
            position: row.position,
            sealed: row.sealed,
            revision: row.revision,
            edited_at: row.editedAt,
            change_id: row.change,
          })),
        )
        // A row found and replaced keeps its place in the list.
        .onConflict((oc) =>
          oc.columns(['owner_id', 'account_id']).doUpdateSet({
            sealed: (eb) => eb.ref('excluded.sealed'),
            revision: (eb) => eb.ref('excluded.revision'),
            edited_at: (eb) => eb.ref('excluded.edited_at'),
            change_id: (eb) => eb.ref('excluded.change_id'),
          }),
        )
        .execute();
    }
    if (writes.buried.length > 0) {
      const at = this.now();
      await trx
        .insertInto('account_tombstones')
        .values(
          writes.buried.map((id) => ({
            owner_id: owner,
            account_id: id,
            revision,
            deleted_at: at,
          })),
        )
        .onConflict((oc) =>
          oc.columns(['owner_id', 'account_id']).doUpdateSet({
            revision: (eb) => eb.ref('excluded.revision'),
            deleted_at: (eb) => eb.ref('excluded.deleted_at'),
          }),
        )
        .execute();
    }
    if (writes.unburied.length > 0) {
      await trx
        .deleteFrom('account_tombstones')
        .where('owner_id', '=', owner)
        .where('account_id', 'in', writes.unburied)
        .execute();
    }
  }

  /**
   * Stages sealed accounts for the owner's move to a sealed vault, each in the form its row
   * will have; an id staged again is replaced in its first place. Refused once the owner is
   * sealed, and (as a whole) when the stage would hold more accounts than a list may.
   */
  async stageMove(owner: string, accounts: readonly SealedAccount[]): Promise<StageResult> {
    // The last of each id wins, as it would in a batch of saves.
    const byId = new Map(accounts.map((account) => [account.id, account]));
    return this.db.transaction().execute(async (trx): Promise<StageResult> => {
      const { rows } = await this.#hold({ owner }, trx);
      if (rows[0]!.vault_mode === 'sealed') return { outcome: 'sealed' };
      const staged = await trx
        .selectFrom('account_move_staged')
        .select([
          sql<number>`count(*)`.as('count'),
          sql<number>`coalesce(max(position), 0)`.as('last'),
        ])
        .where('owner_id', '=', owner)
        .executeTakeFirstOrThrow();
      let count = Number(staged.count);
      let last = Number(staged.last);
      if (byId.size === 0) return { outcome: 'staged', count };
      const known = new Set(
        (
          await trx
            .selectFrom('account_move_staged')
            .select('account_id')
            .where('owner_id', '=', owner)
            .where('account_id', 'in', [...byId.keys()])
            .execute()
        ).map((row) => row.account_id),
      );
      count += [...byId.keys()].filter((id) => !known.has(id)).length;
      if (count > this.maxAccounts) return { outcome: 'full' };
      const at = this.now();
      await trx
        .insertInto('account_move_staged')
        .values(
          [...byId.values()].map((account) => ({
            owner_id: owner,
            account_id: account.id,
            position: known.has(account.id) ? 0 : ++last,
            sealed: this.box.seal(JSON.stringify(account), accountContext(owner, account.id)),
            staged_at: at,
          })),
        )
        .onConflict((oc) =>
          oc.columns(['owner_id', 'account_id']).doUpdateSet({
            sealed: (eb) => eb.ref('excluded.sealed'),
            staged_at: (eb) => eb.ref('excluded.staged_at'),
          }),
        )
        .execute();
      return { outcome: 'staged', count };
    });
  }

  /**
   * Empties the owner's stage, so that a move begun again stages only what it finishes with;
   * false (nothing changes) once the owner is sealed.
   */
  async clearMove(owner: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const { rows } = await this.#hold({ owner }, trx);
      if (rows[0]!.vault_mode === 'sealed') return false;
      await trx.deleteFrom('account_move_staged').where('owner_id', '=', owner).execute();
      return true;
    });
  }

  /**
   * Ends the owner's move in one transaction: when the staged ids are the ones the client
   * sent (and, given `revision`, the list is still at it), the readable rows, their deletions
   * and remembered changes go, the staged accounts become the list at a new revision, the
   * owner is marked sealed and the stage emptied. Otherwise nothing changes. Every older
   * cursor expires: the deletions of the readable list are gone with it.
   */
  async finishMove(owner: string, expected: MoveExpectation): Promise<FinishResult> {
    const result = await this.db.transaction().execute(async (trx): Promise<FinishResult> => {
      const { rows } = await this.#hold({ owner }, trx);
      const clock = rows[0]!;
      if (clock.vault_mode === 'sealed') {
        const { rows: size } = await this.#size({ owner }, trx);
        const count = Number(size[0]?.count ?? 0);
        return { outcome: 'sealed', revision: Number(clock.revision), count };
      }
      if (expected.revision !== undefined && expected.revision !== Number(clock.revision)) {
        return { outcome: 'changed' };
      }
      const staged = await trx
        .selectFrom('account_move_staged')
        .select('account_id')
        .where('owner_id', '=', owner)
        .execute();
      const ids = staged.map((row) => row.account_id);
      if (ids.length !== expected.count || idsDigest(ids) !== expected.idsDigest) {
        return { outcome: 'mismatch' };
      }
      const { rows: bumped } = await this.#bump({ owner }, trx);
      const revision = Number(bumped[0]!.revision);
      await trx.deleteFrom('accounts').where('owner_id', '=', owner).execute();
      await trx.deleteFrom('account_tombstones').where('owner_id', '=', owner).execute();
      await trx.deleteFrom('account_changes').where('owner_id', '=', owner).execute();
      await trx
        .insertInto('accounts')
        .columns([
          'owner_id',
          'account_id',
          'position',
          'sealed',
          'revision',
          'edited_at',
          'change_id',
        ])
        .expression((eb) =>
          eb
            .selectFrom('account_move_staged')
            .select([
              'owner_id',
              'account_id',
              'position',
              'sealed',
              sql<number>`cast(${revision} as bigint)`.as('revision'),
              sql<number>`cast(null as bigint)`.as('edited_at'),
              sql<string>`cast(null as text)`.as('change_id'),
            ])
            .where('owner_id', '=', owner),
        )
        .execute();
      await trx
        .updateTable('account_clocks')
        .set({ vault_mode: 'sealed', pruned: revision })
        .where('owner_id', '=', owner)
        .execute();
      await trx.deleteFrom('account_move_staged').where('owner_id', '=', owner).execute();
      return { outcome: 'finished', revision, count: ids.length };
    });
    this.#ready.drop(owner);
    return result;
  }

  /**
   * Empties the owner's vault for wholly new keys, in one transaction with `alongside` (the new
   * credential): rows, deletions, remembered changes and any stage go, the vault is sealed at a
   * new revision and every older cursor expires, so each device reads the empty list whole.
   */
  async emptyForNewKeys(owner: string, alongside: (trx: Db) => Promise<void>): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await alongside(trx);
      const { rows } = await this.#bump({ owner }, trx);
      const revision = Number(rows[0]!.revision);
      for (const table of [
        'accounts',
        'account_tombstones',
        'account_changes',
        'account_move_staged',
      ] as const) {
        await trx.deleteFrom(table).where('owner_id', '=', owner).execute();
      }
      await trx
        .updateTable('account_clocks')
        .set({ vault_mode: 'sealed', pruned: revision })
        .where('owner_id', '=', owner)
        .execute();
    });
    this.#ready.drop(owner);
  }

  /** The first outcomes of the changes among these that were applied before. */
  private async appliedChanges(
    trx: Db,
    owner: string,
    changes: readonly VaultChange[],
  ): Promise<Map<string, VaultResult>> {
    const ids = changes.flatMap((c) => (c.change === undefined ? [] : [c.change]));
    const applied = new Map<string, VaultResult>();
    if (ids.length === 0) return applied;
    const rows = await trx
      .selectFrom('account_changes')
      .select(['change_id', 'outcome', 'revision'])
      .where('owner_id', '=', owner)
      .where('change_id', 'in', ids)
      .execute();
    for (const row of rows) {
      applied.set(row.change_id, {
        outcome: row.outcome as AppliedOutcome,
        revision: Number(row.revision),
      });
    }
    return applied;
  }

  private async rememberChanges(
    trx: Db,
    owner: string,
    revision: number,
    fresh: ReadonlyArray<{ change: string; outcome: AppliedOutcome }>,
  ): Promise<void> {
    if (fresh.length === 0) return;
    const at = this.now();
    await trx
      .insertInto('account_changes')
      .values(
        fresh.map(({ change, outcome }) => ({
          owner_id: owner,
          change_id: change,
          outcome,
          revision,
          applied_at: at,
        })),
      )
      .onConflict((oc) => oc.columns(['owner_id', 'change_id']).doNothing())
      .execute();
  }

  /**
   * Empties the stages last staged to before `before` (a time): a move left unfinished that
   * long was given up (its device begins again with an empty stage), and its rows only weigh.
   */
  async forgetAbandonedMoves(before: number): Promise<void> {
    await this.db
      .deleteFrom('account_move_staged')
      .where('owner_id', 'in', (db) =>
        db
          .selectFrom('account_move_staged')
          .select('owner_id')
          .groupBy('owner_id')
          .having((eb) => eb.fn.max('staged_at'), '<', before),
      )
      .execute();
  }

  /** Forgets the ids of changes applied before `before` (a time), as deletions are forgotten. */
  async forgetChanges(before: number): Promise<void> {
    await this.db.deleteFrom('account_changes').where('applied_at', '<', before).execute();
  }

  /**
   * Forgets deletions made before `before` (a time): a device whose cursor is older than the
   * newest forgotten one gets the whole list instead. The times come from the clocks of
   * whichever processes deleted and sweep, which differ and may step back, so they only pick
   * candidates: the horizon is raised to the newest candidate's revision, never lowered, and
   * a tombstone goes only once the horizon, in this same transaction, covers its revision.
   * The clock row is taken before the tombstones, in the order every write takes them.
   */
  async forgetDeletions(before: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const newest = sql`(
        select max(t.revision) from account_tombstones t
        where t.owner_id = account_clocks.owner_id and t.deleted_at < ${before}
      )`;
      await sql`
        update account_clocks set pruned = ${newest}
        where ${newest} > account_clocks.pruned`.execute(trx);
      await sql`
        delete from account_tombstones
        where deleted_at < ${before} and revision <= (
          select c.pruned from account_clocks c where c.owner_id = account_tombstones.owner_id
        )`.execute(trx);
    });
  }
}

export type StageResult =
  { outcome: 'staged'; count: number } | { outcome: 'full' } | { outcome: 'sealed' };

/** What the client staged, as it counts it; `revision` the readable list it moved from. */
export interface MoveExpectation {
  count: number;
  idsDigest: string;
  revision?: number;
}

/**
 * A move finished now, or before (`sealed`, with the list as it is now), or refused: the
 * stage is not what the client sent, or the list changed after the revision it moved from.
 */
export type FinishResult =
  | { outcome: 'finished' | 'sealed'; revision: number; count: number }
  | { outcome: 'mismatch' }
  | { outcome: 'changed' };

/** Base64 of SHA-256 of the ids in JavaScript's string order, joined by newlines. */
export function idsDigest(ids: readonly string[]): string {
  return createHash('sha256')
    .update([...ids].sort().join('\n'))
    .digest('base64');
}

const EMPTY_LIST = Buffer.from('[]');

function revisionsOf(rows: ReadonlyArray<{ revision: number }>): string {
  return `[${rows.map((row) => Number(row.revision)).join(',')}]`;
}

function changesBody(
  revision: number,
  accounts: Buffer,
  revisions: string,
  deleted: readonly string[],
): Buffer {
  return Buffer.concat([
    Buffer.from(`{"revision":${revision},"deleted":${JSON.stringify(deleted)},"accounts":`),
    accounts,
    Buffer.from(`,"revisions":${revisions}}`),
  ]);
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
