/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   Answers are loose JSON that the tests look into. */
import { firstCode } from '../../testing/mailCode.js';
import type { Mailbox } from './mailbox.js';

export interface Answer {
  status: number;
  headers: Headers;
  // Answers are JSON; tests look into them freely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** A small HTTP client of the service, over real sockets. */
export class Api {
  constructor(readonly base: string) {}

  async request(method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const response = await fetch(this.base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: text === '' ? undefined : (JSON.parse(text) as unknown),
    };
  }

  post(path: string, body?: unknown, token?: string) {
    return this.request('POST', path, body, token);
  }

  get(path: string, token?: string) {
    return this.request('GET', path, undefined, token);
  }

  /** Registers, reads the code from the mail and verifies; returns the access token. */
  async signUp(mailbox: Mailbox, email: string, password = 'correct horse'): Promise<string> {
    const registered = await this.post('/api/auth/register', { email, password });
    if (registered.status !== 201) throw new Error(`register: ${registered.status}`);
    const code = codeFor(mailbox, email);
    const verified = await this.post('/api/auth/verify-email', {
      email,
      verification_code: code,
      password,
    });
    if (verified.status !== 200) throw new Error(`verify: ${verified.status}`);
    return verified.body.access_token as string;
  }
}

/** The code of the latest mail to an address, as a reader would find it. */
export function codeFor(mailbox: Mailbox, email: string): string {
  const mail = mailbox.to(email).at(-1);
  const code = mail && firstCode(mail.text);
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}
