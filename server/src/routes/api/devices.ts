import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { reportSchema } from '../../schemas/devices.js';

export const deviceRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { devices, limits } = app;

  app.put('/current', { schema: reportSchema }, async (req, reply) => {
    // Reports without a token are open to anyone, so they count against the client's budget.
    await limits.check('device-report', req.ip);
    const user = await app.optionalSession(req);
    await devices.record(req.body, user?.userId ?? null);
    return reply.code(204).send();
  });
  done();
};
