import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  readonly mode: 'smtp' | 'outbox';
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** Where local mode writes each mail: `outbox` in the service's data folder. */
export function outboxFolder(dataDir: string): string {
  return join(dataDir, 'outbox');
}

/** Real SMTP when SMTP_URL is set; otherwise each mail becomes a file in the outbox folder. */
export function createMailer(
  smtpUrl: string | null,
  from: string,
  dataDir: string,
  log: FastifyBaseLogger,
): Mailer {
  return smtpUrl ? smtpMailer(smtpUrl, from) : outboxMailer(outboxFolder(dataDir), from, log);
}

function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    mode: 'smtp',
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
    close: () => transport.close(),
  };
}

/** A mail as plain UTF-8 text: the addressee, the subject, a blank line, the body. */
function plainText(mail: Mail): string {
  return `To: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n`;
}

function outboxMailer(folder: string, from: string, log: FastifyBaseLogger): Mailer {
  const render = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    mode: 'outbox',
    async send(mail) {
      const { message } = (await render.sendMail({ from, ...mail })) as { message: Buffer };
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const name = `${Date.now()}-${randomBytes(4).toString('hex')}`;
      const file = join(folder, name + '.eml');
      await writeFile(file, message, { mode: 0o600 });
      // The .eml is MIME (Base64 body, encoded subject); the .txt beside it reads as it is.
      await writeFile(join(folder, name + '.txt'), plainText(mail), { mode: 0o600 });
      // The path only: the code itself never goes to the log.
      log.info(`Mail written to ${relative(process.cwd(), file) || file}`);
    },
    close: () => render.close(),
  };
}
