import { randomUUID } from 'node:crypto';
import type { Db, UsersTable } from './database.js';

export type User = UsersTable;

/** Addresses are compared and stored trimmed and in lower case. */
export function canonicalEmail(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

export class Users {
  constructor(private readonly db: Db) {}

  findByEmail(email: string): Promise<User | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', canonicalEmail(email))
      .executeTakeFirst();
  }

  findById(id: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Creates an unverified user; undefined when the address is taken (also by a racing request). */
  async create(email: string, passwordHash: string): Promise<User | undefined> {
    const now = Date.now();
    const user: User = {
      id: randomUUID(),
      email: canonicalEmail(email),
      password_hash: passwordHash,
      verified_at: null,
      created_at: now,
      updated_at: now,
    };
    const result = await this.db
      .insertInto('users')
      .values(user)
      .onConflict((oc) => oc.column('email').doNothing())
      .executeTakeFirst();
    return result.numInsertedOrUpdatedRows === 1n ? user : undefined;
  }

  async setPassword(id: string, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: Date.now() })
      .where('id', '=', id)
      .execute();
  }

  /** Replaces a hash only if it is still the one read, so a password change meanwhile wins. */
  async replaceHash(id: string, oldHash: string, newHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: newHash })
      .where('id', '=', id)
      .where('password_hash', '=', oldHash)
      .execute();
  }

  /**
   * Marks an unverified user verified with the password of the verification; false when the
   * user was verified already (by a parallel request with the same code).
   */
  async verify(id: string, passwordHash: string): Promise<boolean> {
    const now = Date.now();
    const result = await this.db
      .updateTable('users')
      .set({ verified_at: now, password_hash: passwordHash, updated_at: now })
      .where('id', '=', id)
      .where('verified_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }
}
