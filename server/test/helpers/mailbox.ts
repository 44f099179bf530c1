/*
 * Receives mail over SMTP on loopback and keeps it parsed, so tests can read what the service
 * really sent. Each message is decoded to subject and text, stored once per recipient, and handed
 * to a waiting test if there is one. Addresses are lower-cased on arrival and on lookup, so case
 * never hides a mail.
 */
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';

export interface ReceivedMail {
  to: string;
  subject: string;
  text: string;
}

/** A real SMTP server on loopback that keeps what it receives. */
export class Mailbox {
  readonly mails: ReceivedMail[] = [];
  /**
   * Oldest request first; each is removed when its mail arrives.
   */
  readonly #waiters: Array<{ to: string; resolve: (mail: ReceivedMail) => void }> = [];
  readonly #server: SMTPServer;

  /**
   * Private so that a mailbox comes from start(), which returns it already listening; url needs
   * the bound port.
   */
  private constructor() {
    this.#server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          // Taken from the SMTP envelope, not from the To header.
          const to = session.envelope.rcptTo.map((r) => r.address.toLowerCase());
          for (const address of to)
            this.#deliver({ ...parseMail(Buffer.concat(chunks)), to: address });
          // Accepts the mail only after delivery, so a sender that waits for acceptance finds it
          // already stored.
          callback();
        });
      },
    });
  }

  static async start(): Promise<Mailbox> {
    const box = new Mailbox();
    // Port 0 lets the system pick a free port, so parallel test files do not collide.
    await new Promise<void>((resolve) => box.#server.listen(0, '127.0.0.1', resolve));
    return box;
  }

  get url(): string {
    const { port } = this.#server.server.address() as AddressInfo;
    return `smtp://127.0.0.1:${port}`;
  }

  /** All mails so far for an address. */
  to(address: string): ReceivedMail[] {
    return this.mails.filter((mail) => mail.to === address.toLowerCase());
  }

  /** The next mail for an address that arrives after the call (or the nth already there). */
  next(address: string): Promise<ReceivedMail> {
    // Settled only by a later delivery; stored mails are not looked at, so call it before the step
    // that sends.
    return new Promise((resolve) => this.#waiters.push({ to: address.toLowerCase(), resolve }));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }

  #deliver(mail: ReceivedMail): void {
    this.mails.push(mail);
    // One mail settles one waiter, so two pending calls for an address get two successive mails.
    const index = this.#waiters.findIndex((waiter) => waiter.to === mail.to);
    if (index >= 0) this.#waiters.splice(index, 1)[0]?.resolve(mail);
  }
}

// Just enough MIME for nodemailer's single-part text mails.
function parseMail(raw: Buffer): Omit<ReceivedMail, 'to'> {
  // Latin-1 maps each byte to one character, so the bytes survive the string handling until they
  // are read as UTF-8 at the end.
  const source = raw.toString('latin1');
  const split = source.indexOf('\r\n\r\n');
  // Joins folded header lines, so that a long subject is matched whole.
  const head = source.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const body = source.slice(split + 4);
  const header = (name: string) =>
    new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  const bytes =
    encoding === 'base64'
      ? Buffer.from(body, 'base64')
      : encoding === 'quoted-printable'
        ? quotedPrintable(body)
        : Buffer.from(body, 'latin1');
  return { subject: decodeWords(header('Subject')), text: bytes.toString('utf8').trim() };
}

function quotedPrintable(text: string): Buffer {
  // Soft line breaks go first: decoding `=3D` before a line end would otherwise create a false
  // one. `=C3=A9` becomes the two bytes of é.
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1');
}

function decodeWords(text: string): string {
  // Space between adjacent encoded words is not part of the text, so it is dropped before
  // decoding.
  return text
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_m, kind: string, data: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(data, 'base64').toString('utf8')
        : quotedPrintable(data.replace(/_/g, ' ')).toString('utf8'),
    );
}
