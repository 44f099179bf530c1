import { ApiError } from '../errors.js';
import { checkPassword } from '../lib/passwords.js';
import type { Db } from '../store/database.js';
import type { SessionUser } from '../store/sessions.js';
import { removeUser } from '../store/user-removal.js';
import type { User, Users } from '../store/users.js';
import type { Limits } from './limits.js';

export const DeletionText = {
  wrongCredential: '密码错误',
} as const;

/** What proves the owner at deletion: today the password. */
export interface DeletionCredential {
  password: string;
}

export interface AccountDeletionDeps {
  db: Db;
  users: Users;
  limits: Limits;
}

/** Deleting the signed-in user's cloud account, after a credential of theirs. */
export class AccountDeletion {
  constructor(private readonly deps: AccountDeletionDeps) {}

  /** Deletes the user with every row of theirs; a wrong credential is a 401 that changes nothing. */
  async delete(
    session: SessionUser,
    credential: DeletionCredential,
    client: string,
  ): Promise<void> {
    const { limits, users, db } = this.deps;
    // The sign-in's budget: a stolen token must not open a second way to guess the password.
    await limits.check('password', client, session.email);
    const user = await users.findById(session.userId);
    if (!user || !(await proves(user, credential))) {
      throw new ApiError(401, DeletionText.wrongCredential);
    }
    await removeUser(db, user.id);
  }
}

// The one place a credential is checked: the key-derived credentials are checked here too.
async function proves(user: User, credential: DeletionCredential): Promise<boolean> {
  return (await checkPassword(credential.password, user.password_hash)).ok;
}
