import fp from 'fastify-plugin';

const EVERY_MS = 10 * 60 * 1000;

/** Drops expired sessions, codes and counters now and then; harmless when several processes do it. */
export const housekeepingPlugin = fp(
  (app, _options, done) => {
    const { sessions, emailCodes, limits, config } = app;
    const sweep = async () => {
      try {
        await sessions.deleteIdle();
        await emailCodes.deleteExpired();
        await limits.deleteExpired(
          Math.max(config.rateLimit.windowSeconds, config.codes.resendIntervalSeconds),
        );
      } catch (error) {
        app.log.warn({ err: error }, 'Housekeeping failed');
      }
    };
    const timer = setInterval(() => void sweep(), EVERY_MS);
    timer.unref();
    app.addHook('onClose', () => clearInterval(timer));
    done();
  },
  { name: 'housekeeping', dependencies: ['config', 'storage', 'services'] },
);
