import fp from 'fastify-plugin';

const EVERY_MS = 10 * 60 * 1000;
/** How long other devices can learn of a deleted account from the changes since their last pass. */
export const DELETIONS_KEPT_MS = 90 * 24 * 60 * 60 * 1000;
/** A move takes seconds; one staged a day ago and never finished was given up. */
export const MOVE_STAGE_KEPT_MS = 24 * 60 * 60 * 1000;

/** Drops expired sessions, codes, counters, old deletions and given-up moves now and then; harmless when several processes do it. */
export const housekeepingPlugin = fp(
  (app, _options, done) => {
    const { sessions, emailCodes, limits, accounts, config } = app;
    const sweep = async () => {
      try {
        await sessions.deleteIdle();
        await emailCodes.deleteExpired();
        await limits.deleteExpired(
          Math.max(config.rateLimit.windowSeconds, config.codes.resendIntervalSeconds),
        );
        await accounts.forgetDeletions(Date.now() - DELETIONS_KEPT_MS);
        // A change sent again after this long is applied as new: kept as long as deletions.
        await accounts.forgetChanges(Date.now() - DELETIONS_KEPT_MS);
        await accounts.forgetAbandonedMoves(Date.now() - MOVE_STAGE_KEPT_MS);
      } catch (error) {
        app.log.warn({ err: error }, 'Housekeeping failed');
      }
    };
    const timer = setInterval(() => void sweep(), EVERY_MS);
    timer.unref();
    app.addHook('onClose', () => clearInterval(timer));
    done();
  },
  {
    name: 'housekeeping',
    dependencies: ['config', 'sessions-store', 'email-codes-store', 'accounts-store', 'services'],
  },
);
