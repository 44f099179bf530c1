/*
 * Brings storage up in a fixed order: file modes are tightened, the database is opened and
 * migrated, the data key is settled, and only then are the stores built and hung on the app. The
 * stores share one database handle, and those that seal data also share one SecretBox. A failure
 * while migrating or settling the key stops the start, so no store ever works on a half-prepared
 * database.
 */
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { localDataKeyFile } from '../lib/local-data-key.js';
import { describeMode, filesIn, tightenModes, type Tightened } from '../lib/owner-only.js';
import { SecretBox } from '../lib/secret-box.js';
import { migrations, type Unlock } from '../migrations/index.js';
import { outboxFolder } from '../services/mailer.js';
import { connectDatabase, migrateDatabase, type Db } from '../store/database.js';
import { Devices } from '../store/devices.js';
import { EmailCodes } from '../store/email-codes.js';
import { settleDataKey, type DataKeyState } from '../store/key-check.js';
import { RateLimiter } from '../store/rate-limiter.js';
import { Sessions } from '../store/sessions.js';
import { Users } from '../store/users.js';
import { Vaults, sealedSample } from '../store/vaults.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dataKey: Omit<DataKeyState, 'key'>;
    users: Users;
    sessions: Sessions;
    emailCodes: EmailCodes;
    vaults: Vaults;
    devices: Devices;
    rateLimiter: RateLimiter;
  }
}

/** The data folder and every file the service keeps: owner only, at every start. */
function tightenDataFolder(config: Config): Tightened {
  const outbox = outboxFolder(config.dataDir);
  const { database: target } = config;
  // SQLite may keep data in side files next to the main one, so a file `app.db` also yields
  // `app.db-wal`, `app.db-shm` and `app.db-journal`. PostgreSQL has no local files to list.
  const database =
    target.kind === 'sqlite'
      ? ['', '-wal', '-shm', '-journal'].map((suffix) => target.file + suffix)
      : [];
  return tightenModes(
    [config.dataDir, outbox],
    [...database, localDataKeyFile(config.dataDir), ...filesIn(outbox)],
  );
}

/** The database, brought up to date at start, and the stores over it; closes with the service. */
export const storagePlugin = fp(
  async (app) => {
    const { config } = app;
    // Before the database opens: SQLite gives its new journal files the database file's mode.
    const tightened = tightenDataFolder(config);
    for (const { path, from, to } of tightened.changed) {
      app.log.warn(
        `Tightened ${path} from ${describeMode(from)} to ${describeMode(to)} (owner only)`,
      );
    }
    // A file that cannot be tightened is only reported; the start goes on.
    for (const failure of tightened.failed) app.log.warn(`Could not make owner only: ${failure}`);
    const db = connectDatabase(config.database);
    let dataKey: DataKeyState;
    try {
      // A migration that moves sealed data settles the key on its own connection first.
      const unlock: Unlock = async (migrating, sample) =>
        new SecretBox((await settleDataKey(config, migrating, sample)).key);
      // `unlock` is handed over as a function, so the key is settled during migration only if a
      // migration calls it.
      await migrateDatabase(db, config.database, migrations(unlock));
      // Runs after the migrations, so the sample is read from tables in their current form.
      dataKey = await settleDataKey(config, db, () => sealedSample(db));
    } catch (error) {
      // The onClose hook is not added yet at this point, so the connection has to be closed here
      // before the error stops the start.
      await db.destroy();
      throw error;
    }
    app.addHook('onClose', () => db.destroy());
    if (dataKey.source === 'file') {
      app.log.warn(
        `DATA_KEY is not set: stored secrets are encrypted with the local key in ${localDataKeyFile(config.dataDir)}. ` +
          'Set DATA_KEY (the same on every process) for a real deployment.',
      );
    }
    // One box for both sealing stores below: email codes and vaults depend on the same key.
    const box = new SecretBox(dataKey.key);

    app.decorate('db', db);
    // The key itself is left off the decoration; other plugins see only its source, its id and the
    // check.
    app.decorate('dataKey', {
      source: dataKey.source,
      id: dataKey.id,
      stillMatches: () => dataKey.stillMatches(),
    });
    app.decorate('users', new Users(db));
    app.decorate(
      'sessions',
      new Sessions(db, config.tokenIdleSeconds, config.sessionMaxAgeSeconds),
    );
    app.decorate('emailCodes', new EmailCodes(db, box, config.codes.maxAttempts));
    app.decorate('vaults', new Vaults(db, box, config.maxAccountsPerUser));
    app.decorate('devices', new Devices(db));
    app.decorate('rateLimiter', new RateLimiter(db));

    const where =
      config.database.kind === 'sqlite' ? `SQLite ${config.database.file}` : 'PostgreSQL';
    // For PostgreSQL only the kind is logged, never connection details.
    app.log.info(`Database: ${where}`);
  },
  { name: 'storage', dependencies: ['config'] },
);
