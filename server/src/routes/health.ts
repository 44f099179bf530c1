import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError } from '../errors.js';
import { databaseAnswers } from '../plugins/app/database.js';

export function healthRoutes(app: FastifyInstance, { db, mailer }: AppContext): void {
  app.get(
    '/health',
    {
      schema: {
        tags: ['service'],
        summary: 'Liveness and database reachability',
        response: {
          200: {
            type: 'object',
            properties: {
              status: { type: 'string' },
              database: { type: 'string' },
              mail: { type: 'string' },
            },
          },
        },
      },
    },
    async () => {
      if (!(await databaseAnswers(db))) throw new ApiError(503, '数据库暂时不可用');
      return { status: 'ok', database: 'ok', mail: mailer.mode };
    },
  );
}
