import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { localDataKeyFile } from '../lib/local-data-key.js';
import { describeMode, filesIn, tightenModes, type Tightened } from '../lib/owner-only.js';
import { SecretBox } from '../lib/secret-box.js';
import { migrations, type Unlock } from '../migrations/index.js';
import { outboxFolder } from '../services/mailer.js';
import { sealedSample } from '../store/accounts.js';
import { connectDatabase, migrateDatabase, type Db } from '../store/database.js';
import { settleDataKey, type DataKeyState } from '../store/key-check.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dataKey: Omit<DataKeyState, 'key'>;
    /** Seals and opens stored secrets under the settled data key, which stays inside it. */
    secretBox: SecretBox;
  }
}

/** The data folder and every file the service keeps: owner only, at every start. */
function tightenDataFolder(config: Config): Tightened {
  const outbox = outboxFolder(config.dataDir);
  const { database: target } = config;
  const database =
    target.kind === 'sqlite'
      ? ['', '-wal', '-shm', '-journal'].map((suffix) => target.file + suffix)
      : [];
  return tightenModes(
    [config.dataDir, outbox],
    [...database, localDataKeyFile(config.dataDir), ...filesIn(outbox)],
  );
}

/** The database, brought up to date at start, and the data key it was sealed with; closes with the service. */
export const databasePlugin = fp(
  async (app) => {
    const { config } = app;
    // Before the database opens: SQLite gives its new journal files the database file's mode.
    const tightened = tightenDataFolder(config);
    for (const { path, from, to } of tightened.changed) {
      app.log.warn(
        `Tightened ${path} from ${describeMode(from)} to ${describeMode(to)} (owner only)`,
      );
    }
    for (const failure of tightened.failed) app.log.warn(`Could not make owner only: ${failure}`);
    const db = connectDatabase(config.database);
    let dataKey: DataKeyState;
    try {
      // A migration that moves sealed data settles the key on its own connection first.
      const unlock: Unlock = async (migrating, sample) =>
        new SecretBox((await settleDataKey(config, migrating, sample)).key);
      await migrateDatabase(db, config.database, migrations(unlock));
      dataKey = await settleDataKey(config, db, () => sealedSample(db));
    } catch (error) {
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

    app.decorate('db', db);
    app.decorate('dataKey', {
      source: dataKey.source,
      id: dataKey.id,
      stillMatches: () => dataKey.stillMatches(),
    });
    app.decorate('secretBox', new SecretBox(dataKey.key));

    const where =
      config.database.kind === 'sqlite' ? `SQLite ${config.database.file}` : 'PostgreSQL';
    app.log.info(`Database: ${where}`);
  },
  { name: 'database', dependencies: ['config'] },
);
