/*
 * Builds the mailer, the rate limits and the account service out of the stores and settings that
 * the plugins it depends on have put on the instance. The account service is built last because it
 * takes the other two. All three become decorations, which routes registered later read from the
 * instance.
 */
import fp from 'fastify-plugin';
import { AuthService } from '../services/auth.js';
import { Limits } from '../services/limits.js';
import { createMailer, outboxFolder, type Mailer } from '../services/mailer.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    limits: Limits;
    auth: AuthService;
  }
}

/** Mail, rate limits and the account flows; on close, mails still on their way are waited for. */
export const servicesPlugin = fp(
  (app, _options, done) => {
    const { config } = app;
    const mailer = createMailer(config.smtpUrl, config.mailFrom, config.dataDir, app.log);
    const limits = new Limits(app.rateLimiter, config.rateLimit);
    const auth = new AuthService({
      config,
      users: app.users,
      accounts: app.accounts,
      sessions: app.sessions,
      codes: app.emailCodes,
      limits,
      mailer,
      box: app.secretBox,
      log: app.log,
    });
    app.decorate('mailer', mailer);
    app.decorate('limits', limits);
    app.decorate('auth', auth);
    // The drain comes before the close because the account service was handed this same mailer:
    // closed first, it could fail the mails still under way.
    app.addHook('onClose', async () => {
      await auth.drain();
      mailer.close();
    });

    if (mailer.mode === 'outbox') {
      app.log.warn(
        `SMTP_URL is not set: mails are not sent but written to files under ${outboxFolder(config.dataDir)} (local mode).`,
      );
    }
    if (config.exposeResetCode) {
      app.log.warn(
        'EXPOSE_RESET_CODE is on: password-reset answers contain the reset code. Development only.',
      );
    }
    done();
  },
  {
    name: 'services',
    dependencies: [
      'config',
      'database',
      'users-store',
      'accounts-store',
      'sessions-store',
      'email-codes-store',
      'rate-limiter-store',
    ],
  },
);
