import { Account, AccountKind, counterOf, kindOf } from './account';

/** The account as the service holds it now, answered for a change made on an older revision. */
export interface CurrentAccount {
  readonly revision: number;
  /** Null when the account is deleted; `revision` is then the deletion's. */
  readonly account: Account | null;
  /** The device time of the edit that wrote it; null when its client sent none. */
  readonly editedAt: number | null;
  /** The id of the change that wrote it; null when its client sent none. */
  readonly change: string | null;
}

/** The queued change that the service refused as made on an older revision. */
export interface StaleChange {
  readonly deleted: boolean;
  /** The change's own id and the ids it replaced in the queue. */
  readonly changeIds: readonly string[];
  /** The vault's account; null for a deletion. */
  readonly local: Account | null;
  /** The account as the change was made on it, when known. */
  readonly was: Account | null;
  readonly editedAt: number | null;
}

/** What becomes of a stale change, so that no account or secret is lost by a race. */
export type Resolution =
  /** The service holds this device's own earlier edit: send the change again on it. */
  | { readonly kind: 'resend' }
  /** Take the service's account and drop the change, telling the user when that undid one. */
  | { readonly kind: 'takeCurrent'; readonly notice: 'kept' | 'merged' | null }
  /** The account was deleted elsewhere: bring it back with this device's version. */
  | { readonly kind: 'restore' }
  /** Both edited: send the merge; `dropped` when a field of either side was given up. */
  | { readonly kind: 'merge'; readonly account: Account; readonly dropped: boolean };

export function resolveStale(change: StaleChange, current: CurrentAccount): Resolution {
  const remote = current.account;
  if (current.change !== null && change.changeIds.includes(current.change)) {
    return remote === null && change.deleted
      ? { kind: 'takeCurrent', notice: null }
      : { kind: 'resend' };
  }
  if (remote === null) {
    // Deleted on both sides: nothing to keep.
    if (change.deleted || change.local === null) return { kind: 'takeCurrent', notice: null };
    return { kind: 'restore' };
  }
  // A new revision of the same content (the list moved over to sealed) is no edit elsewhere.
  if (change.deleted && change.was !== null && sameContent(change.was, remote)) {
    return { kind: 'resend' };
  }
  if (change.deleted || change.local === null) return { kind: 'takeCurrent', notice: 'kept' };
  const { account, dropped } = mergeAccounts(
    change.was,
    change.local,
    remote,
    (change.editedAt ?? 0) > (current.editedAt ?? 0),
  );
  // Nothing of this device's edit is left to send.
  if (Account.canonicalText(account) === Account.canonicalText(remote)) {
    return { kind: 'takeCurrent', notice: dropped ? 'merged' : null };
  }
  return { kind: 'merge', account, dropped };
}

function sameContent(a: Account, b: Account): boolean {
  return (
    Account.canonicalText(Account.asReceived(a)) === Account.canonicalText(Account.asReceived(b))
  );
}

type Field = (a: Account) => string;

const keyOf: Field = (a) =>
  JSON.stringify([a.secret, a.algorithm, a.digits, a.period, a.kind ?? AccountKind.totp]);

/** The account with the groups and favourite mark of `from`. */
function organisedAs(a: Account, from: Account): Account {
  const next = { ...a, groups: from.groups, favourite: from.favourite === true } as {
    groups?: readonly string[];
    favourite?: boolean;
  };
  if (next.groups === undefined) delete next.groups;
  if (!next.favourite) delete next.favourite;
  return next as Account;
}

/**
 * The fields merged one by one: issuer, name, groups, the favourite mark, the key with its kind
 * and code parameters, which only make sense together, the note and the time in the trash. A
 * HOTP counter is merged apart (see `mergeAccounts`).
 */
const FIELDS: ReadonlyArray<readonly [Field, (a: Account, from: Account) => Account]> = [
  [(a) => a.issuer, (a, from) => ({ ...a, issuer: from.issuer })],
  [(a) => a.name, (a, from) => ({ ...a, name: from.name })],
  [
    (a) => JSON.stringify(a.groups ?? []),
    (a, from) => organisedAs(a, { ...from, favourite: a.favourite === true }),
  ],
  [(a) => String(a.favourite === true), (a, from) => organisedAs(a, { ...from, groups: a.groups })],
  [
    keyOf,
    // Everything but the fields merged on their own.
    (a, from) =>
      organisedAs({ ...ownFields(from, a), id: a.id, issuer: a.issuer, name: a.name }, a),
  ],
  [(a) => a.note ?? '', (a, from) => ownFields(a, from, ['note'])],
  [(a) => String(a.trashedAt ?? ''), (a, from) => ownFields(a, from, ['trashedAt'])],
];

/** Members merged on their own beside the labels and the key; absent when unset. */
const OWN_FIELDS = ['note', 'trashedAt'] as const;

/** `into` with the members `names` (by default all of `OWN_FIELDS`) as `from` has them. */
function ownFields(
  into: Account,
  from: Account,
  names: ReadonlyArray<(typeof OWN_FIELDS)[number]> = OWN_FIELDS,
): Account {
  const out: Record<string, unknown> = { ...into };
  for (const name of names) {
    if (from[name] === undefined) delete out[name];
    else out[name] = from[name];
  }
  return out as unknown as Account;
}

/**
 * A three-way merge: a field only one side changed from `was` keeps that side's value; a field
 * both changed takes the later edit's (`localLater`). Without `was`, every differing field
 * counts as changed on both sides. A HOTP counter takes the higher of the two, whichever edit
 * is later: a lower one would show again codes that were already shown.
 */
export function mergeAccounts(
  was: Account | null,
  local: Account,
  remote: Account,
  localLater: boolean,
): { account: Account; dropped: boolean } {
  let merged = remote;
  let dropped = false;
  for (const [value, take] of FIELDS) {
    if (value(local) === value(remote)) continue;
    const localChanged = was === null || value(local) !== value(was);
    const remoteChanged = was === null || value(remote) !== value(was);
    if (localChanged && remoteChanged) {
      dropped = true;
      if (localLater) merged = take(merged, local);
    } else if (localChanged) {
      merged = take(merged, local);
    }
  }
  return { account: withHigherCounter(merged, local, remote), dropped };
}

/** The merged HOTP account with the highest counter either side of the same key reached. */
export function withHigherCounter(merged: Account, ...sides: readonly Account[]): Account {
  if (kindOf(merged) !== AccountKind.hotp) return merged;
  const highest = sides
    .filter((side) => kindOf(side) === AccountKind.hotp && keyOf(side) === keyOf(merged))
    .reduce((high, side) => Math.max(high, counterOf(side)), counterOf(merged));
  return highest === counterOf(merged) ? merged : { ...merged, counter: highest };
}
