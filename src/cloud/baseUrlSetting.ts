// The one place that reads the build-time setting of the service's base URL.

interface BuildEnv {
  VITE_SERVICE_BASE_URL?: string;
}

/** The build's `VITE_SERVICE_BASE_URL`, or undefined where the build set none (or outside Vite). */
export function configuredBaseUrl(): string | undefined {
  const env = (import.meta as { env?: BuildEnv }).env;
  const value = env?.VITE_SERVICE_BASE_URL;
  return typeof value === 'string' ? value : undefined;
}

/** Last resort outside a page (tools, tests): the service's own default address. */
export const FALLBACK_BASE_URL = 'http://127.0.0.1:8080';

/**
 * The compiled-in default: the origin of the page that loaded the app, which is the service
 * itself when it serves the web build. The Android build sets the setting instead, since its
 * WebView origin is not the service.
 */
export function defaultBaseUrl(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  if (typeof origin === 'string' && /^https?:\/\//i.test(origin)) return origin;
  return FALLBACK_BASE_URL;
}
