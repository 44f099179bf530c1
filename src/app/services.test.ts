/*
 * Builds the real services over a temporary folder and checks that they share one storage file,
 * and that a second set built on the same platform reads what the first wrote.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node/nodeFileSystem';
import { NodeKeyStore } from '../platform/node/nodeKeyStore';
import type { Platform } from '../platform/platform';
import { testAccount } from '../testing/cloudTestKit';
import { StorageKey } from '../vault/storageKeys';
import { createServices } from './services';

let folder = '';
afterEach(() => rm(folder, { recursive: true, force: true }));

/** A device's platform: real files and key, a screen that can keep capture out, stubs beside. */
async function devicePlatform(capture: boolean[]): Promise<Platform> {
  // The path goes into the shared variable the cleanup hook deletes, so a second call within one
  // test would leave the first folder behind.
  folder = await mkdtemp(join(tmpdir(), 'corvane-services-'));
  // Members left out, such as biometricKeys, reach the services as undefined; the cast hides this
  // from the type checker.
  return {
    fileSystem: new NodeFileSystem(join(folder, 'support')),
    keyStore: new NodeKeyStore(join(folder, 'storage.key')),
    screenPrivacy: {
      canBlockCapture: true,
      setCaptureAllowed: (allowed) => {
        capture.push(allowed);
        return Promise.resolve();
      },
    },
    diagnosticLog: { write: () => undefined },
    deviceInfo: { read: () => Promise.reject(new Error('not in this test')) },
    appInfo: { installedVersion: () => Promise.resolve({ version: '1.0.0', build: '1' }) },
    lifecycle: { onStateChange: () => () => undefined, isActive: () => Promise.resolve(true) },
  } as Partial<Platform> as Platform;
}

describe('createServices', () => {
  it('builds every service on one storage file, without an installed platform', async () => {
    const capture: boolean[] = [];
    const services = createServices(await devicePlatform(capture));
    await services.preferences.set({ hideCodes: true });
    await services.screenCapture.set(true);
    await services.vault.upsert(testAccount('one'));
    // Preferences were written through their own store; reading them back through the vault shows
    // that both use the same storage.
    expect(
      JSON.parse((await services.vault.getString(StorageKey.displayPreferences))!),
    ).toMatchObject({ hideCodes: true });
    expect(await services.vault.getString(StorageKey.screenCaptureAllowed)).toBe('true');
    // Exactly one call: set reaches the screen once, and the gate's readToken, which also applies
    // the setting, does not run here.
    expect(capture).toEqual([true]);
    expect(services.engine.vault).toBe(services.vault);
    expect(await services.appLock.status()).toBe('off');
  });

  it('a second start on the same files reads what the first stored', async () => {
    const platform = await devicePlatform([]);
    await createServices(platform).vault.upsert(testAccount('kept'));
    // Only the platform object is reused; the cipher, storage file and vault are new, so the
    // account has to come from disk.
    const again = createServices(platform);
    expect((await again.vault.accounts()).map((a) => a.name)).toEqual(['kept']);
  });
});
