/*
 * Sweeps every ten minutes until the app closes, first ten minutes after start; a failing step
 * skips the rest of that sweep, not later ones.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';

const EVERY_MS = 10 * 60 * 1000;

/** Drops expired sessions, codes and counters now and then; harmless when several processes do it. */
export function startHousekeeping(app: FastifyInstance, context: AppContext): void {
  const { sessions, limits, config } = context;
  const sweep = async () => {
    try {
      await sessions.deleteIdle();
      await context.codes.deleteExpired();
      // The longer span wins: 60 and 120 seconds pass 120.
      await limits.deleteExpired(
        Math.max(config.rateLimit.windowSeconds, config.codes.resendIntervalSeconds),
      );
    } catch (error) {
      app.log.warn({ err: error }, 'Housekeeping failed');
    }
  };
  const timer = setInterval(() => void sweep(), EVERY_MS);
  // Keeps this timer alone from holding the process open.
  timer.unref();
  app.addHook('onClose', () => clearInterval(timer));
}
