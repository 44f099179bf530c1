import type { Account } from './account';

/** How long a deleted account stays in the trash before it is removed for good. */
export const TRASH_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether the account is in the trash. */
export function inTrash(account: Account): boolean {
  return account.trashedAt !== undefined;
}

/** The account out of the trash. */
export function withoutTrash(account: Account): Account {
  if (account.trashedAt === undefined) return account;
  const copy: { -readonly [K in keyof Account]: Account[K] } = { ...account };
  delete copy.trashedAt;
  return copy;
}

/** The accounts whose time in the trash ran out by `now`. */
export function trashExpiredBy(accounts: readonly Account[], now: number): Account[] {
  return accounts.filter((a) => a.trashedAt !== undefined && now - a.trashedAt >= TRASH_KEEP_MS);
}

/** Whole days, rounded up, until the account leaves the trash for good; 0 when due. */
export function daysLeftInTrash(account: Account, now: number): number {
  if (account.trashedAt === undefined) return 0;
  const left = account.trashedAt + TRASH_KEEP_MS - now;
  return left <= 0 ? 0 : Math.ceil(left / DAY_MS);
}
