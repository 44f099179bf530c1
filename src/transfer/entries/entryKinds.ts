import { type Account, AccountKind } from '../../vault/account';
import { STEAM_PERIOD } from '../../vault/codeGenerator';
import { FormatError } from '../../shared/formatError';
import { JsonNumber, type JsonValue } from '../json/jsonReader';

/** Steam codes are five characters long; this is the digit count Steam accounts are stored with. */
export const STEAM_DIGITS = 5;

export const INVALID_COUNTER = 'HOTP 计数器必须是不小于 0 的整数。';

/**
 * The kind another app's entry type names ("totp", "HOTP", "Steam", any case); null for a
 * kind read nowhere here (mOTP, Yandex and the like). No type at all is TOTP.
 */
export function kindNamed(type: string | null): AccountKind | null {
  const kind = (type ?? AccountKind.totp).toLowerCase();
  return kind === AccountKind.totp || kind === AccountKind.hotp || kind === AccountKind.steam
    ? kind
    : null;
}

/**
 * The account of the kind read: TOTP as it is, HOTP with its counter, Steam with the fixed
 * parameters its codes use whatever the file wrote beside them.
 */
export function ofKind(account: Account, kind: AccountKind, counter: number): Account {
  if (kind === AccountKind.hotp) return { ...account, kind, counter };
  if (kind === AccountKind.steam) return steamAccount(account);
  return account;
}

export function steamAccount(account: Account): Account {
  return {
    ...account,
    kind: AccountKind.steam,
    algorithm: 'SHA1',
    digits: STEAM_DIGITS,
    period: STEAM_PERIOD,
  };
}

/** A file's HOTP counter: absent is 0, anything but a whole number from 0 is refused. */
export function counterValue(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (value instanceof JsonNumber && value.isInteger && isCounter(value.value)) return value.value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value) && isCounter(Number(value))) {
    return Number(value);
  }
  throw new FormatError(INVALID_COUNTER);
}

export function isCounter(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}
