import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

/** Security headers; the policy admits what the web app needs (WebAssembly for the QR reader). */
export const securityHeadersPlugin = fp(
  async (app) => {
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
  },
  { name: 'security-headers' },
);
