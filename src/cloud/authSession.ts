import type { HeldRecord } from './keys/heldVaultKey';
import type { RecoveryKey } from './keys/recoveryKey';

/** A signed-in session: both texts are never empty. */
export interface AuthSession {
  readonly accessToken: string;
  readonly email: string;
  /** The vault key a sign-in with keys opened, held for the owner before the sign-in is stored. */
  readonly held?: HeldRecord;
  /** A recovery key made by this sign-in (a registration, a move over), to be shown once. */
  readonly recoveryKey?: RecoveryKey;
}
