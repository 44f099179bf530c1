import { accountBodyText } from '../cloud/bodyCharset';
import { baseUrl as serviceBaseUrl, endpointUrl } from '../cloud/baseUrl';
import { sendAccountRequest, TimeLimit } from '../cloud/serviceTransport';
import { Account } from '../vault/account';
import { FormatError } from '../vault/formatError';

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

/** The three account endpoints of a sync run, bound to the base URL, 15 seconds each. */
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

  /** POST of one account; the answer must be the same account, member for member. */
  async saveServerAccount(token: string, account: Account): Promise<Account> {
    const sent = Account.canonicalText(account);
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
    const stored = Account.fromServerJson(JSON.parse(accountBodyText(response)));
    if (Account.canonicalText(stored) !== sent)
      throw new FormatError('Account confirmation mismatch');
    return stored;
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
