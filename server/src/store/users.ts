import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import {
  kdfParamsOf,
  type KdfParams,
  type KeyMaterial,
  type KeyParams,
} from '../lib/key-material.js';
import type { CredentialKind, Db, UsersTable } from './database.js';

export type User = Selectable<UsersTable>;

/** Key material as stored: what the sign-in answers, and the recovery auth key's slow hash. */
export interface StoredKeys extends KeyMaterial {
  recovery_auth_hash: string;
}

/** What a user signs in with, as stored: the slow hash, of what, and the keys that go with it. */
export interface Credential {
  kind: CredentialKind;
  hash: string;
  /** Null for a password: the keys belong to an auth key, and a password leaves none. */
  keys: StoredKeys | null;
}

function credentialColumns({ kind, hash, keys }: Credential) {
  return {
    password_hash: hash,
    credential: kind,
    kdf_params: keys && JSON.stringify(kdfParamsOf(keys)),
    kdf_salt: keys && keys.salt,
    wrapped_vault_key: keys && keys.wrapped_vault_key,
    recovery_wrapped_vault_key: keys && keys.recovery_wrapped_vault_key,
    recovery_auth_hash: keys && keys.recovery_auth_hash,
  };
}

/** The user's key material for a sign-in answer; undefined for a password user. */
export function keyMaterialOf(user: User): KeyMaterial | undefined {
  const { kdf_params, kdf_salt, wrapped_vault_key, recovery_wrapped_vault_key } = user;
  if (user.credential !== 'auth_key' || !kdf_params || !kdf_salt) return undefined;
  if (!wrapped_vault_key || !recovery_wrapped_vault_key) return undefined;
  return {
    ...kdfParamsOf(JSON.parse(kdf_params) as KdfParams),
    salt: kdf_salt,
    wrapped_vault_key,
    recovery_wrapped_vault_key,
  };
}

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
  async create(email: string, credential: Credential): Promise<User | undefined> {
    const now = Date.now();
    const user: User = {
      id: randomUUID(),
      email: canonicalEmail(email),
      ...credentialColumns(credential),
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

  /** Replaces what the user signs in with and every key of theirs. */
  /** `db` is a transaction when the change goes with others (a reset that empties the vault). */
  async setCredential(id: string, credential: Credential, db: Db = this.db): Promise<void> {
    await db
      .updateTable('users')
      .set({ ...credentialColumns(credential), updated_at: Date.now() })
      .where('id', '=', id)
      .execute();
  }

  /**
   * A changed password of a user with keys: the new auth key's hash, the vault key wrapped
   * anew and, when they changed, the parameters and salt; the recovery key stays.
   */
  async changeAuthKey(
    id: string,
    hash: string,
    wrappedVaultKey: string,
    params: KeyParams | undefined,
  ): Promise<void> {
    await this.db
      .updateTable('users')
      .set({
        password_hash: hash,
        wrapped_vault_key: wrappedVaultKey,
        ...(params && { kdf_params: JSON.stringify(kdfParamsOf(params)), kdf_salt: params.salt }),
        updated_at: Date.now(),
      })
      .where('id', '=', id)
      .where('credential', '=', 'auth_key')
      .execute();
  }

  /** A new recovery key: its auth key's hash and the vault key wrapped by it. */
  async setRecovery(id: string, hash: string, wrappedVaultKey: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({
        recovery_auth_hash: hash,
        recovery_wrapped_vault_key: wrappedVaultKey,
        updated_at: Date.now(),
      })
      .where('id', '=', id)
      .where('credential', '=', 'auth_key')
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
   * Marks an unverified user verified with the credential of the verification; false when the
   * user was verified already (by a parallel request with the same code).
   */
  async verify(id: string, credential: Credential): Promise<boolean> {
    const now = Date.now();
    const result = await this.db
      .updateTable('users')
      .set({ verified_at: now, ...credentialColumns(credential), updated_at: now })
      .where('id', '=', id)
      .where('verified_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }
}
