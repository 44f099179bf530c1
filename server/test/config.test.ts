/*
 * Pins how `loadConfig` turns raw setting strings into typed values and which ones it refuses with
 * a `ConfigError`. Settings go in as a plain object, so no test has to alter `process.env`. One
 * table instead hands an already parsed list to `trustedPeer` and tries the returned predicate on
 * peer addresses.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { trustedPeer } from '../src/lib/trusted-proxies.js';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8, ::1 ,fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('%j reads as %j', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each(['maybe', '10.0.0.0/33', '10.0.0', 'loopback,10.0.0.1', '::1/129', '10.0.0.1/8/8'])(
    'refuses %j',
    (raw) => {
      expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(ConfigError);
    },
  );

  it.each([
    ['10.1.2.3', true],
    ['::ffff:10.1.2.3', true],
    ['11.0.0.1', false],
    ['::1', true],
    ['::2', false],
    ['', false],
  ])('a list trusts the peer %j: %j', (address, trusted) => {
    expect(trustedPeer(['10.0.0.0/8', '::1'])(address)).toBe(trusted);
  });
});

describe('MAX_CONNECTIONS_PER_ADDRESS', () => {
  it('defaults to a tenth of the open connections and takes a whole number of at least 1', () => {
    expect(loadConfig({}).maxConnectionsPerAddress).toBe(100);
    expect(loadConfig({ MAX_CONNECTIONS_PER_ADDRESS: '8' }).maxConnectionsPerAddress).toBe(8);
    expect(() => loadConfig({ MAX_CONNECTIONS_PER_ADDRESS: '0' })).toThrow(ConfigError);
  });
});

describe('APP_MIN_SUPPORTED_VERSION', () => {
  // Apps before sealing would send the password and readable accounts: they always update.
  it.each([
    [undefined, '1.1.0'],
    ['1.0.9', '1.1.0'],
    ['1.1.0', '1.1.0'],
    ['1.5.0', '1.5.0'],
  ])('%j reads as %j', (raw, expected) => {
    // The setting can only raise the floor: `1.0.9` gives `1.1.0`, while `1.5.0` stands.
    expect(loadConfig({ APP_MIN_SUPPORTED_VERSION: raw }).update.minSupportedVersion).toBe(
      expected,
    );
  });
});
