import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isAddressOrSubnet, type TrustProxy } from './lib/trusted-proxies.js';
import { compareVersions } from './lib/versions.js';

/** Where the service keeps its rows. */
export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  database: DatabaseTarget;
  smtpUrl: string | null;
  mailFrom: string;
  /** 32 bytes, or null when a local key under dataDir must be used. */
  dataKey: Buffer | null;
  corsOrigins: string[];
  update: {
    latestVersion: string;
    minSupportedVersion: string;
    downloadUrl: string | null;
    releaseNotes: string | null;
  };
  exposeResetCode: boolean;
  trustProxy: TrustProxy;
  logLevel: string;
  /** Folder of the built web app, or null to serve the API only. */
  webRoot: string | null;
  bodyLimitBytes: number;
  /** Time limits of each phase of a request, in milliseconds. */
  timeouts: {
    /** From the connection's first byte to the end of the request headers. */
    headersMs: number;
    /** From the first byte to the end of the request body. */
    requestMs: number;
    /** Silence on a socket at any point; as long as the app waits, so no awaited answer is cut. */
    idleMs: number;
    /** An open connection between two requests. */
    keepAliveMs: number;
  };
  /** Open connections at once; new ones beyond are closed at once. */
  maxConnections: number;
  /** Open connections of one client address (behind a trusted proxy: its open requests). */
  maxConnectionsPerAddress: number;
  rateLimit: { windowSeconds: number; perAddress: number; perClient: number };
  codes: {
    verificationTtlSeconds: number;
    resetTtlSeconds: number;
    resendIntervalSeconds: number;
    maxAttempts: number;
  };
  tokenIdleSeconds: number;
  /** A session ends this long after its sign-in, however often it is used. */
  sessionMaxAgeSeconds: number;
  maxAccountsPerUser: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

/** An absolute file path, a relative one, a `sqlite:` or `file:` URL, or a `postgres://` URL. */
export function parseDatabaseUrl(raw: string | undefined, dataDir: string): DatabaseTarget {
  if (raw === undefined) return { kind: 'sqlite', file: resolve(dataDir, 'corvane.db') };
  if (/^postgres(ql)?:\/\//i.test(raw)) return { kind: 'postgres', url: raw };
  if (/^file:/i.test(raw)) return { kind: 'sqlite', file: fileURLToPath(raw) };
  if (/^sqlite:/i.test(raw)) {
    // sqlite:///abs/file, sqlite:/abs/file and sqlite:relative/file all name a file.
    const rest = decodeURIComponent(raw.slice('sqlite:'.length).replace(/^\/\//, ''));
    if (rest === '') throw new ConfigError('DATABASE_URL names no SQLite file');
    return { kind: 'sqlite', file: resolve(rest) };
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) {
    throw new ConfigError('DATABASE_URL must be a file path, a sqlite: URL or a postgres:// URL');
  }
  return { kind: 'sqlite', file: isAbsolute(raw) ? raw : resolve(raw) };
}

function parseSmtpUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('SMTP_URL must be a URL such as smtp://host:587');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new ConfigError('SMTP_URL must start with smtp:// or smtps://');
  }
  return raw;
}

function parseDataKey(raw: string | undefined): Buffer | null {
  if (raw === undefined) return null;
  const key = Buffer.from(raw, 'base64');
  if (key.length !== 32 || key.toString('base64').replace(/=+$/, '') !== raw.replace(/=+$/, '')) {
    throw new ConfigError('DATA_KEY must be the base64 of 32 random bytes');
  }
  return key;
}

function parseDownloadUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  // The app opens only https addresses; refusing others here saves a confusing dead button.
  let url: URL | null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (url === null || url.protocol !== 'https:' || url.hostname === '') {
    throw new ConfigError('APP_DOWNLOAD_URL must be an https:// address');
  }
  return raw;
}

/** `true`, `false`, or the addresses and subnets of the proxies in front, comma-separated. */
function parseTrustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || !/[.:]/.test(raw)) return flag(env, 'TRUST_PROXY');
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = entries.find((entry) => !isAddressOrSubnet(entry));
  if (wrong !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must be true, false or proxy addresses and subnets such as 10.0.0.0/8, got "${wrong}"`,
    );
  }
  return entries;
}

const defaultWebRoot = fileURLToPath(new URL('../../dist', import.meta.url));

function timeouts(env: Env): Config['timeouts'] {
  const seconds = (name: string, fallback: number) => integer(env, name, fallback, 1) * 1000;
  const limits = {
    headersMs: seconds('HEADERS_TIMEOUT_SECONDS', 10),
    requestMs: seconds('REQUEST_TIMEOUT_SECONDS', 20),
    idleMs: seconds('IDLE_TIMEOUT_SECONDS', 60),
    keepAliveMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 5),
  };
  // The whole request includes its headers; Node refuses a header limit above the request limit.
  if (limits.headersMs > limits.requestMs) {
    throw new ConfigError('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  }
  return limits;
}

/** Reads every setting from the environment; throws ConfigError for a malformed one. */
/**
 * The first app version that seals accounts on the device and never sends the password. An
 * older one would send a moved user's readable accounts (refused) and its password in the
 * clear, so the update check makes every older app update, whatever the minimum is set to.
 */
export const FIRST_SEALING_VERSION = '1.1.0';

function atLeastSealing(minimum: string | undefined): string {
  if (minimum === undefined) return FIRST_SEALING_VERSION;
  return compareVersions(minimum, FIRST_SEALING_VERSION) < 0 ? FIRST_SEALING_VERSION : minimum;
}

export function loadConfig(env: Env = process.env): Config {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = integer(env, 'PORT', 8080);
  if (port > 65535) throw new ConfigError('PORT must be at most 65535');
  const dataDir = resolve(text(env, 'DATA_DIR') ?? 'data');
  const webRootSetting = text(env, 'WEB_ROOT');
  return {
    host,
    port,
    dataDir,
    database: parseDatabaseUrl(text(env, 'DATABASE_URL'), dataDir),
    smtpUrl: parseSmtpUrl(text(env, 'SMTP_URL')),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Corvane <no-reply@localhost>',
    dataKey: parseDataKey(text(env, 'DATA_KEY')),
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? `http://localhost:${port},https://localhost`)
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    update: {
      latestVersion: text(env, 'APP_LATEST_VERSION') ?? FIRST_SEALING_VERSION,
      minSupportedVersion: atLeastSealing(text(env, 'APP_MIN_SUPPORTED_VERSION')),
      downloadUrl: parseDownloadUrl(text(env, 'APP_DOWNLOAD_URL')),
      releaseNotes: env.APP_RELEASE_NOTES?.trim() || null,
    },
    exposeResetCode: flag(env, 'EXPOSE_RESET_CODE'),
    trustProxy: parseTrustProxy(env),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    webRoot: webRootSetting === 'off' ? null : resolve(webRootSetting ?? defaultWebRoot),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 64 * 1024, 1024),
    timeouts: timeouts(env),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1),
    rateLimit: {
      windowSeconds: integer(env, 'RATE_LIMIT_WINDOW_SECONDS', 600, 1),
      perAddress: integer(env, 'RATE_LIMIT_PER_ADDRESS', 20, 1),
      perClient: integer(env, 'RATE_LIMIT_PER_CLIENT', 200, 1),
    },
    codes: {
      verificationTtlSeconds: integer(env, 'VERIFICATION_CODE_TTL_SECONDS', 600),
      resetTtlSeconds: integer(env, 'RESET_CODE_TTL_SECONDS', 15 * 60),
      resendIntervalSeconds: integer(env, 'CODE_RESEND_SECONDS', 60),
      maxAttempts: integer(env, 'CODE_MAX_ATTEMPTS', 5, 1),
    },
    tokenIdleSeconds: integer(env, 'TOKEN_IDLE_DAYS', 180, 1) * 86_400,
    sessionMaxAgeSeconds: integer(env, 'SESSION_MAX_AGE_DAYS', 365, 1) * 86_400,
    maxAccountsPerUser: integer(env, 'MAX_ACCOUNTS_PER_USER', 5000, 1),
  };
}
