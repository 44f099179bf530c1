/*
 * Runs the reporter against a local fault server and a test vault, then checks the JSON that
 * arrived, what the vault holds afterwards and how a refusal surfaces. Each test gets a new vault
 * and a 204 answer for the report path. Reporters are built afresh for each report, so whatever
 * carries over from one report to the next must come from the vault.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceDetails } from '../platform/deviceInfo';
import { startFaultServer, type FaultServer } from '../testing/faultServer';
import { createTestDevice } from '../testing/testVault';
import { StorageKey } from '../vault/storageKeys';
import type { VaultStore } from '../vault/vaultStore';
import { deriveInstallationIdentity, DeviceReporter, normalizeIdentifier } from './deviceReporter';
import { MessageError } from '../shared/messageError';
import { reportDeviceInBackground } from './session';

/**
 * Lower case only, with the version digit 4 and a variant digit of 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The baseline device; tests override single fields of it. Its memory lies 12 345 bytes above a
 * whole number of mebibytes so that the rounding down shows in the report.
 */
const phone: DeviceDetails = {
  platform: 'android',
  osName: 'Android',
  hostName: 'pixel-host',
  processors: 8,
  abis: ['arm64-v8a', 'armeabi-v7a'],
  memoryBytes: 7_900 * 1_048_576 + 12_345,
  manufacturer: 'Google',
  model: 'Pixel 8',
  osRelease: '14',
  sdkLevel: 34,
  isEmulator: false,
  locale: 'zh-CN',
  timeZoneOffsetMinutes: 480,
};

let stub: FaultServer;
let vault: VaultStore;

beforeAll(async () => {
  stub = await startFaultServer();
});
afterAll(() => stub.close());
beforeEach(async () => {
  vault = (await createTestDevice()).open();
  // The refusal test leaves a 403 in place of the usual answer, so faults are cleared before the
  // 204 is set again.
  stub.heal();
  stub.inject({ path: '/api/devices/current', fault: { kind: 'reply', status: 204 } });
});

/**
 * Each call returns a new instance with no cached device details, so the given overrides take
 * effect. All instances within a test share the one vault.
 */
function reporter(details: Partial<DeviceDetails> = {}) {
  return new DeviceReporter(vault, {
    baseUrl: stub.url,
    deviceInfo: { read: () => Promise.resolve({ ...phone, ...details }) },
    appInfo: { installedVersion: () => Promise.resolve({ version: '1.4.0', build: '42' }) },
  });
}

/**
 * Parses the newest request, after checking that it is a JSON PUT to the report path.
 */
function lastReport(): Record<string, unknown> {
  const sent = stub.requests.at(-1)!;
  expect([sent.method, sent.path, sent.headers['content-type']]).toEqual([
    'PUT',
    '/api/devices/current',
    'application/json',
  ]);
  return JSON.parse(sent.body.toString()) as Record<string, unknown>;
}

describe('identity', () => {
  it('derives the identity from a new stored identifier and keeps it for the next report', async () => {
    await reporter().sendDeviceReport(null);
    const stored = await vault.getString(StorageKey.installationId);
    expect(stored).toMatch(UUID_V4);
    const first = lastReport();
    expect(first.installation_id).toBe(deriveInstallationIdentity(stored!));
    // The stored identifier itself is not sent, only the identity derived from it.
    expect(first.installation_id).not.toBe(stored);
    expect(first.identity_source).toBe('installation_sha256_v1');

    await reporter().sendDeviceReport(null);
    expect(lastReport().installation_id).toBe(first.installation_id);
    expect(await vault.getString(StorageKey.installationId)).toBe(stored);
  });

  // The match is made after cleaning and lower-casing: "\0none\r" becomes "none" and "  Unknown "
  // becomes "unknown". Each of these counts as no identifier at all.
  it.each([
    '  Unknown ',
    'N/A',
    '0',
    '\0none\r',
    'To Be Filled By O.E.M.',
    '00000000-0000-0000-0000-000000000000',
  ])('replaces the placeholder %j with a new identifier', async (placeholder) => {
    await vault.storage.setString(StorageKey.installationId, placeholder);
    await reporter().sendDeviceReport(null);
    expect(await vault.getString(StorageKey.installationId)).toMatch(UUID_V4);
  });

  it('keeps a usable stored identifier as it is; case and padding do not change the identity', async () => {
    await vault.storage.setString(StorageKey.installationId, ' legacy-id-AbC ');
    await reporter().sendDeviceReport(null);
    // Storage keeps the padding and the case. Both are evened out only for hashing, where "
    // legacy-id-AbC " becomes "LEGACY-ID-ABC".
    expect(await vault.getString(StorageKey.installationId)).toBe(' legacy-id-AbC ');
    expect(lastReport().installation_id).toBe(deriveInstallationIdentity('LEGACY-ID-abc'));
    // NULs go before the trim. Trimming first would stop at the outer NUL and leave the spaces
    // around "x".
    expect(normalizeIdentifier('\r\0 x \0')).toBe('x');
  });

  // Rebuilds the value with Node's own hash, so a change to the hashed text, the cut to 16 bytes
  // or the bit masks fails here. Such a change would give existing installations a different
  // identity.
  it('shapes SHA-256 of the upper-case identifier and "|" as a version-4 UUID', () => {
    const digest = createHash('sha256').update('ABC-123|').digest().subarray(0, 16);
    digest[6] = (digest[6]! & 0x0f) | 0x40;
    digest[8] = (digest[8]! & 0x3f) | 0x80;
    const h = digest.toString('hex');
    const expected = `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
    expect(deriveInstallationIdentity('abc-123')).toBe(expected);
    expect(expected).toMatch(UUID_V4);
  });

  it('sends a stored hardware identifier unchanged', async () => {
    await vault.storage.setString(StorageKey.hardwareMachineId, 'HW-Serial 77');
    await reporter().sendDeviceReport(null);
    const report = lastReport();
    expect([report.installation_id, report.identity_source]).toEqual([
      'HW-Serial 77',
      'hardware_sha256_v1',
    ]);
    // A hardware identifier settles the identity before the installation one is looked up, so none
    // is created.
    expect(await vault.getString(StorageKey.installationId)).toBeNull();
  });

  // Both reporters may find the vault empty and each make an identifier. The decision inside the
  // storage update lets one win, and both reports must then carry the identity of that one.
  it('two reports in flight on a fresh device store one identifier', async () => {
    await Promise.all([reporter().sendDeviceReport(null), reporter().sendDeviceReport(null)]);
    const [a, b] = stub.requests
      .slice(-2)
      .map((r) => (JSON.parse(r.body.toString()) as { installation_id: string }).installation_id);
    expect(a).toBe(b);
    expect(a).toBe(deriveInstallationIdentity((await vault.getString(StorageKey.installationId))!));
  });
});

describe('report', () => {
  it('carries the device in the fixed key order', async () => {
    await reporter().sendDeviceReport('tok');
    const report = lastReport();
    // JSON.parse keeps the order of these keys as they stood in the body, so comparing the key
    // list checks the order on the wire.
    expect(Object.keys(report)).toEqual([
      'installation_id',
      'platform',
      'hostname',
      'hardware_info',
      'manufacturer',
      'model',
      'os_name',
      'os_version',
      'is_physical_device',
      'identity_source',
      'app_version',
      'app_build',
      'locale',
      'timezone_offset_minutes',
    ]);
    // The 12 345 spare bytes are gone from memory_bytes, and is_physical_device is the reverse of
    // isEmulator.
    expect(report).toMatchObject({
      platform: 'android',
      hostname: 'pixel-host',
      hardware_info: {
        architecture: 'arm64-v8a, armeabi-v7a',
        processor_count: 8,
        memory_bytes: 7_900 * 1_048_576,
      },
      manufacturer: 'Google',
      model: 'Pixel 8',
      os_name: 'Android',
      os_version: '14 (SDK 34)',
      is_physical_device: true,
      app_version: '1.4.0',
      app_build: '42',
      locale: 'zh-CN',
      timezone_offset_minutes: 480,
    });
    expect(Object.keys(report.hardware_info as object)).toEqual([
      'architecture',
      'processor_count',
      'memory_bytes',
    ]);
  });

  it('from a browser, reports the web and the system the browser names, without an SDK level', async () => {
    // The SDK level of 0 must not turn up in os_version: with no release known the text stays
    // empty rather than "(SDK 0)".
    await reporter({
      platform: 'web',
      osName: 'Linux',
      hostName: '',
      abis: [],
      manufacturer: '',
      model: 'Chromium 131',
      osRelease: '',
      sdkLevel: 0,
    }).sendDeviceReport(null);
    expect(lastReport()).toMatchObject({
      platform: 'web',
      hostname: '',
      hardware_info: { architecture: '' },
      manufacturer: '',
      model: 'Chromium 131',
      os_name: 'Linux',
      os_version: '',
    });
    await reporter({ platform: 'web', osName: 'Windows', osRelease: '10.0' }).sendDeviceReport(
      null,
    );
    expect(lastReport()).toMatchObject({ os_name: 'Windows', os_version: '10.0' });
  });

  // Fractions are cut towards zero: -210.5 becomes -210, where rounding down would give -211.
  it.each([
    [-210, -210],
    [-210.5, -210],
    [330.9, 330],
  ])('an offset of %d minutes is sent as %d', async (offset, sent) => {
    await reporter({ timeZoneOffsetMinutes: offset, isEmulator: true }).sendDeviceReport(null);
    const report = lastReport();
    expect([report.timezone_offset_minutes, report.is_physical_device]).toEqual([sent, false]);
  });

  // An empty token counts as none: the header is left out, not sent as a bare "Bearer ".
  it.each([
    [null, undefined],
    ['', undefined],
    ['tok-1', 'Bearer tok-1'],
  ])('token %j sends Authorization %j', async (token, header) => {
    await reporter().sendDeviceReport(token);
    expect(stub.requests.at(-1)!.headers.authorization).toBe(header);
  });

  it('a refused report fails with its status, which only reaches the log', async () => {
    stub.heal();
    stub.inject({ fault: { kind: 'reply', status: 403, body: '{"detail":"x"}' } });
    // The message carries the status alone; the "detail" of the answer's body is not in it.
    await expect(reporter().sendDeviceReport('tok')).rejects.toEqual(
      new MessageError('设备信息上报失败（403）'),
    );

    const lines: string[] = [];
    // The test has no promise of the background report to await, so the first log line signals its
    // end.
    let logged!: () => void;
    const done = new Promise<void>((resolve) => (logged = resolve));
    reportDeviceInBackground(reporter(), 'secret-token', {
      write: (line) => {
        lines.push(line);
        logged();
      },
    });
    await done;
    // The whole log is this one line, so the token passed in does not appear there.
    expect(lines).toEqual(['Device report failed: 设备信息上报失败（403）']);
  });
});
