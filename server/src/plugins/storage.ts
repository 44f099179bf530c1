import fp from 'fastify-plugin';
import { localDataKey } from '../lib/local-data-key.js';
import { SecretBox } from '../lib/secret-box.js';
import { openDatabase, type Db } from '../store/database.js';
import { Devices } from '../store/devices.js';
import { EmailCodes } from '../store/email-codes.js';
import { RateLimiter } from '../store/rate-limiter.js';
import { Sessions } from '../store/sessions.js';
import { Users } from '../store/users.js';
import { Vaults } from '../store/vaults.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    users: Users;
    sessions: Sessions;
    emailCodes: EmailCodes;
    vaults: Vaults;
    devices: Devices;
    rateLimiter: RateLimiter;
  }
}

/** The database, brought up to date at start, and the stores over it; closes with the service. */
export const storagePlugin = fp(
  async (app) => {
    const { config } = app;
    let dataKey = config.dataKey;
    if (dataKey === null) {
      const local = localDataKey(config.dataDir);
      dataKey = local.key;
      app.log.warn(
        `DATA_KEY is not set: stored secrets are encrypted with the local key in ${local.file}. ` +
          'Set DATA_KEY (the same on every process) for a real deployment.',
      );
    }
    const box = new SecretBox(dataKey);
    const db = await openDatabase(config.database, box);
    app.addHook('onClose', () => db.destroy());

    app.decorate('db', db);
    app.decorate('users', new Users(db));
    app.decorate('sessions', new Sessions(db, config.tokenIdleSeconds));
    app.decorate('emailCodes', new EmailCodes(db, box, config.codes.maxAttempts));
    app.decorate('vaults', new Vaults(db, box, config.maxAccountsPerUser));
    app.decorate('devices', new Devices(db));
    app.decorate('rateLimiter', new RateLimiter(db));

    const where =
      config.database.kind === 'sqlite' ? `SQLite ${config.database.file}` : 'PostgreSQL';
    app.log.info(`Database: ${where}`);
  },
  { name: 'storage', dependencies: ['config'] },
);
