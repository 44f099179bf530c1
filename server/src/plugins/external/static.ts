import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the built web app; false when there is none to serve. */
export async function registerWebApp(app: FastifyInstance, root: string | null): Promise<boolean> {
  if (root === null || !existsSync(join(root, 'index.html'))) return false;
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
  return true;
}
