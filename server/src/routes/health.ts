/*
 * Answers a health probe by asking the database and then the data key, and reports the mail mode
 * alongside. Either failed check turns the answer into a 503, so a probe can go by the status code
 * alone.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError } from '../errors.js';
import { databaseAnswers } from '../store/database.js';

/**
 * Shared by all the string members of the answer below.
 */
const text = Type.Optional(Type.String());

export const healthRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db, mailer, dataKey } = app;
  app.get(
    '/health',
    {
      schema: {
        tags: ['service'],
        summary: 'Liveness, database reachability and whether the database names this data key',
        response: {
          200: Type.Object({
            status: text,
            database: text,
            mail: text,
            data_key: Type.Optional(Type.Object({ state: text, source: text, id: text })),
          }),
        },
      },
    },
    async () => {
      if (!(await databaseAnswers(db))) throw new ApiError(503, '数据库暂时不可用');
      // A database swapped under a running service for one written with another key.
      if (!(await dataKey.stillMatches())) throw new ApiError(503, '数据密钥与数据库不匹配');
      // Reached only after both checks have passed, which is why these states are constants; the
      // key is named by source and id, never by its value.
      return {
        status: 'ok',
        database: 'ok',
        mail: mailer.mode,
        data_key: { state: 'matches', source: dataKey.source, id: dataKey.id },
      };
    },
  );
  done();
};
