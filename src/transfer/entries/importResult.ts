import type { Account } from '../../vault/account';
import { FormatError } from '../../shared/formatError';
import type { Clock } from '../../platform/clock';
import type { RandomSource } from '../../platform/random';
import { normalizeAlgorithm, showable } from './showableAccount';
import type { IconPicture } from '../icons/iconPack';

export type ImportSourceLabel =
  | 'Corvane JSON'
  | 'Aegis JSON'
  | 'Google 验证器迁移'
  | 'otpauth 文本'
  | '2FAS'
  | 'andOTP'
  | 'Bitwarden'
  | 'Proton Authenticator'
  | 'FreeOTP+'
  | 'Stratum'
  | 'Steam 令牌';

/**
 * What one imported file held. A file is read or refused as a whole; only within another
 * app's file may single entries be counted as unsupported while the others are read.
 */
export interface ImportResult {
  readonly sourceLabel: ImportSourceLabel;
  readonly accounts: readonly Account[];
  /** Entries recognised but skipped: not TOTP, unreadable, or with codes shown wrong here. */
  readonly unsupportedCount: number;
  /** A lone migration link of a series: which batch it was, of how many. */
  readonly batch?: { readonly index: number; readonly count: number };
  /** Icons the file's entries carried, by the id of their account. */
  readonly icons?: ReadonlyMap<string, IconPicture>;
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

/**
 * Gathers a file's accounts entry by entry. For another app's file (`foreign`), each entry
 * stands alone: one that fails to read, or whose codes this device would show wrong, is
 * counted as unsupported and the others still come through. The app's own formats keep
 * their rules: a damaged entry fails the whole file, and stored values are taken as written.
 */
export class EntryTally {
  readonly accounts: Account[] = [];
  unsupportedCount = 0;
  private firstFailure: FormatError | null = null;

  constructor(private readonly foreign: boolean) {}

  /** One entry: an account is kept, null counts as unsupported, undefined is passed over. */
  read(entry: () => Account | null | undefined): void {
    let account: Account | null | undefined;
    try {
      account = entry();
    } catch (error) {
      if (!(this.foreign && error instanceof FormatError)) throw error;
      this.firstFailure ??= error;
      account = null;
    }
    if (account === undefined) return;
    if (account !== null && this.foreign) {
      account = showable({ ...account, algorithm: normalizeAlgorithm(account.algorithm) });
    }
    if (account === null) this.unsupportedCount++;
    else this.accounts.push(account);
  }

  /** When nothing could be read, the first entry's own failure says the most about why. */
  result(sourceLabel: ImportSourceLabel, emptyMessage: string): ImportResult {
    if (this.accounts.length === 0 && this.firstFailure) throw this.firstFailure;
    return resultOf(sourceLabel, this.accounts, this.unsupportedCount, emptyMessage);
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
