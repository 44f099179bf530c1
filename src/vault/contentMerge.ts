import { Account, AccountKind, counterOf, kindOf } from './account';
import { inTrash } from './trash';

/** The vault with one account per content (the import's duplicate key), and what that cost. */
export interface ContentMerge {
  /** In vault order; each kept account stands where the first of its copies stood. */
  readonly accounts: Account[];
  /** Copies the service never held: their queued uploads go, there is nothing to delete. */
  readonly dropped: Account[];
  /** Further copies the service holds: each is to be deleted there. */
  readonly deleted: Account[];
  /** Kept accounts, as they were, whose HOTP counter rose to a copy's: each edit is to be sent. */
  readonly raised: Account[];
}

/**
 * Keeps one account of each content that the service holds at least once: the one the
 * service has held longest (the lowest revision; unknown revisions last, then the lower id).
 * Every device that sees the same list keeps the same id, so two of them doing this at once
 * never delete each other's copy. Copies all of which are only on this device stay, and so do
 * accounts in the trash. A kept HOTP
 * account takes the highest counter of its copies, so no code shown for one is shown again.
 */
export function mergeByContent(
  vault: readonly Account[],
  onService: ReadonlySet<string>,
  revisionOf: (id: string) => number | null,
): ContentMerge {
  const groups = new Map<string, Account[]>();
  for (const account of vault) {
    const key = contentOf(account);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [account]);
    else group.push(account);
  }
  const keeperOf = new Map<string, Account>();
  const dropped: Account[] = [];
  const deleted: Account[] = [];
  const raised: Account[] = [];
  for (const [key, group] of groups) {
    const held = group.filter((a) => onService.has(a.id));
    if (group.length < 2 || held.length === 0) continue;
    const keeper = held.reduce((best, a) => (heldLonger(a, best, revisionOf) ? a : best));
    const kept = withHighestCounter(keeper, group);
    if (kept !== keeper) raised.push(keeper);
    keeperOf.set(key, kept);
    for (const account of group) {
      if (account === keeper) continue;
      (onService.has(account.id) ? deleted : dropped).push(account);
    }
  }
  if (keeperOf.size === 0) return { accounts: [...vault], dropped, deleted, raised };
  const accounts: Account[] = [];
  const placed = new Set<string>();
  for (const account of vault) {
    const key = contentOf(account);
    const keeper = keeperOf.get(key);
    if (keeper === undefined) accounts.push(account);
    else if (!placed.has(key)) {
      placed.add(key);
      accounts.push(keeper);
    }
  }
  return { accounts, dropped, deleted, raised };
}

/**
 * An account in the trash stands alone: merged with a copy in use it could take that copy into
 * the trash, or bring itself back.
 */
function contentOf(account: Account): string {
  return inTrash(account) ? '\u0000trash\u0000' + account.id : Account.duplicateKey(account);
}

function withHighestCounter(keeper: Account, group: readonly Account[]): Account {
  if (kindOf(keeper) !== AccountKind.hotp) return keeper;
  const highest = Math.max(...group.map(counterOf));
  return highest > counterOf(keeper) ? { ...keeper, counter: highest } : keeper;
}

function heldLonger(a: Account, b: Account, revisionOf: (id: string) => number | null): boolean {
  const ra = revisionOf(a.id) ?? Number.POSITIVE_INFINITY;
  const rb = revisionOf(b.id) ?? Number.POSITIVE_INFINITY;
  return ra !== rb ? ra < rb : a.id < b.id;
}
