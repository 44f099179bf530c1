/*
 * Builds one Sessions store with the idle and maximum ages from config, both in seconds; config
 * and database must be registered before it.
 */
import fp from 'fastify-plugin';
import { Sessions } from '../../store/sessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
}

/** Bearer-token sessions, ended when idle or too old. */
export const sessionsStorePlugin = fp(
  (app, _options, done) => {
    app.decorate(
      'sessions',
      new Sessions(app.db, app.config.tokenIdleSeconds, app.config.sessionMaxAgeSeconds),
    );
    done();
  },
  { name: 'sessions-store', dependencies: ['config', 'database'] },
);
