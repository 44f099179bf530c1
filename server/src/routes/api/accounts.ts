import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../../errors.js';
import { sessionOf } from '../../plugins/session.js';
import { VaultBusyError, VaultFullError } from '../../store/vaults.js';
import {
  deleteByQuerySchema,
  deleteSchema,
  listSchema,
  saveSchema,
  type Account,
  type SentAccount,
} from '../../schemas/accounts.js';

export const accountRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { vaults, config } = app;
  app.addHook('preHandler', app.requireSession);

  // The stored text is sent as it is: it was written from validated accounts in the JSON form.
  app.get<{ Reply: string }>('/', { schema: listSchema }, async (req, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await vaults.listJson(sessionOf(req).userId)),
  );

  app.post('/', { schema: saveSchema }, async (req, reply) => {
    // Rebuilt member by member: the stored form is exactly the seven members, in order.
    const { id, name, issuer, secret, algorithm, digits, period } = req.body as SentAccount;
    const account: Account = { id, name, issuer, secret, algorithm, digits, period };
    try {
      const created = await vaults.upsert(sessionOf(req).userId, account);
      return await reply.code(created ? 201 : 200).send(account);
    } catch (error) {
      if (error instanceof VaultFullError) {
        throw new ApiError(409, `云端最多保存 ${config.maxAccountsPerUser} 个账号`);
      }
      if (error instanceof VaultBusyError) {
        throw new ApiError(503, '云端数据正忙，请稍后重试', { 'retry-after': '1' });
      }
      throw error;
    }
  });

  const remove = async (req: FastifyRequest, reply: FastifyReply, id: string) => {
    const removed = await vaults.remove(sessionOf(req).userId, id);
    if (!removed) throw new ApiError(404, '账号不存在');
    return reply.code(204).send();
  };
  app.delete('/:id', { schema: deleteSchema }, (req, reply) => remove(req, reply, req.params.id));
  app.delete('/', { schema: deleteByQuerySchema }, (req, reply) =>
    remove(req, reply, req.query.id),
  );
  done();
};
