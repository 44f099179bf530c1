import { ApiError, texts } from '../errors.js';
import { checkPassword } from '../lib/passwords.js';
import type { Db } from '../store/database.js';
import type { SessionUser } from '../store/sessions.js';
import { removeUser } from '../store/user-removal.js';
import type { User, Users } from '../store/users.js';
import type { Limits } from './limits.js';

export const DeletionText = {
  wrongCredential: '密码错误',
} as const;

/** What proves the owner at deletion: exactly one of these. */
export interface DeletionCredential {
  password?: string;
  auth_key?: string;
  recovery_auth_key?: string;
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
    const sent = Object.values(credential).filter((value) => value !== undefined);
    if (sent.length !== 1) throw new ApiError(400, texts.invalidRequest);
    // The sign-in's budget: a stolen token must not open a second way to guess the password.
    await limits.check('password', client, session.email);
    const user = await users.findById(session.userId);
    if (!user || !(await proves(user, credential))) {
      throw new ApiError(401, DeletionText.wrongCredential);
    }
    await removeUser(db, user.id);
  }
}

/**
 * The one place a credential is checked: the password or the auth key, whichever the user signs
 * in with, or the recovery auth key. The hash is checked whatever the kind, so a guess of the
 * wrong kind costs what any wrong guess costs.
 */
async function proves(user: User, credential: DeletionCredential): Promise<boolean> {
  const { password, auth_key: authKey, recovery_auth_key: recoveryKey } = credential;
  if (recoveryKey !== undefined) {
    const stored = user.recovery_auth_hash;
    const right = (await checkPassword(recoveryKey, stored ?? user.password_hash)).ok;
    return right && stored !== null;
  }
  const secret = authKey ?? password!;
  const right = (await checkPassword(secret, user.password_hash)).ok;
  return right && user.credential === (authKey === undefined ? 'password' : 'auth_key');
}
