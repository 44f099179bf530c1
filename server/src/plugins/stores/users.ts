/*
 * Hangs one Users store over the shared database on the app, which needs the database plugin
 * registered first.
 */
import fp from 'fastify-plugin';
import { Users } from '../../store/users.js';

declare module 'fastify' {
  interface FastifyInstance {
    users: Users;
  }
}

/** Sign-in identities: addresses and password hashes. */
export const usersStorePlugin = fp(
  (app, _options, done) => {
    app.decorate('users', new Users(app.db));
    done();
  },
  { name: 'users-store', dependencies: ['database'] },
);
