/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   Answers are loose JSON that the tests look into. */
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDatabase } from '../src/store/database.js';
import { parseDatabaseUrl } from '../src/config.js';
import { Api } from './helpers/api.js';
import { backends, sqlite } from './helpers/databases.js';
import { serviceEnv, spawnService } from '../testing/serviceProcess.js';
import { TestWorld } from './helpers/service.js';

/**
 * Posted under one service process and compared whole after a later start, so a match shows that
 * the sealed row was opened again with the right key.
 */
const account = {
  id: 'kept',
  name: 'kept@example.com',
  issuer: 'Bank',
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
};

const newKey = () => randomBytes(32).toString('base64');

/** Runs a service process for the steps, then stops it. */
async function withService<T>(env: Record<string, string>, steps: (api: Api) => Promise<T>) {
  // Outside the try: when the start itself fails there is no process to stop.
  const service = await spawnService(serviceEnv(env));
  try {
    // The await matters: returning the bare promise would run the finally block, and stop the
    // service, while the steps are still under way.
    return await steps(new Api(service.url));
  } finally {
    await service.stop();
    // A start prints its address and warnings that matter, no library deprecation notes.
    expect(service.output()).not.toMatch(/DEPRECATED/);
  }
}

/**
 * Expects the start to fail and returns the error message for the caller to match. Both handlers
 * go to a single then, so the error thrown for an unexpected start is not caught by the second one
 * and fails the test.
 */
async function refusal(env: Record<string, string>): Promise<string> {
  const outcome = await spawnService(serviceEnv(env)).then(
    async (service) => {
      // Stopped before throwing, so an unexpected start leaves no process behind.
      await service.stop();
      throw new Error('the service started');
    },
    (error: Error) => error.message,
  );
  expect(outcome).toMatch(/^Service exited \(1\) before listening/);
  return outcome;
}

describe.each(backends)('the data key of a $name database', (backend) => {
  const world = new TestWorld(backend);
  let env: Record<string, string>;

  beforeAll(async () => {
    // Without a configured server no database can be created, and the test below is skipped on the
    // same condition.
    if (!backend.available) return;
    await world.setUp();
    // Leaves out DATA_KEY on purpose: each start below adds the key it wants to try, or none.
    env = {
      DATABASE_URL: world.database.url,
      DATA_DIR: world.dataDir,
      SMTP_URL: world.mailbox.url,
      CODE_RESEND_SECONDS: '0',
    };
  });
  afterAll(() => world.tearDown());

  it.skipIf(!backend.available)(
    'is checked at every start: another key or none refuses to run, the right one reads the data',
    async () => {
      const key = newKey();
      // The first start ties the empty database to this key. The token and key id are carried out
      // to compare with later starts.
      const { token, id } = await withService({ ...env, DATA_KEY: key }, async (api) => {
        const signedIn = await api.signUp(world.mailbox, 'keyed@example.com');
        expect((await api.post('/api/accounts', account, signedIn)).status).toBe(201);
        const health = await api.get('/api/health');
        expect(health.body.data_key).toMatchObject({ state: 'matches', source: 'setting' });
        return { token: signedIn, id: health.body.data_key.id as string };
      });

      // The id in the message must be that of the first key, which tells an operator which key to
      // look for, not that of the key just refused.
      expect(await refusal({ ...env, DATA_KEY: newKey() })).toMatch(
        new RegExp(`DATA_KEY.*not the one this database was written with \\(key id ${id}\\)`),
      );
      // No DATA_KEY and no key file: the same refusal, and no new key is made.
      expect(await refusal(env)).toMatch(/DATA_KEY is not set and .*data-key is missing/);
      // A key made here could not open the rows already stored, and would hide that the real one
      // is lost.
      expect(existsSync(join(world.dataDir, 'data-key'))).toBe(false);

      // The old token still works because sessions are kept in the database, so no new sign-in is
      // needed after the restart.
      await withService({ ...env, DATA_KEY: key }, async (api) => {
        expect((await api.get('/api/accounts', token)).body).toEqual([account]);
        expect((await api.get('/api/health')).body.data_key.id).toBe(id);
      });
    },
    // Four service processes start one after another.
    90_000,
  );
});

// The two tests run in order and share one data folder: the second needs the account and the
// restored key file that the first leaves behind.
describe('the local key file', () => {
  const world = new TestWorld(sqlite);
  let env: Record<string, string>;
  let keyFile: string;

  beforeAll(async () => {
    await world.setUp();
    // The database in the data folder, as `npm start` has it.
    env = { DATA_DIR: world.dataDir, SMTP_URL: world.mailbox.url, CODE_RESEND_SECONDS: '0' };
    keyFile = join(world.dataDir, 'data-key');
  });
  afterAll(() => world.tearDown());

  it('is made for a new database only; a lost one refuses to start until it is back', async () => {
    const token = await withService(env, async (api) => {
      const signedIn = await api.signUp(world.mailbox, 'local@example.com');
      await api.post('/api/accounts', account, signedIn);
      expect((await api.get('/api/health')).body.data_key.source).toBe('file');
      return signedIn;
    });
    expect(existsSync(keyFile)).toBe(true);

    // Moved aside rather than deleted, because the same key has to come back below.
    renameSync(keyFile, `${keyFile}.saved`);
    expect(await refusal(env)).toMatch(/DATA_KEY is not set and .*data-key is missing/);
    // The refused start must not have put a new key in the place of the lost one.
    expect(existsSync(keyFile)).toBe(false);

    copyFileSync(`${keyFile}.saved`, keyFile);
    await withService(env, async (api) => {
      expect((await api.get('/api/accounts', token)).body).toEqual([account]);
    });
  }, 90_000);

  it('is tried on the sealed data of a database written before it had a key check', async () => {
    // Has to resolve to the same database file that the service derives from DATA_DIR, as the
    // check is removed behind its back.
    const database = parseDatabaseUrl(undefined, world.dataDir);
    const db = connectDatabase(database);
    // With the check gone, the stored account is the only thing left that can tell a wrong key
    // from the right one.
    await sql`delete from data_key_check`.execute(db);
    // Closes this connection before a service process opens the same database.
    await db.destroy();

    // The wrong key goes first: had this start recorded a check for it, the next one, with the
    // right key file, would be refused.
    expect(await refusal({ ...env, DATA_KEY: newKey() })).toMatch(/DATA_KEY/);
    await withService(env, async (api) => {
      expect((await api.get('/api/health')).body.data_key.state).toBe('matches');
    });
  }, 90_000);
});
