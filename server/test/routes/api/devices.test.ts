/*
 * Checks two endpoints on one SQLite-backed server: the device report, which stores what a client
 * says about itself, and the update check, which compares a client's version with the configured
 * latest and minimum versions. The server starts once with fixed update settings that the expected
 * answers repeat. A stored report is answered with a bare 204, so that test opens the database
 * itself and reads the rows, while the table of versions is judged by the answers alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDatabase } from '../../../src/store/database.js';
import { sqlite } from '../../helpers/databases.js';
import { TestWorld, type RunningService } from '../../helpers/service.js';

const report = {
  installation_id: '0f8e7d6c-5b4a-4987-a654-3210fedcba98',
  platform: 'android',
  hostname: 'localhost',
  hardware_info: { architecture: 'arm64-v8a', processor_count: 8, memory_bytes: 8589934592 },
  manufacturer: 'Google',
  model: 'Pixel 8',
  os_name: 'Android',
  os_version: '14 (SDK 34)',
  is_physical_device: true,
  identity_source: 'installation_sha256_v1',
  app_version: '1.0.0',
  app_build: '1',
  locale: 'zh_CN',
  timezone_offset_minutes: 480,
};

describe('device report and update check', () => {
  const world = new TestWorld(sqlite);
  let service: RunningService;

  beforeAll(async () => {
    await world.setUp();
    service = await world.start({
      update: {
        latestVersion: '1.4.0',
        minSupportedVersion: '1.2.0',
        downloadUrl: 'https://example.com/corvane.apk',
        releaseNotes: '修复若干问题',
      },
    });
  });
  afterAll(() => world.tearDown());

  it('records reports with and without a token, apart from each other', async () => {
    const { api } = service;
    const token = await api.signUp(world.mailbox, 'device@example.com');
    expect((await api.request('PUT', '/api/devices/current', report)).status).toBe(204);
    expect((await api.request('PUT', '/api/devices/current', report, token)).status).toBe(204);
    // Same installation and same user with a newer app version: this must update the stored row,
    // not add one.
    const again = { ...report, app_version: '1.1.0' };
    expect((await api.request('PUT', '/api/devices/current', again, token)).status).toBe(204);
    const bad = await api.request('PUT', '/api/devices/current', report, 'b'.repeat(43));
    expect(bad.status).toBe(401);
    const invalid = await api.request('PUT', '/api/devices/current', { platform: 'android' });
    expect(invalid.status).toBe(400);

    const db = connectDatabase(service.config.database);
    // An empty owner_id marks a report sent without a token. It sorts before any other value, so
    // the order of the rows is fixed.
    const rows = await db.selectFrom('devices').selectAll().orderBy('owner_id').execute();
    // Closed before the assertion, so a failing expect does not leave the connection open.
    await db.destroy();
    // Three accepted reports leave two rows, and the refused ones leave none. The row without an
    // owner keeps 1.0.0 because the later report belonged to the user.
    expect(rows.map((row) => [row.owner_id === '', row.app_version])).toEqual([
      [true, '1.0.0'],
      [false, '1.1.0'],
    ]);
  });

  // Parts compare as numbers: 1.10.0 is newer than 1.4.0 since 10 > 4, though as text it would
  // sort before. The minimum is inclusive, so 1.2.0 itself is offered the update but not forced.
  it.each([
    ['1.0.0', true, true],
    ['1.2.0', true, false],
    ['1.3.9', true, false],
    ['1.4.0', false, false],
    ['1.10.0', false, false],
    // A pre-release comes before its release; build metadata does not count.
    ['1.2.0-beta', true, true],
    ['1.4.0-rc.1', true, false],
    ['1.4.0+7', false, false],
  ])('tells version %s: update %s, forced %s', async (version, hasUpdate, forced) => {
    const answer = await service.api.post('/api/app/update-check', {
      current_version: version,
      platform: 'android',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      latest_version: '1.4.0',
      has_update: hasUpdate,
      force_update: forced,
      min_supported_version: '1.2.0',
      download_url: 'https://example.com/corvane.apk',
      release_notes: '修复若干问题',
    });
  });
});
