import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Security headers; the policy admits what the web app needs (WebAssembly for the QR reader). */
export async function registerHelmet(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'worker-src': ["'self'", 'blob:'],
        'media-src': ["'self'", 'blob:'],
        // A one-machine install speaks plain HTTP; TLS and HSTS belong to the proxy in front.
        'upgrade-insecure-requests': null,
      },
    },
    strictTransportSecurity: false,
  });
}
