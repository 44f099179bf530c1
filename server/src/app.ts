import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import { errorHandler, texts } from './errors.js';
import { trustedPeer } from './lib/trusted-proxies.js';
import { addressCapPlugin } from './plugins/address-cap.js';
import { configPlugin } from './plugins/config.js';
import { corsPlugin } from './plugins/cors.js';
import { databasePlugin } from './plugins/database.js';
import { housekeepingPlugin } from './plugins/housekeeping.js';
import { jsonBodyPlugin } from './plugins/json-body.js';
import { nulGuardPlugin } from './plugins/nul-guard.js';
import { openApiPlugin } from './plugins/openapi.js';
import { securityHeadersPlugin } from './plugins/security-headers.js';
import { servicesPlugin } from './plugins/services.js';
import { sessionPlugin } from './plugins/session.js';
import { accountsStorePlugin } from './plugins/stores/accounts.js';
import { devicesStorePlugin } from './plugins/stores/devices.js';
import { emailCodesStorePlugin } from './plugins/stores/email-codes.js';
import { rateLimiterStorePlugin } from './plugins/stores/rate-limiter.js';
import { sessionsStorePlugin } from './plugins/stores/sessions.js';
import { usersStorePlugin } from './plugins/stores/users.js';
import { webAppPlugin } from './plugins/web-app.js';
import { accountRoutes } from './routes/api/accounts.js';
import { authRoutes } from './routes/api/auth.js';
import { deleteAccountRoutes } from './routes/api/delete-account.js';
import { deviceRoutes } from './routes/api/devices.js';
import { updateCheckRoutes } from './routes/api/update-check.js';
import { healthRoutes } from './routes/health.js';
import { maxEncodedIdLength } from './schemas/accounts.js';

// Secrets never reach the log, whatever object carries them.
const redact = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  ...[
    'password',
    'old_password',
    'new_password',
    'auth_key',
    'old_auth_key',
    'new_auth_key',
    'recovery_auth_key',
    'verification_code',
    'reset_code',
  ].flatMap((key) => [`body.${key}`, `*.${key}`]),
  '*.access_token',
  '*.token',
  '*.secret',
  '*.code',
  '*.dataKey',
  '*.smtpUrl',
];

export interface BuildOptions {
  /** Replaces the pino logger settings (tests pass `false`). */
  logger?: FastifyServerOptions['logger'];
}

const reasons: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

function clientErrorBody(status: number, text: string): string {
  const body = JSON.stringify({ detail: text });
  return [
    `HTTP/1.1 ${status} ${reasons[status] ?? 'Bad Request'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/** The whole service: API under /api/, the web app at /. Ready to listen when it resolves. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const { headersMs, requestMs, idleMs, keepAliveMs } = config.timeouts;
  const app = Fastify({
    logger: options.logger ?? {
      level: config.logLevel,
      redact: { paths: redact, censor: '[redacted]' },
    },
    bodyLimit: config.bodyLimitBytes,
    // A client that stalls in any phase gives its socket back: the header and request limits
    // end slow senders, the idle limit silent ones, the keep-alive limit unused connections.
    requestTimeout: requestMs,
    connectionTimeout: idleMs,
    keepAliveTimeout: keepAliveMs,
    http: {
      headersTimeout: headersMs,
      // Node looks for expired requests only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersMs / 4))),
    },
    // Every id that an account may be saved with can also be deleted by its path.
    routerOptions: { maxParamLength: maxEncodedIdLength },
    // A list names the proxies; proxy-addr's own names (loopback, …) are not taken.
    trustProxy:
      typeof config.trustProxy === 'boolean' ? config.trustProxy : trustedPeer(config.trustProxy),
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: true,
        useDefaults: true,
        allErrors: false,
      },
      // Lengths in UTF-16 code units, as the app counts them (a password of four emoji is 8).
      // Set on the instance: as a constructor option Ajv prints a deprecation line at every start.
      onCreate: (ajv) => {
        ajv.opts.unicode = false;
      },
    },
    frameworkErrors: (error, request, reply) => void errorHandler(error, request, reply),
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (!socket.writable) return socket.destroy();
      const [status, text] =
        error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, texts.bodyTooLarge]
          : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, texts.requestTimeout]
            : [400, texts.invalidRequest];
      // Closed once the answer is out: a client that never closes its side keeps no socket.
      socket.end(clientErrorBody(status, text), () => socket.destroy());
    },
  });
  app.server.maxConnections = config.maxConnections;
  app.removeContentTypeParser(['text/plain']);
  app.setErrorHandler(errorHandler);

  // Shared parts decorate the service itself (fastify-plugin); each route module below is its
  // own encapsulated plugin, so its hooks stay within its prefix.
  await app.register(configPlugin, { config });
  await app.register(addressCapPlugin);
  await app.register(databasePlugin);
  await app.register(usersStorePlugin);
  await app.register(sessionsStorePlugin);
  await app.register(emailCodesStorePlugin);
  await app.register(accountsStorePlugin);
  await app.register(devicesStorePlugin);
  await app.register(rateLimiterStorePlugin);
  await app.register(servicesPlugin);
  await app.register(sessionPlugin);
  await app.register(housekeepingPlugin);
  await app.register(securityHeadersPlugin);
  await app.register(jsonBodyPlugin);
  await app.register(nulGuardPlugin);
  await app.register(corsPlugin);
  await app.register(openApiPlugin);

  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(authRoutes, { prefix: '/auth' });
      await api.register(deleteAccountRoutes, { prefix: '/auth' });
      await api.register(accountRoutes, { prefix: '/accounts' });
      await api.register(deviceRoutes, { prefix: '/devices' });
      await api.register(updateCheckRoutes, { prefix: '/app' });
    },
    { prefix: '/api' },
  );

  await app.register(webAppPlugin);
  return app;
}
