import type { AnyAccount } from '../schemas/accounts.js';

/** An account row as the batch found it or leaves it. */
export interface BatchRow {
  position: number;
  revision: number;
  sealed: string;
  editedAt: number | null;
  change: string | null;
  /** The opened text, once known: read lazily for a found row, only a stale answer needs it. */
  text?: string;
}

/** What a batch found stored before it began, for the ids it touches. */
export interface BatchStart {
  /** The owner's revision this batch writes at. */
  revision: number;
  rows: ReadonlyMap<string, BatchRow>;
  /** Deletion revisions by id, of the ids saved that have no row. */
  buried: ReadonlyMap<string, number>;
  /** The owner's row count and highest position; undefined when no save can add a row. */
  size: { count: number; last: number } | undefined;
  maxAccounts: number;
}

/** The account as it is now, for a change made on an older revision: null when it is deleted. */
export interface CurrentAccount {
  revision: number;
  account: AnyAccount | null;
  editedAt: number | null;
  change: string | null;
}

/** What an applied change did: saved as new or replaced, deleted, or found nothing to delete. */
export type AppliedOutcome = 'created' | 'replaced' | 'deleted' | 'missing';

/**
 * What became of one change: applied (with the revision it got, or for a change sent again,
 * the one it got the first time), refused as over the limit, or refused as made on a revision
 * older than the account's, with the account as it is now.
 */
export type VaultResult =
  | { outcome: AppliedOutcome; revision: number }
  | { outcome: 'full' }
  | { outcome: 'stale'; current: CurrentAccount };

/** A save's conditions and its row as sealed: `base` absent means no condition. */
export interface BatchSave {
  id: string;
  base: number | undefined;
  sealed: string;
  text: string;
  editedAt: number | null;
  change: string | null;
}

/** The writes a batch ends with, each applied as one statement. */
export interface BatchWrites {
  /** Rows found that were deleted (and perhaps saved anew at the end of the list). */
  removed: string[];
  /** Rows to insert, or over a found row to update (its position kept). */
  rows: Array<{ id: string } & BatchRow>;
  /** Ids deleted by the batch, to bury at its revision. */
  buried: string[];
  /** Ids saved anew whose stored deletion goes. */
  unburied: string[];
}

interface Slot {
  found: boolean;
  row: BatchRow | null;
  /** The revision of the id's deletion, 0 for none. */
  buried: number;
  buriedStored: boolean;
  /** Created by this batch (a new position). */
  created: boolean;
  written: boolean;
}

/**
 * A batch of changes applied in order in memory to the rows it touches, as they were read at
 * its start under the owner's lock, so that the outcome of each change follows the same rules
 * as a change applied alone, and the batch writes its final state in a few statements.
 */
export class AccountBatch {
  readonly #slots = new Map<string, Slot>();
  readonly #size;

  constructor(
    private readonly start: BatchStart,
    /** The account of a found row's sealed text. */
    private readonly open: (id: string, sealed: string) => string,
  ) {
    this.#size = start.size === undefined ? undefined : { ...start.size };
  }

  #slot(id: string): Slot {
    let slot = this.#slots.get(id);
    if (slot === undefined) {
      const row = this.start.rows.get(id) ?? null;
      const buried = this.start.buried.get(id) ?? 0;
      slot = {
        found: row !== null,
        row,
        buried,
        buriedStored: buried > 0,
        created: false,
        written: false,
      };
      this.#slots.set(id, slot);
    }
    return slot;
  }

  #current(id: string, row: BatchRow): CurrentAccount {
    row.text ??= this.open(id, row.sealed);
    return {
      revision: row.revision,
      account: JSON.parse(row.text) as AnyAccount,
      editedAt: row.editedAt,
      change: row.change,
    };
  }

  save(save: BatchSave): VaultResult {
    const { revision } = this.start;
    const slot = this.#slot(save.id);
    const written = {
      revision,
      sealed: save.sealed,
      text: save.text,
      editedAt: save.editedAt,
      change: save.change,
    };
    // Only over a row no newer than `base`; a change without one replaces any row.
    if (slot.row !== null && (save.base === undefined || slot.row.revision <= save.base)) {
      slot.row = { ...written, position: slot.row.position };
      slot.written = true;
      return { outcome: 'replaced', revision };
    }
    if (save.base !== undefined) {
      if (slot.row !== null) return { outcome: 'stale', current: this.#current(save.id, slot.row) };
      if (slot.buried > save.base) {
        const gone = { revision: slot.buried, account: null, editedAt: null, change: null };
        return { outcome: 'stale', current: gone };
      }
    }
    const size = this.#size!;
    if (size.count >= this.start.maxAccounts) return { outcome: 'full' };
    slot.row = { ...written, position: ++size.last };
    slot.created = true;
    slot.written = true;
    slot.buried = 0;
    size.count++;
    return { outcome: 'created', revision };
  }

  remove(id: string, base: number | undefined): VaultResult {
    const { revision } = this.start;
    const slot = this.#slot(id);
    if (slot.row === null || (base !== undefined && slot.row.revision > base)) {
      // Nothing to delete is no conflict: both sides want the account gone.
      if (slot.row === null || base === undefined) return { outcome: 'missing', revision };
      return { outcome: 'stale', current: this.#current(id, slot.row) };
    }
    slot.row = null;
    slot.buried = revision;
    if (this.#size !== undefined) this.#size.count--;
    return { outcome: 'deleted', revision };
  }

  writes(): BatchWrites {
    const writes: BatchWrites = { removed: [], rows: [], buried: [], unburied: [] };
    for (const [id, slot] of this.#slots) {
      if (slot.found && (slot.row === null || slot.created)) writes.removed.push(id);
      if (slot.row !== null && slot.written) writes.rows.push({ id, ...slot.row });
      if (slot.row === null && slot.buried === this.start.revision) writes.buried.push(id);
      if (slot.row !== null && slot.created && slot.buriedStored) writes.unburied.push(id);
    }
    return writes;
  }
}
