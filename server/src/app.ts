import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { ApiError, errorHandler, texts } from './errors.js';
import { SecretBox } from './lib/secret-box.js';
import { openDatabase } from './plugins/app/database.js';
import { localDataKeyFile } from './plugins/app/data-key.js';
import { Devices } from './plugins/app/devices.js';
import { EmailCodes } from './plugins/app/email-codes.js';
import { settleDataKey } from './plugins/app/key-check.js';
import { startHousekeeping } from './plugins/app/housekeeping.js';
import { createMailer, outboxFolder } from './plugins/app/mailer.js';
import { RateLimiter } from './plugins/app/rate-limiter.js';
import { Sessions } from './plugins/app/sessions.js';
import { Users } from './plugins/app/users.js';
import { Vaults } from './plugins/app/vaults.js';
import { registerCors } from './plugins/external/cors.js';
import { registerHelmet } from './plugins/external/helmet.js';
import { registerWebApp } from './plugins/external/static.js';
import { registerSwagger } from './plugins/external/swagger.js';
import { accountRoutes } from './routes/api/accounts.js';
import { authRoutes } from './routes/api/auth.js';
import { deviceRoutes } from './routes/api/devices.js';
import { updateCheckRoutes } from './routes/api/update-check.js';
import { healthRoutes } from './routes/health.js';
import { maxEncodedIdLength } from './schemas/accounts.js';
import { AuthService } from './services/auth.js';
import { Limits } from './services/limits.js';

// Secrets never reach the log, whatever object carries them.
const redact = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  ...['password', 'old_password', 'new_password', 'verification_code', 'reset_code'].flatMap(
    (key) => [`body.${key}`, `*.${key}`],
  ),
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
    trustProxy: config.trustProxy,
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
  app.decorateRequest('sessionUser', null);

  const context = await createContext(config, app);
  app.addHook('onClose', async () => {
    await context.auth.drain();
    context.mailer.close();
    await context.db.destroy();
  });
  startHousekeeping(app, context);

  await registerHelmet(app);
  await registerCors(app, config.corsOrigins);
  await registerSwagger(app);

  await app.register(
    async (api) => {
      healthRoutes(api, context);
      await api.register(scoped(authRoutes, context), { prefix: '/auth' });
      await api.register(scoped(accountRoutes, context), { prefix: '/accounts' });
      await api.register(scoped(deviceRoutes, context), { prefix: '/devices' });
      await api.register(scoped(updateCheckRoutes, context), { prefix: '/app' });
    },
    { prefix: '/api' },
  );

  const servesWebApp = await registerWebApp(app, config.webRoot);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    // Unknown pages of the web app get its shell; the app's own code decides what to show.
    if (servesWebApp && request.method === 'GET' && !path.startsWith('/api')) {
      return reply.type('text/html').sendFile('index.html');
    }
    throw new ApiError(404, texts.notFound);
  });

  announce(app, config, context);
  return app;
}

/** A route module as an encapsulated plugin, so its hooks stay within its prefix. */
function scoped(routes: (app: FastifyInstance, context: AppContext) => void, context: AppContext) {
  return (scope: FastifyInstance, _options: unknown, done: () => void) => {
    routes(scope, context);
    done();
  };
}

async function createContext(config: Config, app: FastifyInstance): Promise<AppContext> {
  const db = await openDatabase(config.database);
  let dataKey;
  try {
    dataKey = await settleDataKey(config, db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  if (dataKey.source === 'file') {
    app.log.warn(
      `DATA_KEY is not set: stored secrets are encrypted with the local key in ${localDataKeyFile(config.dataDir)}. ` +
        'Set DATA_KEY (the same on every process) for a real deployment.',
    );
  }
  const box = new SecretBox(dataKey.key);
  const users = new Users(db);
  const sessions = new Sessions(db, config.tokenIdleSeconds);
  const codes = new EmailCodes(db, box, config.codes.maxAttempts);
  const limits = new Limits(new RateLimiter(db), config.rateLimit);
  const mailer = createMailer(config.smtpUrl, config.mailFrom, config.dataDir, app.log);
  const auth = new AuthService({ config, users, sessions, codes, limits, mailer, log: app.log });
  return {
    config,
    db,
    dataKey: { source: dataKey.source, id: dataKey.id, stillMatches: () => dataKey.stillMatches() },
    sessions,
    codes,
    vaults: new Vaults(db, box, config.maxAccountsPerUser, config.database.kind === 'postgres'),
    devices: new Devices(db),
    limits,
    mailer,
    auth,
  };
}

function announce(app: FastifyInstance, config: Config, context: AppContext): void {
  const where = config.database.kind === 'sqlite' ? `SQLite ${config.database.file}` : 'PostgreSQL';
  app.log.info(`Database: ${where}`);
  if (context.mailer.mode === 'outbox') {
    app.log.warn(
      `SMTP_URL is not set: mails are not sent but written to files under ${outboxFolder(config.dataDir)} (local mode).`,
    );
  }
  if (config.exposeResetCode) {
    app.log.warn(
      'EXPOSE_RESET_CODE is on: password-reset answers contain the reset code. Development only.',
    );
  }
  if (config.webRoot === null) app.log.info('Web app: not served (WEB_ROOT=off)');
}
