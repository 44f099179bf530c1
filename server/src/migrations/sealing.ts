import type { Kysely } from 'kysely';

/** A sealed text with the context it was sealed to, enough to try a key on. */
export interface SealedSample {
  sealed: string;
  context: string;
}

/** What a migration that moves sealed data needs of the service's sealing. */
export interface SealingBox {
  seal(plaintext: string, context: string): string;
  open(sealed: string, context: string): string;
}

/**
 * The settled data key, for a migration that moves sealed data: checked on the migrating
 * connection against the database's key check, or against a sample of the data when it has none.
 */
export type Unlock = (
  db: Kysely<unknown>,
  sample: () => Promise<SealedSample | undefined>,
) => Promise<SealingBox>;
