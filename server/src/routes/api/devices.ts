import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { optionalSession } from '../../plugins/app/auth-guard.js';
import type { DeviceReport } from '../../plugins/app/devices.js';
import { reportSchema } from '../../schemas/devices.js';

export function deviceRoutes(
  app: FastifyInstance,
  { devices, sessions, limits }: AppContext,
): void {
  app.put<{ Body: DeviceReport }>('/current', { schema: reportSchema }, async (req, reply) => {
    // Reports without a token are open to anyone, so they count against the client's budget.
    await limits.check('device-report', req.ip);
    const user = await optionalSession(sessions, req);
    await devices.record(req.body, user?.userId ?? null);
    return reply.code(204).send();
  });
}
