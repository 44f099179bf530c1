/*
 * Sends one mail through a mailer created with null in place of an SMTP server and inspects the
 * two files it leaves in the outbox folder. The data folder is a fresh temporary one that is
 * removed after the test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer, outboxFolder } from '../../src/services/mailer.js';

/**
 * Has `info` and nothing else; a mailer that logged at another level would throw here.
 */
const quiet = { info: () => undefined } as unknown as FastifyBaseLogger;
let dataDir = '';

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the local outbox', () => {
  it('writes each mail as .eml and, beside it, as plain text that shows the code as it is', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'corvane-outbox-'));
    const mailer = createMailer(null, 'Corvane <no-reply@localhost>', dataDir, quiet);
    await mailer.send({
      to: 'li@example.com',
      subject: 'Corvane 验证码',
      text: '你的验证码是 123456。',
    });
    mailer.close();
    const folder = outboxFolder(dataDir);
    const files = readdirSync(folder).sort();
    expect(files.map((f) => f.replace(/^.*\./, ''))).toEqual(['eml', 'txt']);
    // A common base name ties the two files of a mail together. It also makes the sort put `.eml`
    // first, which the indexes below rely on.
    expect(files[0]!.replace('.eml', '')).toBe(files[1]!.replace('.txt', ''));
    // The MIME file hides both behind its encodings; the text file does not.
    expect(readFileSync(join(folder, files[0]!), 'utf8')).not.toContain('123456');
    expect(readFileSync(join(folder, files[1]!), 'utf8')).toBe(
      'To: li@example.com\nSubject: Corvane 验证码\n\n你的验证码是 123456。\n',
    );
    // The mask removes the file type bits and leaves the permissions: read and write for the
    // owner, nothing for others.
    expect((statSync(join(folder, files[1]!)).mode & 0o777).toString(8)).toBe('600');
  });
});
