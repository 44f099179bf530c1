import { sameText } from '../lib/secret-box.js';
import { newToken, tokenDigest } from '../lib/random.js';
import type { Db } from './database.js';
import { prepare, type Placeholders } from './prepared.js';

export interface SessionUser {
  userId: string;
  email: string;
  tokenDigest: string;
  /**
   * The user's account clock, read in the same query as the session: a poll of the accounts
   * with nothing new is answered from it without another read.
   */
  clock: { revision: number; pruned: number };
}

/** Bearer sessions; only token digests are stored. */
export class Sessions {
  // Refreshing last use at most this often keeps reads from writing on every request.
  readonly #touchEveryMs: number;

  readonly #find;

  constructor(
    private readonly db: Db,
    private readonly idleSeconds: number,
    private readonly maxAgeSeconds: number,
  ) {
    this.#touchEveryMs = Math.min(3_600_000, (idleSeconds * 1000) / 10);
    this.#find = prepare(db, (db, p: Placeholders<{ digest: string }>) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .leftJoin('account_clocks', 'account_clocks.owner_id', 'users.id')
        .select([
          'sessions.token_digest',
          'sessions.created_at',
          'sessions.last_used_at',
          'users.id',
          'users.email',
          'account_clocks.revision',
          'account_clocks.pruned',
        ])
        .where('sessions.token_digest', '=', p.digest),
    );
  }

  async create(userId: string): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await this.db
      .insertInto('sessions')
      .values({
        token_digest: tokenDigest(token),
        user_id: userId,
        created_at: now,
        last_used_at: now,
      })
      .execute();
    return token;
  }

  /** The user of a live token, or undefined for an unknown, idle or too old one. */
  async authenticate(token: string): Promise<SessionUser | undefined> {
    const digest = tokenDigest(token);
    const [row] = (await this.#find({ digest })).rows;
    if (!row || !sameText(row.token_digest, digest)) return undefined;
    const now = Date.now();
    if (
      now - row.last_used_at >= this.idleSeconds * 1000 ||
      now - row.created_at >= this.maxAgeSeconds * 1000
    ) {
      await this.db.deleteFrom('sessions').where('token_digest', '=', digest).execute();
      return undefined;
    }
    if (now - row.last_used_at >= this.#touchEveryMs) {
      await this.db
        .updateTable('sessions')
        .set({ last_used_at: now })
        .where('token_digest', '=', digest)
        .execute();
    }
    const clock = { revision: Number(row.revision ?? 0), pruned: Number(row.pruned ?? 0) };
    return { userId: row.id, email: row.email, tokenDigest: digest, clock };
  }

  /** Ends one session; nothing happens for a token already gone. */
  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_digest', '=', tokenDigest(token)).execute();
  }

  /** Ends every session of a user, except the one given (the device that changed the password). */
  async revokeAll(userId: string, keepDigest?: string): Promise<void> {
    let query = this.db.deleteFrom('sessions').where('user_id', '=', userId);
    if (keepDigest !== undefined) query = query.where('token_digest', '!=', keepDigest);
    await query.execute();
  }

  /** Drops sessions that ended by idling or by age. */
  async deleteIdle(): Promise<void> {
    const now = Date.now();
    await this.db
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([
          eb('last_used_at', '<', now - this.idleSeconds * 1000),
          eb('created_at', '<', now - this.maxAgeSeconds * 1000),
        ]),
      )
      .execute();
  }
}
