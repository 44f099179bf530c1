import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError } from '../errors.js';
import { databaseAnswers } from '../store/database.js';

export const healthRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db, mailer } = app;
  app.get(
    '/health',
    {
      schema: {
        tags: ['service'],
        summary: 'Liveness and database reachability',
        response: {
          200: Type.Object({
            status: Type.Optional(Type.String()),
            database: Type.Optional(Type.String()),
            mail: Type.Optional(Type.String()),
          }),
        },
      },
    },
    async () => {
      if (!(await databaseAnswers(db))) throw new ApiError(503, '数据库暂时不可用');
      return { status: 'ok', database: 'ok', mail: mailer.mode };
    },
  );
  done();
};
