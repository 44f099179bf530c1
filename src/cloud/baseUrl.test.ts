/*
 * Covers which base URL wins, how it is cleaned and how a path joins it, passing every input
 * explicitly so no build setting or page origin plays a part.
 */
import { describe, expect, it } from 'vitest';
import { effectiveBaseUrl, endpointUrl } from './baseUrl';

describe('base URL', () => {
  it.each([
    ['https://svc.example///', 'http://fallback', 'https://svc.example'],
    ['  https://svc.example/base/ ', 'http://fallback', 'https://svc.example/base'],
    ['   ', 'http://fallback/', 'http://fallback'],
    [undefined, 'http://fallback', 'http://fallback'],
  ])('setting %j with default %j gives %j', (setting, fallback, expected) => {
    expect(effectiveBaseUrl(setting, fallback)).toBe(expected);
  });

  it('joins the path with a single slash after the host', () => {
    // The fallback "x" does not parse as a URL, so the setting must have won.
    const base = effectiveBaseUrl('https://svc.example///', 'x');
    expect(endpointUrl('/api/auth/login', base).href).toBe('https://svc.example/api/auth/login');
  });
});
