import type { Migration } from 'kysely';
import * as initial from './0001-initial.js';
import * as dataKeyCheck from './0002-data-key-check.js';

/** Every schema change, in order; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-data-key-check': dataKeyCheck,
};
