import type { Migration } from 'kysely';
import * as initial from './0001-initial.js';
import * as dataKeyCheck from './0002-data-key-check.js';
import { accountRows } from './0003-account-rows.js';
import * as accountRevisions from './0004-account-revisions.js';
import * as accountConflicts from './0005-account-conflicts.js';
import * as userKeys from './0006-user-keys.js';
import * as sealedVaults from './0007-sealed-vaults.js';
import type { Unlock } from './sealing.js';

export type { SealedSample, SealingBox, Unlock } from './sealing.js';

/**
 * Every schema change, in order; names sort in the order they run.
 *
 * The migrator runs each one outside a transaction and records it afterwards, so a start can
 * end (a kill, a lost connection, a second process) between any two of its statements, or after
 * its last one but before the record. Every migration therefore:
 * - opens its own transaction around the work that must happen all at once (both databases
 *   change their schema inside transactions), or one per unit of a long data move;
 * - creates with "if not exists" and moves data so that running it again finishes the work
 *   without doubling it.
 * `test/migrations/interrupted.test.ts` stops a start after each statement and starts again.
 */
export function migrations(unlock: Unlock): Record<string, Migration> {
  return {
    '0001-initial': initial,
    '0002-data-key-check': dataKeyCheck,
    '0003-account-rows': accountRows(unlock),
    '0004-account-revisions': accountRevisions,
    '0005-account-conflicts': accountConflicts,
    '0006-user-keys': userKeys,
    '0007-sealed-vaults': sealedVaults,
  };
}
