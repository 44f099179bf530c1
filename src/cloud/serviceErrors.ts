import type { AuthSession } from './authSession';

export type ServiceErrorKind = 'auth' | 'conflict' | 'server';

/** The failure of an account request, by the status the service answered. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';

  constructor(readonly kind: ServiceErrorKind) {
    super(`Account request failed: ${kind}`);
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
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    message: string,
    readonly retryAfterSeconds: number = 0,
    readonly verification: VerificationChallenge | null = null,
  ) {
    super(message);
  }
}

/** A failure that carries one user-facing text. */
export class MessageError extends Error {
  override readonly name = 'MessageError';
}
