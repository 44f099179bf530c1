import { newCode } from '../lib/random.js';
import { sameText, type SecretBox } from '../lib/secret-box.js';
import type { Db, EmailCodesTable } from './database.js';

export type CodePurpose = EmailCodesTable['purpose'];

export type CodeCheck =
  | { status: 'ok' }
  | { status: 'missing' | 'expired' }
  /** `matches`: the code was right, but no attempt was left (or a parallel check used it). */
  | { status: 'exhausted'; matches: boolean }
  | { status: 'wrong'; attemptsLeft: number };

/** One live code per user and purpose; a new one replaces the old. Only keyed digests are stored. */
export class EmailCodes {
  constructor(
    private readonly db: Db,
    private readonly box: SecretBox,
    private readonly maxAttempts: number,
  ) {}

  #digest(userId: string, purpose: CodePurpose, code: string): string {
    return this.box.digest(`${purpose}:${userId}:${code}`);
  }

  find(userId: string, purpose: CodePurpose): Promise<EmailCodesTable | undefined> {
    return this.db
      .selectFrom('email_codes')
      .selectAll()
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
  }

  async issue(userId: string, purpose: CodePurpose, ttlSeconds: number): Promise<string> {
    const code = newCode();
    const now = Date.now();
    const row = {
      user_id: userId,
      purpose,
      code_digest: this.#digest(userId, purpose, code),
      sent_at: now,
      expires_at: now + ttlSeconds * 1000,
      attempts: 0,
    };
    await this.db
      .insertInto('email_codes')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['user_id', 'purpose']).doUpdateSet({
          code_digest: row.code_digest,
          sent_at: row.sent_at,
          expires_at: row.expires_at,
          attempts: 0,
        }),
      )
      .execute();
    return code;
  }

  /**
   * Checks a code and, unless told not to, uses it up when right. Every check first claims one
   * attempt in the database, so the limit holds across processes and concurrent requests.
   */
  async check(
    userId: string,
    purpose: CodePurpose,
    code: string,
    useUp = true,
  ): Promise<CodeCheck> {
    const row = await this.find(userId, purpose);
    if (!row) return { status: 'missing' };
    if (Date.now() >= row.expires_at) return { status: 'expired' };
    const matches = sameText(this.#digest(userId, purpose, code), row.code_digest);
    const claimed = await this.db
      .updateTable('email_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('code_digest', '=', row.code_digest)
      .where('attempts', '<', this.maxAttempts)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) return { status: 'exhausted', matches };
    if (!matches) {
      return { status: 'wrong', attemptsLeft: Math.max(0, this.maxAttempts - row.attempts - 1) };
    }
    if (!useUp) return { status: 'ok' };
    return (await this.useUp(userId, purpose, code)) ? { status: 'ok' } : { status: 'missing' };
  }

  /**
   * Deletes a right code; false when another request deleted it first. Deleting by digest
   * makes the code single-use even when two right guesses race.
   */
  async useUp(userId: string, purpose: CodePurpose, code: string): Promise<boolean> {
    const used = await this.db
      .deleteFrom('email_codes')
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('code_digest', '=', this.#digest(userId, purpose, code))
      .executeTakeFirst();
    return used.numDeletedRows === 1n;
  }

  async discard(userId: string, purpose: CodePurpose): Promise<void> {
    await this.db
      .deleteFrom('email_codes')
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .execute();
  }

  async deleteExpired(): Promise<void> {
    await this.db.deleteFrom('email_codes').where('expires_at', '<', Date.now()).execute();
  }
}
