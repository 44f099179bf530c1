import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './database.js';

export interface LimitResult {
  allowed: boolean;
  /** Whole seconds until the window ends; 0 when allowed. */
  retryAfterSeconds: number;
}

/**
 * Fixed-window counters kept in the database, so every service process counts against the
 * same limit. One upsert per hit: atomic in SQLite and PostgreSQL alike.
 */
export class RateLimiter {
  constructor(private readonly db: Db) {}

  async hit(key: string, limit: number, windowSeconds: number): Promise<LimitResult> {
    const now = Date.now();
    const windowMs = windowSeconds * 1000;
    const expired = sql<boolean>`rate_limits.window_start <= cast(${now - windowMs} as bigint)`;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key: digestKey(key), window_start: now, hits: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when ${expired} then 1 else rate_limits.hits + 1 end`,
          window_start: sql<number>`case when ${expired} then cast(${now} as bigint) else rate_limits.window_start end`,
        }),
      )
      .returning(['hits', 'window_start'])
      .executeTakeFirstOrThrow();
    if (row.hits <= limit) return { allowed: true, retryAfterSeconds: 0 };
    const left = row.window_start + windowMs - now;
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(left / 1000)) };
  }

  async deleteExpired(longestWindowSeconds: number): Promise<void> {
    const cutoff = Date.now() - longestWindowSeconds * 1000;
    await this.db.deleteFrom('rate_limits').where('window_start', '<', cutoff).execute();
  }
}

// Keys hold addresses and client addresses; store only their digest.
function digestKey(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}
