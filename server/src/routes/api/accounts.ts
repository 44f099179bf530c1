import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../errors.js';
import { requireSession, sessionOf } from '../../plugins/app/auth-guard.js';
import { VaultBusyError, VaultFullError, type Account } from '../../plugins/app/vaults.js';
import { deleteSchema, listSchema, saveSchema } from '../../schemas/accounts.js';

export function accountRoutes(
  app: FastifyInstance,
  { vaults, sessions, config }: AppContext,
): void {
  app.addHook('preHandler', requireSession(sessions));

  // The stored text is sent as it is: it was written from validated accounts in the JSON form.
  app.get('/', { schema: listSchema }, async (req, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await vaults.listJson(sessionOf(req).userId)),
  );

  app.post<{ Body: Account }>('/', { schema: saveSchema }, async (req, reply) => {
    // Rebuilt member by member: the stored form is exactly the seven members, in order.
    const { id, name, issuer, secret, algorithm, digits, period } = req.body;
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

  app.delete<{ Params: { id: string } }>('/:id', { schema: deleteSchema }, async (req, reply) => {
    const removed = await vaults.remove(sessionOf(req).userId, req.params.id);
    if (!removed) throw new ApiError(404, '账号不存在');
    return reply.code(204).send();
  });
}
