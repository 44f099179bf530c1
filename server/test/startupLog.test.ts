/*
 * Builds the app with its log going into memory, closes it and checks that the warning about
 * missing SMTP names the outbox in the folder actually configured. The helper creates that folder
 * and stores it in `dataDir`, which the test reads afterwards and the clean-up removes.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig, parseDatabaseUrl } from '../src/config.js';

let dataDir = '';

afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The service's start-up log lines (pino JSON) for a service without SMTP in `dataDir`. */
async function startupMessages(): Promise<string[]> {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-startlog-'));
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk can hold several lines and ends with a line break; the filter drops the empty
      // piece after it, which JSON.parse would reject.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  // The fields after the spread override the defaults. The database is derived from the same
  // temporary folder, so nothing is created in the default one.
  const config = {
    ...loadConfig({}),
    dataDir,
    database: parseDatabaseUrl(undefined, dataDir),
    smtpUrl: null,
    dataKey: randomBytes(32),
    webRoot: null,
  };
  const app = await buildApp(config, { logger: { level: 'info', stream } });
  await app.close();
  return lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
}

describe('start-up log', () => {
  it('names the outbox inside the configured data folder, not the default one', async () => {
    const messages = await startupMessages();
    const warning = messages.find((m) => m.startsWith('SMTP_URL is not set'));
    // If no message has the expected start, `warning` is undefined and this fails as well.
    expect(warning).toContain(join(dataDir, 'outbox'));
    expect(warning).not.toContain('data/outbox/');
  });
});
