import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { ApiError, texts } from '../errors.js';

/**
 * Serves the built web app when there is one, and answers every unknown path: pages of the web
 * app get its shell (the app's own code decides what to show), everything else the 404 error.
 */
export const webAppPlugin = fp(
  async (app) => {
    const root = app.config.webRoot;
    const servesWebApp = root !== null && existsSync(join(root, 'index.html'));
    if (servesWebApp) {
      await app.register(fastifyStatic, {
        root,
        wildcard: true,
        setHeaders(res, path) {
          // Vite names assets by content hash; only the page itself must be fetched afresh.
          res.header(
            'cache-control',
            /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    } else if (root === null) {
      app.log.info('Web app: not served (WEB_ROOT=off)');
    }
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      if (servesWebApp && request.method === 'GET' && !path.startsWith('/api')) {
        return reply.type('text/html').sendFile('index.html');
      }
      throw new ApiError(404, texts.notFound);
    });
  },
  { name: 'web-app', dependencies: ['config'] },
);
