import helmet from '@fastify/helmet';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** What the page may use: the camera for the scan screen, nothing else of the device. */
export const permissionsPolicy = [
  'camera=(self)',
  ...[
    'accelerometer',
    'autoplay',
    'bluetooth',
    'display-capture',
    'encrypted-media',
    'geolocation',
    'gyroscope',
    'hid',
    'idle-detection',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

/**
 * The path as the router sees it: the pattern of the matched route, or, for none, the path
 * percent-decoded as the router decodes it (`/%61pi/accounts` is `/api/accounts`).
 */
function routedPath(request: FastifyRequest): string {
  const pattern = request.routeOptions.url;
  if (pattern !== undefined) return pattern;
  const path = request.url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function isApiPath(path: string): boolean {
  return /^\/api(?:\/|$)/.test(path);
}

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
    app.addHook('onRequest', (request, reply, next) => {
      reply.header('permissions-policy', permissionsPolicy);
      // API answers carry tokens, codes and secrets: no cache, shared or private, keeps them.
      if (isApiPath(routedPath(request))) reply.header('cache-control', 'no-store');
      next();
    });
  },
  { name: 'security-headers' },
);
