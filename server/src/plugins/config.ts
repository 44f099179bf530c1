import fp from 'fastify-plugin';
import type { Config } from '../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

/** The service's settings, for every plugin and route. */
export const configPlugin = fp<{ config: Config }>(
  (app, { config }, done) => {
    app.decorate('config', config);
    done();
  },
  { name: 'config' },
);
