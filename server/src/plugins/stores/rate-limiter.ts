import fp from 'fastify-plugin';
import { RateLimiter } from '../../store/rate-limiter.js';

declare module 'fastify' {
  interface FastifyInstance {
    rateLimiter: RateLimiter;
  }
}

/** Request counters shared by every process on the database. */
export const rateLimiterStorePlugin = fp(
  (app, _options, done) => {
    app.decorate('rateLimiter', new RateLimiter(app.db));
    done();
  },
  { name: 'rate-limiter-store', dependencies: ['database'] },
);
