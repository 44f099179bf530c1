import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  onScreen,
  openSettings,
  registerFromSettings,
  row,
  signInFromSettings,
  startServiceWithApp,
} from '../src/testing/accountSteps';
import { readStorageFile } from '../src/testing/browserHarness';
import { phoneApp } from './phoneApp';

const PASSWORD = 'correct horse 1';

const app = phoneApp({
  service: { start: () => startServiceWithApp(), stop: (service) => service.stop() },
  each: 'home',
});

/** Every request body the page sends, as text. */
function recordBodies(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    const body = request.postData();
    if (body !== null) bodies.push(body);
  });
  return bodies;
}

async function heldKeys(page: Page): Promise<Record<string, { vault_key: string }>> {
  const stored = JSON.parse(await readStorageFile(page)) as Record<string, string>;
  return JSON.parse(stored.cloud_vault_keys_v1!) as Record<string, { vault_key: string }>;
}

describe('sign-in on keys derived from the password', () => {
  it('registers past the recovery key, signs in on a fresh phone with the password, and never sends it', async () => {
    const email = `keys.${Date.now()}@corvane.test`;
    const first = app.page;
    const sent = recordBodies(first);
    await openSettings(first);
    // Registration ends on the recovery key screen, its third group typed back.
    await registerFromSettings(first, app.service, email, PASSWORD);

    const second = await app.phone();
    const secondSent = recordBodies(second);
    await openSettings(second);
    await signInFromSettings(second, email, PASSWORD);
    await onScreen(second, '设置');
    // Signed in with the vault key opened: the account row, and its recovery key shown again.
    await row(second, email).waitFor();
    expect(await row(second, '查看恢复密钥').count()).toBe(1);
    // The vault key the password opened there is the one registration made here.
    const [made, opened] = [await heldKeys(first), await heldKeys(second)];
    expect(Object.keys(opened)).toEqual([email]);
    expect(opened[email]!.vault_key).toBe(made[email]!.vault_key);

    const bodies = [...sent, ...secondSent];
    expect(bodies.some((body) => body.includes('"auth_key"'))).toBe(true);
    expect(bodies.filter((body) => body.includes(PASSWORD))).toEqual([]);
  });
});
