import { accountBodyText } from '../cloud/bodyCharset';
import { baseUrl as serviceBaseUrl, endpointUrl } from '../cloud/baseUrl';
import {
  accountAnswer,
  sendAccountRequest,
  sendRequest,
  TimeLimit,
} from '../cloud/serviceTransport';
import { Account } from '../vault/account';
import { FormatError } from '../shared/formatError';
import type { CurrentAccount } from '../vault/syncConflicts';
import type { PendingChange, ServerChanges } from '../vault/syncState';
import {
  isSealedItem,
  openSealedItem,
  sealedEntry,
  sealedEntryText,
  type HeldVaultKey,
  type SealedEntry,
} from './sealedAccounts';

/** The most changes the service takes in one batch. */
export const MAX_BATCH_CHANGES = 200;
/** Batches stay well below the service's body limit, whatever the accounts hold. */
export const MAX_BATCH_BYTES = 1024 * 1024;

/** What the service did with one uploaded change. */
export type EntryResult =
  /** `revision`: what the account got; null from a service that keeps no base revisions. */
  | { readonly kind: 'confirmed'; readonly revision: number | null }
  /** Made on an older revision than the account's: the account as the service holds it now. */
  | { readonly kind: 'stale'; readonly current: CurrentAccount }
  /** Refused as invalid (400, 413, 422): sending it again changes nothing. */
  | { readonly kind: 'refused'; readonly status: number }
  | { readonly kind: 'failed'; readonly error: Error };

function isRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The accounts of a list answer: with `keys` (a sealed vault) each one opened, and refused
 * (`SealedAccountRefused`) when any does not open as its id's for this user.
 */
function accountsFrom(items: readonly unknown[], keys: HeldVaultKey | null): Promise<Account[]> {
  if (keys === null) return Promise.resolve(items.map(Account.fromServerJson));
  return Promise.all(items.map((item) => openSealedItem(item, keys)));
}

async function changesFrom(
  value: unknown,
  complete: boolean,
  keys: HeldVaultKey | null,
): Promise<ServerChanges> {
  // A service without revisions answers every read with the whole list.
  if (Array.isArray(value)) {
    return {
      complete: true,
      revision: null,
      accounts: await accountsFrom(value, keys),
      revisions: null,
      deleted: [],
    };
  }
  if (typeof value !== 'object' || value === null) throw new FormatError('Invalid account list');
  const { revision, accounts, deleted, revisions } = value as Record<string, unknown>;
  if (!isRevision(revision) || !Array.isArray(accounts) || !Array.isArray(deleted)) {
    throw new FormatError('Invalid account list');
  }
  if (!deleted.every((id) => typeof id === 'string')) throw new FormatError('Invalid account list');
  // Absent from a service without base revisions.
  if (
    revisions !== undefined &&
    !(
      Array.isArray(revisions) &&
      revisions.length === accounts.length &&
      revisions.every(isRevision)
    )
  ) {
    throw new FormatError('Invalid account list');
  }
  return {
    complete,
    revision,
    accounts: await accountsFrom(accounts, keys),
    revisions: revisions ?? null,
    deleted,
  };
}

/**
 * A batch's body, written once: each account in the form a single save sends; with
 * `conditional`, each change with what it was made on, its id and its edit time.
 */
function batchBody(
  changes: readonly PendingChange[],
  conditional: boolean,
  sealed: ReadonlyMap<string, SealedEntry> | null,
): string {
  const parts = changes.map((change) => {
    const body = change.deleted
      ? `"delete":${JSON.stringify(change.id)}`
      : `"save":${saveText(change.account!, sealed)}`;
    if (!conditional || change.base === null) return `{${body}}`;
    const time = change.editedAt === null ? '' : `,"edited_at":${change.editedAt}`;
    return `{${body},"base":${change.base},"change":${JSON.stringify(change.revision)}${time}}`;
  });
  return `{"changes":[${parts.join(',')}]}`;
}

/** An account as a save sends it: readable, or as sealed for this run. */
function saveText(account: Account, sealed: ReadonlyMap<string, SealedEntry> | null): string {
  const entry = sealed?.get(account.id);
  return entry === undefined ? Account.canonicalText(account) : sealedEntryText(entry);
}

/** The sealed entry of each save among the changes, sealed once for every send of a batch. */
async function sealSaves(
  changes: readonly PendingChange[],
  keys: HeldVaultKey | null,
): Promise<Map<string, SealedEntry> | null> {
  if (keys === null) return null;
  const saves = changes.filter((change) => !change.deleted && change.account !== null);
  const entries = await Promise.all(saves.map((change) => sealedEntry(change.account!, keys)));
  return new Map(entries.map((entry) => [entry.id, entry]));
}

/** Whether an answer's account is the one sent: the same sealed text, or the same content. */
function confirms(stored: unknown, sent: Account, entry: SealedEntry | undefined): boolean {
  if (entry !== undefined) {
    return isSealedItem(stored) && stored.id === entry.id && stored.sealed === entry.sealed;
  }
  return Account.canonicalText(Account.fromServerJson(stored)) === receivedText(sent);
}

async function currentFrom(value: unknown, keys: HeldVaultKey | null): Promise<CurrentAccount> {
  if (typeof value !== 'object' || value === null) throw new FormatError('Invalid batch response');
  const {
    revision,
    deleted,
    account,
    edited_at: editedAt,
    change,
  } = value as Record<string, unknown>;
  if (!isRevision(revision) || typeof deleted !== 'boolean') {
    throw new FormatError('Invalid batch response');
  }
  return {
    revision,
    account: deleted ? null : (await accountsFrom([account], keys))[0]!,
    editedAt: isRevision(editedAt) ? editedAt : null,
    change: typeof change === 'string' ? change : null,
  };
}

/** The outcome of one change from its result in a batch answer, by the single routes' rules. */
async function outcomeOf(
  change: PendingChange,
  result: unknown,
  sealed: ReadonlyMap<string, SealedEntry> | null,
  keys: HeldVaultKey | null,
): Promise<EntryResult> {
  if (typeof result !== 'object' || result === null)
    throw new FormatError('Invalid batch response');
  const { status, account, revision, current } = result as Record<string, unknown>;
  if (typeof status !== 'number') throw new FormatError('Invalid batch response');
  if (status === 400 || status === 413 || status === 422) return { kind: 'refused', status };
  if (status === 409 && current !== undefined)
    return { kind: 'stale', current: await currentFrom(current, keys) };
  const confirmed = {
    kind: 'confirmed',
    revision: isRevision(revision) ? revision : null,
  } as const;
  try {
    accountAnswer({ status, headers: new Headers(), body: new Uint8Array(0) }, change.deleted);
  } catch (error) {
    return { kind: 'failed', error: error as Error };
  }
  if (change.deleted) return confirmed;
  if (!confirms(account, change.account!, sealed?.get(change.id))) {
    return { kind: 'failed', error: new FormatError('Account confirmation mismatch') };
  }
  return confirmed;
}

/**
 * What the answer to a save must read as: the account sent, as this device reads any account
 * from the service (an older "sha-256" reads as "SHA256").
 */
function receivedText(sent: Account): string {
  return Account.canonicalText(Account.asReceived(sent));
}

/** Splits the queue into batches the service takes: at most 200 changes and 1 MiB each. */
export function uploadBatches(changes: readonly PendingChange[]): PendingChange[][] {
  const batches: PendingChange[][] = [];
  let batch: PendingChange[] = [];
  let bytes = 0;
  for (const change of changes) {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    const size =
      change.deleted || change.account === null
        ? change.id.length * 3
        : Account.canonicalText(change.account).length * 3;
    if (
      batch.length === MAX_BATCH_CHANGES ||
      (batch.length > 0 && bytes + size > MAX_BATCH_BYTES)
    ) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(change);
    bytes += size + 16;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/**
 * One URI component, percent-encoded; only RFC 3986's unreserved characters stay as they are,
 * except in the dot segments "." and "..", whose dots are written "%2E".
 */
export function encodePathSegment(text: string): string {
  const encoded = encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
  return isDotSegment(text) ? encoded.replaceAll('.', '%2E') : encoded;
}

function isDotSegment(id: string): boolean {
  return id === '.' || id === '..';
}

/**
 * The address that deletes one account. A URL resolves the path segments "." and ".." (also
 * as "%2E") away, so those two ids go in the query instead: in a path, deleting ".." would
 * reach `/api/` and "." the list itself.
 */
export function deleteUrl(id: string, base: string): URL {
  if (!isDotSegment(id)) return endpointUrl('/api/accounts/' + encodePathSegment(id), base);
  return endpointUrl('/api/accounts?id=' + encodePathSegment(id), base);
}

/** Whether a delete address, as it will be sent, still names exactly this account. */
export function namesAccount(url: URL, id: string, base: string): boolean {
  const list = endpointUrl('/api/accounts', base).pathname;
  if (url.pathname === list) return url.searchParams.get('id') === id;
  const prefix = list + '/';
  if (!url.pathname.startsWith(prefix)) return false;
  try {
    return decodeURIComponent(url.pathname.slice(prefix.length)) === id;
  } catch {
    return false;
  }
}

/** The account endpoints of a sync run, bound to the base URL, 15 seconds each. */
export class SyncClient {
  constructor(
    readonly baseUrl: string = serviceBaseUrl(),
    private readonly limitMs: number = TimeLimit.account,
  ) {}

  private bearer(token: string): Record<string, string> {
    return { Authorization: 'Bearer ' + token };
  }

  async listServerAccounts(token: string): Promise<Account[]> {
    const response = await sendAccountRequest(
      {
        url: endpointUrl('/api/accounts', this.baseUrl),
        method: 'GET',
        headers: this.bearer(token),
      },
      false,
      this.limitMs,
    );
    const list: unknown = JSON.parse(accountBodyText(response));
    if (!Array.isArray(list)) throw new FormatError('Invalid account list');
    return list.map((item) => Account.fromServerJson(item));
  }

  /**
   * The changes after `since` (0: the whole list); null when the service no longer answers
   * from that cursor (410), so the caller reads the whole list instead.
   */
  async listServerChanges(
    token: string,
    since: number,
    keys: HeldVaultKey | null = null,
  ): Promise<ServerChanges | null> {
    const url = endpointUrl('/api/accounts', this.baseUrl);
    url.searchParams.set('since', String(since));
    const response = await sendRequest(
      { url, method: 'GET', headers: this.bearer(token) },
      this.limitMs,
    );
    if (response.status === 410) return null;
    accountAnswer(response);
    return changesFrom(JSON.parse(accountBodyText(response)), since === 0, keys);
  }

  /**
   * Uploads the changes in one request, applied in order by the service, with an outcome per
   * change; null when the service has no batch route (an older one), so the caller sends them
   * one by one. A failure of the request as a whole is raised as for a single upload. With
   * `conditional` (unless the service turned out to keep no revisions) each change says what
   * it was made on, and one made on an older revision comes back stale.
   */
  async saveServerBatch(
    token: string,
    changes: readonly PendingChange[],
    conditional = true,
    keys: HeldVaultKey | null = null,
  ): Promise<EntryResult[] | null> {
    for (const change of changes) {
      if (!change.deleted && change.account === null) throw new Error('Missing queued account');
    }
    const sealed = await sealSaves(changes, keys);
    const response = await sendRequest(
      {
        url: endpointUrl('/api/accounts/batch', this.baseUrl),
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...this.bearer(token) },
        body: batchBody(changes, conditional, sealed),
      },
      this.limitMs,
    );
    if (response.status === 404 || response.status === 405) return null;
    accountAnswer(response);
    const answer: unknown = JSON.parse(accountBodyText(response));
    const results = (answer as { results?: unknown } | null)?.results;
    if (!Array.isArray(results) || results.length !== changes.length) {
      throw new FormatError('Invalid batch response');
    }
    return Promise.all(changes.map((change, i) => outcomeOf(change, results[i], sealed, keys)));
  }

  /**
   * POST of one account (sealed with `keys`); the answer must be the same account, member for
   * member, or the same sealed text.
   */
  async saveServerAccount(
    token: string,
    account: Account,
    keys: HeldVaultKey | null = null,
  ): Promise<Account> {
    const entry = keys === null ? undefined : await sealedEntry(account, keys);
    const sent = entry === undefined ? Account.canonicalText(account) : sealedEntryText(entry);
    const response = await sendAccountRequest(
      {
        url: endpointUrl('/api/accounts', this.baseUrl),
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...this.bearer(token) },
        body: sent,
      },
      false,
      this.limitMs,
    );
    if (!confirms(JSON.parse(accountBodyText(response)), account, entry))
      throw new FormatError('Account confirmation mismatch');
    return Account.asReceived(account);
  }

  /**
   * The whole list as the move to a sealed vault reads it: readable accounts to merge, or
   * `sealed` when the service already holds the list sealed (another device moved it).
   */
  async readMoveList(token: string): Promise<ServerChanges | 'sealed'> {
    const url = endpointUrl('/api/accounts', this.baseUrl);
    url.searchParams.set('since', '0');
    const response = await sendAccountRequest(
      { url, method: 'GET', headers: this.bearer(token) },
      false,
      this.limitMs,
    );
    const answer: unknown = JSON.parse(accountBodyText(response));
    const items = Array.isArray(answer) ? answer : (answer as { accounts?: unknown })?.accounts;
    if (Array.isArray(items) && items.some(isSealedItem)) return 'sealed';
    return changesFrom(answer, true, null);
  }

  /**
   * Empties what an earlier, unfinished move staged, so that a move begun again stages only
   * what it finishes with. False when the service refuses (409): the user is sealed already.
   */
  async clearMove(token: string): Promise<boolean> {
    return this.moveCall(token, 'DELETE', '/api/accounts/move');
  }

  /** Stages sealed accounts for the move (at most 200); false when refused (409). */
  async stageMove(token: string, entries: readonly SealedEntry[]): Promise<boolean> {
    const body = `{"accounts":[${entries.map(sealedEntryText).join(',')}]}`;
    return this.moveCall(token, 'PUT', '/api/accounts/move', body);
  }

  /**
   * Switches the user to the staged accounts when they are these ids and the readable list is
   * still at `revision`: the list's revision after the switch, and whether the user was sealed
   * already (by another device: then nothing staged here was taken). A stage that does not
   * match, or a list changed meanwhile, is refused with a conflict and changes nothing.
   */
  async finishMove(
    token: string,
    count: number,
    idsDigest: string,
    revision: number | null,
  ): Promise<{ revision: number; alreadySealed: boolean }> {
    const body = JSON.stringify({
      count,
      ids_digest: idsDigest,
      ...(revision === null ? {} : { revision }),
    });
    const response = await sendAccountRequest(
      {
        url: endpointUrl('/api/accounts/move/finish', this.baseUrl),
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...this.bearer(token) },
        body,
      },
      false,
      this.limitMs,
    );
    const answer = JSON.parse(accountBodyText(response)) as Record<string, unknown> | null;
    const finished = answer?.revision;
    if (!isRevision(finished) || typeof answer?.already_sealed !== 'boolean') {
      throw new FormatError('Invalid move answer');
    }
    return { revision: finished, alreadySealed: answer.already_sealed };
  }

  private async moveCall(
    token: string,
    method: 'PUT' | 'DELETE',
    path: string,
    body?: string,
  ): Promise<boolean> {
    const headers =
      body === undefined
        ? this.bearer(token)
        : { 'Content-Type': 'application/json', ...this.bearer(token) };
    const url = endpointUrl(path, this.baseUrl);
    const response = await sendRequest(
      { url, method, headers, ...(body === undefined ? {} : { body }) },
      this.limitMs,
    );
    if (response.status === 409) return false;
    accountAnswer(response);
    return true;
  }

  /**
   * DELETE of one account; 404 (the service does not have it) counts as done, but only for an
   * address that names the account: a 404 for any other path says nothing about it.
   */
  async deleteServerAccount(token: string, id: string): Promise<void> {
    const url = deleteUrl(id, this.baseUrl);
    await sendAccountRequest(
      { url, method: 'DELETE', headers: this.bearer(token) },
      namesAccount(url, id, this.baseUrl),
      this.limitMs,
    );
  }
}
