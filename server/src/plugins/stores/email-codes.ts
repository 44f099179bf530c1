import fp from 'fastify-plugin';
import { EmailCodes } from '../../store/email-codes.js';

declare module 'fastify' {
  interface FastifyInstance {
    emailCodes: EmailCodes;
  }
}

/** Codes mailed for registration and password reset, kept as keyed digests. */
export const emailCodesStorePlugin = fp(
  (app, _options, done) => {
    app.decorate('emailCodes', new EmailCodes(app.db, app.secretBox, app.config.codes.maxAttempts));
    done();
  },
  { name: 'email-codes-store', dependencies: ['config', 'database'] },
);
