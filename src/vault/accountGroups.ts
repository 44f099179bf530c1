import type { Account } from './account';

/** The longest group name kept, in UTF-16 code units. */
export const GROUP_NAME_LIMIT = 20;

export const GROUP_NAME_REQUIRED = '请输入分组名称。';
export const GROUP_NAME_TOO_LONG = `分组名称不能超过 ${GROUP_NAME_LIMIT} 个字符。`;
export const groupNameTaken = (name: string): string => `已有名为“${name}”的分组。`;

/** A group and how many of the listed accounts belong to it. */
export interface GroupCount {
  readonly name: string;
  readonly count: number;
}

/**
 * The group names to offer: the device's own list (groups made here, some perhaps still
 * empty) first, then the names accounts carry that it lacks, in list order.
 */
export function groupNamesOf(stored: readonly string[], accounts: readonly Account[]): string[] {
  const names = new Set(stored);
  for (const account of accounts) for (const name of account.groups ?? []) names.add(name);
  return [...names];
}

/** Each group with the number of its accounts, in the order of `names`. */
export function groupCounts(names: readonly string[], accounts: readonly Account[]): GroupCount[] {
  const counts = new Map(names.map((name) => [name, 0]));
  for (const account of accounts) {
    for (const name of account.groups ?? []) counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return names.map((name) => ({ name, count: counts.get(name) ?? 0 }));
}

/** The accounts of one group; every account when `group` is null (全部). */
export function inGroup(accounts: readonly Account[], group: string | null): readonly Account[] {
  return group === null ? accounts : accounts.filter((a) => a.groups?.includes(group) === true);
}

/**
 * A new or changed name, trimmed, checked against the names there are (`current`: the group
 * being renamed, which may keep its own name); or the message of the failing check.
 */
export function checkGroupName(
  typed: string,
  names: readonly string[],
  current: string | null = null,
): { name: string } | { error: string } {
  const name = typed.trim();
  if (name === '') return { error: GROUP_NAME_REQUIRED };
  if (name.length > GROUP_NAME_LIMIT) return { error: GROUP_NAME_TOO_LONG };
  if (name !== current && names.includes(name)) return { error: groupNameTaken(name) };
  return { name };
}

/** The account with `from` renamed to `to` (or left out when `to` is null); the same when not in it. */
export function regroup(account: Account, from: string, to: string | null): Account {
  const groups = account.groups ?? [];
  if (!groups.includes(from)) return account;
  const next = [
    ...new Set(groups.flatMap((name) => (name !== from ? [name] : to === null ? [] : [to]))),
  ];
  return withGroups(account, next);
}

/** The account in exactly these groups (trimmed, no repeats); the member absent when none. */
export function withGroups(account: Account, groups: readonly string[]): Account {
  const names = [...new Set(groups.map((g) => g.trim()).filter((g) => g !== ''))];
  const next: Account = { ...account, groups: names };
  if (names.length === 0) delete (next as { groups?: unknown }).groups;
  return next;
}

/** The stored list of group names; anything else than a list of texts counts as none. */
export function readGroupNames(text: string | null): string[] {
  let value: unknown;
  try {
    value = text === null ? [] : JSON.parse(text);
  } catch {
    value = [];
  }
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
