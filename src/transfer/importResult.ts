import type { Account } from '../vault/account';
import { FormatError } from '../vault/formatError';
import type { Clock } from '../platform/clock';
import type { RandomSource } from '../platform/random';

export type ImportSourceLabel =
  | 'Corvane JSON'
  | 'Aegis JSON'
  | 'Google 验证器迁移'
  | 'otpauth 文本'
  | '2FAS'
  | 'andOTP'
  | 'Bitwarden'
  | 'Proton Authenticator'
  | 'FreeOTP+';

/** What one imported file held. There is no partial result: a file reads whole or fails. */
export interface ImportResult {
  readonly sourceLabel: ImportSourceLabel;
  readonly accounts: readonly Account[];
  /** Entries recognised but skipped for not being TOTP. */
  readonly unsupportedCount: number;
}

/** The clock stamps migration identifiers; the random source makes the other new identifiers. */
export interface ImportSources {
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

/** A recognised file whose accounts are encrypted under the user's password. */
export interface LockedImport {
  readonly sourceLabel: ImportSourceLabel;
  /** The file's accounts; fails with `WrongPasswordError` when the password does not open it. */
  open(password: string): Promise<ImportResult>;
}

/** What a reader made of a file: its accounts, or a lock to open first. */
export type ReadOutcome =
  | { readonly result: ImportResult; readonly locked?: undefined }
  | { readonly locked: LockedImport; readonly result?: undefined };

export const WRONG_PASSWORD = '密码错误，请重新输入。';

/** Raised by `LockedImport.open` when the password is not the file's. */
export class WrongPasswordError extends Error {
  override readonly name = 'WrongPasswordError';
  constructor() {
    super(WRONG_PASSWORD);
  }
}

/** The result, or the message that a file held nothing importable. */
export function resultOf(
  sourceLabel: ImportSourceLabel,
  accounts: readonly Account[],
  unsupportedCount: number,
  emptyMessage: string,
): ImportResult {
  if (accounts.length === 0) throw new FormatError(emptyMessage);
  return { sourceLabel, accounts, unsupportedCount };
}
