/*
 * Loosens the modes in a data folder by hand and checks that the next start makes them owner only
 * again and logs each change. `start` builds the app, lets a callback look at the folder while it
 * is up, closes it and returns the logged messages. A last start has to stay silent.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loadConfig, parseDatabaseUrl } from '../../src/config.js';

/**
 * Set by the test, read by `start` and removed after the test.
 */
let dataDir = '';

afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A start on `dataDir` with the local key and the outbox, running while `whileUp` looks. */
async function start(whileUp: () => void = () => undefined): Promise<string[]> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const config = {
    ...loadConfig({}),
    dataDir,
    database: parseDatabaseUrl(undefined, dataDir),
    smtpUrl: null,
    dataKey: null,
    webRoot: null,
  };
  // The app is built but never listens, so the modes must be right as soon as `buildApp` returns.
  const app = await buildApp(config, { logger: { level: 'info', stream } });
  try {
    whileUp();
  } finally {
    await app.close();
  }
  return lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
}

/**
 * Keeps the permission bits and drops the file type: 0o100644 becomes 0o644.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

it('makes the data folder and every file in it owner only at each start, and says so', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-modes-'));
  // Leaves the database and the key file behind; the chmod calls below would throw without them.
  await start();
  // As an earlier version, a copy or a restore may leave them.
  const outbox = join(dataDir, 'outbox');
  mkdirSync(outbox, { recursive: true });
  writeFileSync(join(outbox, 'old.eml'), 'mail');
  // SQLite normally deletes these two side files on a clean close, so they are put back by hand.
  writeFileSync(join(dataDir, 'corvane.db-wal'), '');
  writeFileSync(join(dataDir, 'corvane.db-shm'), '');
  const files = ['corvane.db', 'corvane.db-wal', 'corvane.db-shm', 'data-key', 'outbox/old.eml'];
  for (const file of files) chmodSync(join(dataDir, file), 0o644);
  chmodSync(outbox, 0o755);
  chmodSync(dataDir, 0o755);

  // Looked at while the app is up, since closing the database may remove the side files.
  const messages = await start(() => {
    expect([mode(dataDir), mode(outbox)]).toEqual([0o700, 0o700]);
    for (const file of files) expect([file, mode(join(dataDir, file))]).toEqual([file, 0o600]);
  });
  const said = messages.filter((m) => m.startsWith('Tightened '));
  // Five files and two folders, the data folder and the outbox, make seven messages.
  expect(said).toHaveLength(files.length + 2);
  expect(said).toContain(`Tightened ${join(dataDir, 'data-key')} from 0644 to 0600 (owner only)`);

  // Nothing to say once they are right.
  expect((await start()).filter((m) => m.startsWith('Tightened '))).toEqual([]);
});
