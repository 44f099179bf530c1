import { MessageError } from '../shared/messageError';
import type { AuthSession } from './authSession';

export type ServiceErrorKind = 'auth' | 'conflict' | 'server';

/** The failure of an account request, by the status the service answered. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';

  constructor(
    readonly kind: ServiceErrorKind,
    readonly status: number | null = null,
  ) {
    super(`Account request failed: ${kind}`);
  }

  /**
   * The service refused the request itself (malformed or too large), so sending it again
   * unchanged can never succeed.
   */
  get refusesContent(): boolean {
    return this.status === 400 || this.status === 413 || this.status === 422;
  }
}

/** What the service said about an e-mail verification in progress. */
export interface VerificationChallenge {
  readonly email: string;
  readonly message: string;
  readonly expiresInSeconds: number;
  /** Set only when registration already signed the user in. */
  readonly session: AuthSession | null;
  readonly resendAfterSeconds: number;
  readonly codeSent: boolean;
}

/** The failure of an authentication or current-user request; `message` is shown unchanged. */
export class ApiError extends MessageError {
  override readonly name = 'ApiError';

  constructor(
    message: string,
    readonly retryAfterSeconds: number = 0,
    readonly verification: VerificationChallenge | null = null,
  ) {
    super(message);
  }
}
