import type { Migration } from 'kysely';
import type { SecretBox } from '../lib/secret-box.js';
import * as initial from './0001-initial.js';
import { accountRows } from './0003-account-rows.js';

/** Every schema change, in order; names sort in the order they run. */
export function migrations(box: SecretBox): Record<string, Migration> {
  return {
    '0001-initial': initial,
    '0003-account-rows': accountRows(box),
  };
}
