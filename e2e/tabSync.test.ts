import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  startFaultServer,
  type FaultServer,
  type RecordedRequest,
} from '../src/testing/faultServer';
import {
  addByHand,
  backToHome,
  openSettings,
  registerFromSettings,
  serviceAccounts,
  serviceToken,
  shown,
  type ServiceSession,
  startServiceWithApp,
} from '../src/testing/accountSteps';
import { readStorageFile } from '../src/testing/browserHarness';
import { phoneApp } from './phoneApp';

let fault: FaultServer;

const app = phoneApp({
  service: { start: () => startServiceWithApp(), stop: (service) => service.stop() },
  each: 'nothing',
});

beforeAll(async () => {
  // The app loads from the fault layer, so every request of the app passes through it.
  fault = await startFaultServer(app.service.url);
});

afterAll(async () => {
  await fault?.close();
});

const PASSWORD = 'correct horse 1';

/** The id of every account saved by `requests`, one entry per save sent. */
function saved(requests: readonly RecordedRequest[]): string[] {
  type Sent = { id: string };
  return requests
    .filter((r) => r.method === 'POST' && r.path.startsWith('/api/accounts'))
    .flatMap((r) => {
      const body = JSON.parse(r.body.toString('utf8')) as { changes: { save?: Sent }[] } | Sent;
      return 'changes' in body ? body.changes.flatMap((c) => (c.save ? [c.save] : [])) : [body];
    })
    .map((a) => a.id)
    .sort();
}

/** The ids of the accounts the service holds for the session's user. */
async function serviceIds(session: ServiceSession): Promise<string[]> {
  const answer = await fetch(app.service.url + '/api/accounts', {
    headers: { Authorization: 'Bearer ' + session.token! },
  });
  return ((await answer.json()) as { id: string }[]).map((a) => a.id).sort();
}

function pendingIn(storage: string, owner: string): number {
  const stored = JSON.parse(storage) as {
    cloud_sync_state_v1?: Record<string, { pending: object }>;
  };
  return Object.keys(stored.cloud_sync_state_v1?.[owner]?.pending ?? {}).length;
}

const tile = (page: Page, issuer: string, name: string) =>
  shown(page.getByRole('button', { name: `${issuer}，${name}，复制`, exact: true }));

describe('two tabs of one signed-in profile', () => {
  it('sync one at a time: each tab’s new account goes up once and both tabs show both', async () => {
    const email = `tabs.${Date.now()}@corvane.test`;
    const first = await app.phone(fault.url);
    await openSettings(first);
    await registerFromSettings(first, app.service, email, PASSWORD);
    await backToHome(first);
    const second = await first.context().newPage();
    await second.goto(fault.url);
    await second.getByText('你的保险库还是空的').waitFor();

    // The first tab's upload is held while the second tab adds its own and wants to sync.
    const start = fault.requests.length;
    const upload = fault.holdNext('POST', '/api/accounts/batch');
    // A tab in the background runs its timers slowly: each adds while in front.
    await first.bringToFront();
    await addByHand(first, 'Alpha', 'a@example.com', 'JBSWY3DPEHPK3PXP');
    await upload.arrived;
    await second.bringToFront();
    await addByHand(second, 'Bravo', 'b@example.com', 'GEZDGNBVGY3TQOJQ');
    upload.release();

    for (const page of [first, second]) {
      await tile(page, 'Alpha', 'a@example.com').waitFor();
      await tile(page, 'Bravo', 'b@example.com').waitFor();
    }
    await expect.poll(async () => pendingIn(await readStorageFile(first), email)).toBe(0);
    const session = await serviceToken(app.service, email, PASSWORD);
    const both = ['Alpha/a@example.com', 'Bravo/b@example.com'];
    await expect.poll(() => serviceAccounts(app.service, session)).toEqual(both);
    expect(saved(fault.requests.slice(start))).toEqual(await serviceIds(session));
  });
});
