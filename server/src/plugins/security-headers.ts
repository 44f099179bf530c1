import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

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

/** Helmet's headers for the policy, which admits what the web app needs (WebAssembly for the QR reader). */
function helmetHeaders(): Record<string, string> {
  const middleware = helmet({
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
  // Every header helmet sets is the same for every request: collected once, from a stand-in.
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = value),
    removeHeader: () => undefined,
  };
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    // Only a policy helmet refuses fails, and it fails the start.
    if (error !== undefined)
      throw error instanceof Error ? error : new Error('Bad security policy');
  });
  return headers;
}

/** Security headers, built once at start; API answers also forbid caching. */
export const securityHeadersPlugin = fp(
  (app, _options, done) => {
    const page = Object.freeze({ ...helmetHeaders(), 'permissions-policy': permissionsPolicy });
    // API answers carry tokens, codes and secrets: no cache, shared or private, keeps them.
    const api = Object.freeze({ ...page, 'cache-control': 'no-store' });
    app.addHook('onRequest', (request, reply, next) => {
      reply.headers(isApiPath(routedPath(request)) ? api : page);
      next();
    });
    done();
  },
  { name: 'security-headers' },
);
