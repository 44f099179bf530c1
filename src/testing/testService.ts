import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SMTPServer } from 'smtp-server';
import { firstCode } from '@corvane/server/testing/mail-code';
import { spawnService, type ServiceProcess } from '@corvane/server/testing/service-process';

/**
 * The databases a test service can run on: SQLite always, PostgreSQL when `TEST_DATABASE_URL`
 * names a server; pass a created one's `url` as `DATABASE_URL`.
 */
export {
  backends as serviceDatabases,
  type TestDatabase,
} from '@corvane/server/testing/test-databases';

/** One mail as the in-process SMTP server received it. */
export interface ReceivedMail {
  to: string[];
  raw: string;
  /** The decoded text body. */
  text: string;
}

export interface TestService {
  /** The service's base URL, e.g. "http://127.0.0.1:40123". */
  url: string;
  /** Where its SQLite database (`service.sqlite`) and other files are. */
  dataDir: string;
  /**
   * In order of arrival; its length at a given moment is what callers pass as `since`.
   */
  mails: ReceivedMail[];
  /** The next mail to `address` that arrives after `since` mails had been received. */
  waitForMail(address: string, since?: number): Promise<ReceivedMail>;
  /** The first six-digit number of the newest mail to `address` received after `since`. */
  codeFor(address: string, since?: number): Promise<string>;
  stop(): Promise<void>;
}

const root = fileURLToPath(new URL('../../', import.meta.url));

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  // A "=" at a line end is a soft break: it and the line break vanish, joining the two halves.
  const soft = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < soft.length; i++) {
    const c = soft[i]!;
    // A "=" without two hex digits after it falls through and is kept literally.
    if (c === '=' && /^[0-9A-Fa-f]{2}$/.test(soft.slice(i + 1, i + 3))) {
      bytes.push(parseInt(soft.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(c, 'utf8'));
    }
  }
  // Decoded only once all bytes are collected, because a character may span several escapes:
  // "=E5=BD=95" is three bytes but the single character "录".
  return Buffer.from(bytes).toString('utf8');
}

/** The text of a single-part mail (what the service sends): headers off, body decoded. */
export function mailText(raw: string): string {
  // The first blank line separates headers from body; without one, everything counts as headers
  // and the text is empty.
  const split = raw.indexOf('\r\n\r\n');
  const head = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split + 4);
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(head)?.[1]?.toLowerCase();
  if (encoding === 'base64')
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(body);
  return body;
}

async function startSmtp(mails: ReceivedMail[], arrived: () => void) {
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        mails.push({
          to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
          raw,
          text: mailText(raw),
        });
        // Must follow the push, since a woken caller looks for its mail in the array.
        arrived();
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { server, port };
}

/**
 * The real cloud service in a child process on a free loopback port, with a fresh SQLite
 * file and mails delivered to an SMTP server in this process.
 */
export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvane-service-'));
  const mails: ReceivedMail[] = [];
  let waiters: (() => void)[] = [];
  const smtp = await startSmtp(mails, () => {
    const current = waiters;
    waiters = [];
    for (const wake of current) wake();
  });
  let service: ServiceProcess;
  try {
    service = await spawnService(
      {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: join(dataDir, 'service.sqlite'),
        SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
        MAIL_FROM: 'Corvane <no-reply@corvane.test>',
        WEB_ROOT: 'off',
        LOG_LEVEL: 'warn',
        RATE_LIMIT_PER_ADDRESS: '100000',
        RATE_LIMIT_PER_CLIENT: '1000000',
        CODE_RESEND_SECONDS: '0',
        ...env,
      },
      { cwd: root },
    );
  } catch (error) {
    smtp.server.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }

  const waitForMail = async (address: string, since = 0): Promise<ReceivedMail> => {
    const wanted = address.toLowerCase();
    const deadline = Date.now() + 15_000;
    for (;;) {
      const found = mails.slice(since).filter((m) => m.to.includes(wanted));
      if (found.length > 0) return found[found.length - 1]!;
      if (Date.now() > deadline) throw new Error(`No mail to ${address}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 500);
      });
    }
  };

  return {
    url: service.url,
    dataDir,
    mails,
    waitForMail,
    async codeFor(address, since) {
      const mail = await waitForMail(address, since);
      const code = firstCode(mail.text);
      if (code === undefined) throw new Error('No code in mail:\n' + mail.text);
      return code;
    },
    async stop() {
      await service.stop();
      await new Promise<void>((resolve) => smtp.server.close(() => resolve()));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
