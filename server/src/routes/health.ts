import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError } from '../errors.js';
import { databaseAnswers } from '../plugins/app/database.js';

export function healthRoutes(app: FastifyInstance, { db, mailer, dataKey }: AppContext): void {
  app.get(
    '/health',
    {
      schema: {
        tags: ['service'],
        summary: 'Liveness, database reachability and whether the database names this data key',
        response: {
          200: {
            type: 'object',
            properties: {
              status: { type: 'string' },
              database: { type: 'string' },
              mail: { type: 'string' },
              data_key: {
                type: 'object',
                properties: {
                  state: { type: 'string' },
                  source: { type: 'string' },
                  id: { type: 'string' },
                },
              },
            },
          },
        },
      },
    },
    async () => {
      if (!(await databaseAnswers(db))) throw new ApiError(503, '数据库暂时不可用');
      // A database swapped under a running service for one written with another key.
      if (!(await dataKey.stillMatches())) throw new ApiError(503, '数据密钥与数据库不匹配');
      return {
        status: 'ok',
        database: 'ok',
        mail: mailer.mode,
        data_key: { state: 'matches', source: dataKey.source, id: dataKey.id },
      };
    },
  );
}
