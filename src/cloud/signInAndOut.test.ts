/*
 * Follows a session from sign-in to sign-out on a test vault, with device reports going to a local
 * fault server. Each test gets a device and vault of its own, but the server and its request list
 * are shared, so report counts are compared with a number taken beforehand. Failures are made by
 * letting a file rename fail, which breaks the vault's sign-in or sign-out switch. The tests then
 * look at what was stored, what was sent and which screen actions ran, and in what order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testAccount } from '../testing/cloudTestKit';
import { startFaultServer, type FaultServer } from '../testing/faultServer';
import { createTestDevice, type TestDevice, storageOf } from '../testing/testVault';
import { StorageKey } from '../vault/storageKeys';
import type { VaultStore } from '../vault/vaultStore';
import { DeviceReporter } from './deviceReporter';
import { startSession } from './signInSteps';
import { SignOutFlow, type ConfirmRequest } from './signOutFlow';
import { readAccessToken, readSignedInEmail } from './storedSignIn';

let stub: FaultServer;
beforeAll(async () => {
  stub = await startFaultServer();
  // Answers the device report; the path keeps this reply from applying to other requests.
  stub.inject({ path: '/api/devices/current', fault: { kind: 'reply', status: 204 } });
});
afterAll(() => stub.close());

async function deviceWithVault(): Promise<{
  device: TestDevice;
  vault: VaultStore;
  reporter: DeviceReporter;
}> {
  const device = await createTestDevice();
  const vault = device.open();
  const reporter = new DeviceReporter(vault, {
    baseUrl: stub.url,
    deviceInfo: {
      read: () =>
        Promise.resolve({
          platform: 'android',
          osName: 'Android',
          hostName: 'h',
          processors: 1,
          abis: [],
          memoryBytes: 0,
          manufacturer: 'm',
          model: 'x',
          osRelease: '14',
          sdkLevel: 34,
          isEmulator: true,
          locale: 'zh',
          timeZoneOffsetMinutes: 0,
        }),
    },
    appInfo: { installedVersion: () => Promise.resolve({ version: '1.0.0', build: '1' }) },
  });
  return { device, vault, reporter };
}

/**
 * A failed report would only reach this log and vanish, so the tests look at the server's requests
 * instead.
 */
const silentLog = { write: () => undefined };

describe('startSession', () => {
  it('stores the session, queues the local accounts, then reports the device with the token', async () => {
    const { vault, reporter } = await deviceWithVault();
    // Stored before any session exists; the sign-in switch must queue it, which the single change
    // in the snapshot below shows.
    await vault.upsert(testAccount('before sign-in'));
    const before = stub.requests.length;
    const email = await startSession(
      { accessToken: 'tok-9', email: 'u@b.test' },
      { vault, reporter, log: silentLog },
    );
    expect(email).toBe('u@b.test');
    expect([await readAccessToken(vault), await readSignedInEmail(vault)]).toEqual([
      'tok-9',
      'u@b.test',
    ]);
    expect((await vault.syncSnapshot()).changes).toHaveLength(1);
    // Polled, since `startSession` returns without waiting for the report.
    await expect.poll(() => stub.requests.length).toBe(before + 1);
    expect(stub.requests.at(-1)!.headers.authorization).toBe('Bearer tok-9');
  });

  it('a failed sign-in switch starts nothing and sends no report', async () => {
    const { device, vault, reporter } = await deviceWithVault();
    // Uses the vault once before the fault is set, so its first read is over and the failing
    // rename belongs to the switch.
    await vault.accounts();
    device.fileSystem.failOn('rename');
    const before = stub.requests.length;
    await expect(
      startSession({ accessToken: 't', email: 'u@b.test' }, { vault, reporter, log: silentLog }),
    ).rejects.toThrow('Injected rename failure');
    device.fileSystem.heal();
    // Read through a second `open()` rather than the vault whose switch failed, so the check does
    // not rest on what that instance holds.
    expect(await readAccessToken(device.open())).toBeNull();
    // No polling is needed: the report is started only after the switch resolves, and here it
    // rejected.
    expect(stub.requests.length).toBe(before);
  });
});

describe('SignOutFlow', () => {
  // Builds a flow over a signed-in vault with one account. `answer` is the user's reply to the
  // confirmation; `failing` breaks the sign-out switch.
  async function signedInFlow(answer: boolean, failing = false) {
    const { device, vault } = await deviceWithVault();
    await vault.signInSwitch('tok', 'u@b.test');
    await vault.upsert(testAccount('kept'));
    const events: string[] = [];
    const requests: ConfirmRequest[] = [];
    const flow = new SignOutFlow({
      confirmAction: (request) => {
        requests.push(request);
        return Promise.resolve(answer);
      },
      signedOut: async () => {
        // Set only now, because the sign-in and the account above must still be written.
        if (failing) device.fileSystem.failOn('rename');
        try {
          await vault.signOutSwitch();
        } finally {
          device.fileSystem.heal();
        }
        // Reached only when the switch succeeded, so a failed run leaves no such event.
        events.push('signed out');
      },
      isShown: () => true,
      returnToRoot: () => events.push('root'),
      // `void` drops the number `push` returns, which the type `Promise<void> | void` would not
      // accept; a plain `void` return, as in `returnToRoot`, does.
      showNotice: (title, message) => void events.push(`notice ${title}: ${message}`),
    });
    return { vault, flow, events, requests };
  }

  it('confirmed: removes exactly the two keys, renews the epoch and keeps the accounts', async () => {
    const { vault, flow, events, requests } = await signedInFlow(true);
    // Copied, so the earlier picture stands apart from the object that was read.
    const before = { ...(await storageOf(vault).read()) };
    await flow.endSession();
    const after = await storageOf(vault).read();
    expect(requests).toEqual([
      {
        title: '退出登录',
        message: '确认从当前设备退出这个账号吗？',
        cancelLabel: '取消',
        confirmLabel: '退出登录',
        style: 'destructive',
      },
    ]);
    expect(events).toEqual(['signed out', 'root']);
    // Keys of both pictures are joined, so removed and added ones are seen as well.
    // `JSON.stringify` gives undefined for a missing key, which differs from any stored value.
    const changed = Object.keys({ ...before, ...after }).filter(
      (key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]),
    );
    // Exactly three keys may differ: a fourth would mean sign-out touched accounts or other state.
    // Sorting takes storage order out of the comparison.
    expect(changed.sort()).toEqual(
      [StorageKey.accessToken, StorageKey.userEmail, StorageKey.syncEpoch].sort(),
    );
    expect(after[StorageKey.accessToken]).toBeUndefined();
    expect((await vault.accounts()).map((a) => a.name)).toEqual(['kept']);
  });

  it('cancelled: changes nothing', async () => {
    const { vault, flow, events } = await signedInFlow(false);
    await flow.endSession();
    // Neither the switch, the return to the root nor a notice ran.
    expect(events).toEqual([]);
    expect(await readAccessToken(vault)).toBe('tok');
  });

  it('a failed switch shows its notice, keeps the keys and lets sign-out run again', async () => {
    const { vault, flow, events } = await signedInFlow(true, true);
    await flow.endSession();
    // The notice stands alone: `endSession` returns after it, so the user stays on the settings
    // screen.
    expect(events).toEqual(['notice 退出登录失败: 无法清除登录信息，请重试。']);
    expect(await readAccessToken(vault)).toBe('tok');
    // The flag is cleared in a `finally`, so the early return after the notice does not block the
    // next attempt.
    expect(flow.isRunning).toBe(false);
  });
});
