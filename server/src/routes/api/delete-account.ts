/*
 * Lets a signed-in user delete their own cloud account, handing the session, the body and the
 * client's address to the deletion service.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../../plugins/session.js';
import { deleteAccountSchema } from '../../schemas/delete-account.js';
import { AccountDeletion } from '../../services/account-deletion.js';

/** `POST /delete-account` under the auth prefix: the cloud account's deletion. */
export const deleteAccountRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  // Built once at registration, so the database, users and limits must already be on the instance
  // by then.
  const deletion = new AccountDeletion({ db: app.db, users: app.users, limits: app.limits });

  app.post(
    '/delete-account',
    { schema: deleteAccountSchema, preHandler: app.requireSession },
    async (req, reply) => {
      await deletion.delete(sessionOf(req), req.body, req.ip);
      return reply.code(204).send();
    },
  );
  done();
};
