import type { Account } from './account';
import type { AccountUse } from './accountUses';

/** Home's sort orders; `manual` is the device's own list order. */
export const SortOrder = {
  manual: 'manual',
  issuer: 'issuer',
  name: 'name',
  recent: 'recent',
  frequent: 'frequent',
} as const;
export type SortOrder = (typeof SortOrder)[keyof typeof SortOrder];

export const SORT_ORDER_LABELS: Readonly<Record<SortOrder, string>> = {
  manual: '手动',
  issuer: '按发行方',
  name: '按账户名',
  recent: '最近使用',
  frequent: '最常使用',
};

export function isSortOrder(value: unknown): value is SortOrder {
  return typeof value === 'string' && Object.hasOwn(SORT_ORDER_LABELS, value);
}

// Chinese labels by their pinyin, then Latin ones; digits as numbers ("Bank 2" before "Bank 10").
const collator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });

type Compare = (a: Account, b: Account) => number;

function comparer(order: SortOrder, uses: ReadonlyMap<string, AccountUse>): Compare {
  const use = (a: Account) => uses.get(a.id);
  switch (order) {
    case 'manual':
      return () => 0;
    case 'issuer':
      return (a, b) => collator.compare(a.issuer, b.issuer) || collator.compare(a.name, b.name);
    case 'name':
      return (a, b) => collator.compare(a.name, b.name) || collator.compare(a.issuer, b.issuer);
    case 'recent':
      return (a, b) => (use(b)?.last ?? -1) - (use(a)?.last ?? -1);
    case 'frequent':
      return (a, b) =>
        (use(b)?.count ?? 0) - (use(a)?.count ?? 0) || (use(b)?.last ?? -1) - (use(a)?.last ?? -1);
  }
}

/**
 * The accounts in `order`, favourites first in every order; ties (accounts never used, equal
 * labels) keep the list order, so each order is the same from one load to the next.
 */
export function sortAccounts(
  accounts: readonly Account[],
  order: SortOrder,
  uses: ReadonlyMap<string, AccountUse> = new Map(),
): Account[] {
  const compare = comparer(order, uses);
  const favourite = (a: Account) => (a.favourite === true ? 0 : 1);
  // Array.prototype.sort is stable: equal accounts keep their list order.
  return [...accounts].sort((a, b) => favourite(a) - favourite(b) || compare(a, b));
}
