/*
 * Builds one AccountsStore from the app's database, secret box and account limit while
 * registering, so the listed dependencies must already have decorated the app.
 */
import fp from 'fastify-plugin';
import { AccountsStore } from '../../store/accounts.js';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountsStore;
  }
}

/** Each user's sealed account rows, their revisions and deletions. */
export const accountsStorePlugin = fp(
  (app, _options, done) => {
    app.decorate(
      'accounts',
      new AccountsStore(app.db, app.secretBox, app.config.maxAccountsPerUser),
    );
    done();
  },
  { name: 'accounts-store', dependencies: ['config', 'database'] },
);
