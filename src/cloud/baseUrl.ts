import { configuredBaseUrl, defaultBaseUrl } from './baseUrlSetting';

/** Setting trimmed, the default when that is empty, then every trailing "/" removed. */
export function effectiveBaseUrl(setting: string | undefined, fallback: string): string {
  const trimmed = (setting ?? '').trim();
  return (trimmed === '' ? fallback : trimmed).replace(/\/+$/, '');
}

let cachedBaseUrl: string | undefined;

/** The service's base URL, computed once per process. */
export function baseUrl(): string {
  cachedBaseUrl ??= effectiveBaseUrl(configuredBaseUrl(), defaultBaseUrl());
  return cachedBaseUrl;
}

/**
 * Base URL and path joined as plain text, then parsed. Every path begins with "/api/". A base
 * handed in by a caller loses its trailing "/" as the effective one does.
 */
export function endpointUrl(path: string, base: string = baseUrl()): URL {
  return new URL(base.replace(/\/+$/, '') + path);
}
