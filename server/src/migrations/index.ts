import type { Kysely, Migration } from 'kysely';
import type { SealedSample, SecretBox } from '../lib/secret-box.js';
import * as initial from './0001-initial.js';
import * as dataKeyCheck from './0002-data-key-check.js';
import { accountRows } from './0003-account-rows.js';
import * as accountRevisions from './0004-account-revisions.js';

/**
 * The settled data key, for a migration that moves sealed data: checked on the migrating
 * connection against the database's key check, or against a sample of the data when it has none.
 */
export type Unlock = (
  db: Kysely<unknown>,
  sample: () => Promise<SealedSample | undefined>,
) => Promise<SecretBox>;

/** Every schema change, in order; names sort in the order they run. */
export function migrations(unlock: Unlock): Record<string, Migration> {
  return {
    '0001-initial': initial,
    '0002-data-key-check': dataKeyCheck,
    '0003-account-rows': accountRows(unlock),
    '0004-account-revisions': accountRevisions,
  };
}
