import { accountBodyText } from '../cloud/bodyCharset';
import { baseUrl as serviceBaseUrl, endpointUrl } from '../cloud/baseUrl';
import { sendAccountRequest, TimeLimit } from '../cloud/serviceTransport';
import { Account } from '../vault/account';
import { FormatError } from '../vault/formatError';

/** One URI component, percent-encoded; only RFC 3986's unreserved characters stay as they are. */
export function encodePathSegment(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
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

  /** DELETE of one account; 404 (the service does not have it) counts as done. */
  async deleteServerAccount(token: string, id: string): Promise<void> {
    await sendAccountRequest(
      {
        url: endpointUrl('/api/accounts/' + encodePathSegment(id), this.baseUrl),
        method: 'DELETE',
        headers: this.bearer(token),
      },
      true,
      this.limitMs,
    );
  }
}
