/*
 * Checks how the session gate goes from loading to home, a forced update or a local data error,
 * and how it follows sign-in and sign-out. The vault store is real, while the service's answers
 * come from replaceable functions. Each dependency leaves a trace in shared lists, so the tests
 * can compare the order of calls as well as the resulting view. beforeEach renews the device, the
 * lists and the answers, and a test stores its session before it starts the gate.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice, storageOf } from '../../testing/testVault';
import { PLAIN_FILE_REFUSED_TEXT } from '../../vault/storageCipher';
import { StorageKey } from '../../vault/storageKeys';
import { testAccount } from '../../testing/cloudTestKit';
import type { VaultStore } from '../../vault/vaultStore';
import {
  gateView,
  LOCAL_DATA_ERROR_TEXT,
  SessionGateModel,
  type SessionGateDependencies,
  type UpdateInfo,
} from './sessionGateModel';

const NO_UPDATE: UpdateInfo = {
  hasUpdate: false,
  forceUpdate: false,
  latestVersion: '1.0.0',
  minSupportedVersion: null,
  downloadUrl: null,
  releaseNotes: null,
};
const FORCED: UpdateInfo = { ...NO_UPDATE, hasUpdate: true, forceUpdate: true };

let device: TestDevice;
let vault: VaultStore;
let log: string[];
let reports: (string | null)[];
let syncCalls: string[];
/**
 * The gate's dependencies look these three functions up at each call, so a test can change an
 * answer even after the gate is built.
 */
let update: () => Promise<UpdateInfo>;
let me: (token: string) => Promise<string>;
let report: () => Promise<void>;
/** Every call the gate makes, in order. */
let calls: string[];

beforeEach(async () => {
  device = await createTestDevice();
  vault = device.open();
  log = [];
  reports = [];
  syncCalls = [];
  update = () => Promise.resolve(NO_UPDATE);
  // By default the service cannot be reached, so a test that wants a confirmed address has to
  // replace this answer.
  me = () => Promise.reject(new TypeError('Failed to fetch'));
  // The device report fails by default too, so the tests that reach home also show that a failed
  // report does not hold up start-up.
  report = () => Promise.reject(new Error('offline'));
  calls = [];
});

/** The real vault store on a temporary device; the service's answers are set per test. */
function gate(): SessionGateModel {
  // Two lists record the sync engine: calls holds 'sync' to place its start among the other steps,
  // while syncCalls holds start, stop and request alone.
  const deps: SessionGateDependencies = {
    checkForUpdate: () => {
      calls.push('update');
      return update();
    },
    readToken: () => {
      calls.push('token');
      return vault.getString(StorageKey.accessToken);
    },
    readEmail: () => {
      calls.push('email');
      return vault.getString(StorageKey.userEmail);
    },
    currentUserEmail: (token) => {
      calls.push('me');
      return me(token);
    },
    reportDevice: (token) => {
      calls.push('report');
      reports.push(token);
      return report();
    },
    signOutSwitch: async () => {
      await vault.signOutSwitch();
      // Recorded only once the vault's switch has resolved, so a failed switch leaves no 'switch'
      // entry.
      calls.push('switch');
    },
    endServiceSession: (token) => calls.push(`end ${token}`),
    startSync: () => {
      calls.push('sync');
      syncCalls.push('start');
    },
    stopSync: () => syncCalls.push('stop'),
    requestSync: (afterCurrent) => syncCalls.push(`request ${afterCurrent}`),
    log: (line) => log.push(line),
  };
  return new SessionGateModel('1.0.0', deps);
}

/**
 * Writes the session straight into the storage map, bypassing the gate. A null address leaves its
 * key absent, which is how the case without a stored address is set up.
 */
async function storeSession(token: string, email: string | null): Promise<void> {
  await storageOf(vault).update((map) => {
    map[StorageKey.accessToken] = token;
    if (email !== null) map[StorageKey.userEmail] = email;
  });
}

describe('session gate start', () => {
  it('starts the sync engine and reaches home signed out when nothing is stored', async () => {
    const model = gate();
    expect(gateView(model.state())).toEqual({ kind: 'loading' });
    await model.start();
    expect(gateView(model.state())).toEqual({ kind: 'ready', email: null });
    expect(syncCalls).toEqual(['start']);
    // A signed-out device is still reported, with null in place of a token.
    expect(reports).toEqual([null]);
    model.dispose();
    expect(syncCalls).toEqual(['start', 'stop']);
  });

  it.each([
    [
      'the service confirms the token',
      'tok',
      'me@example.com',
      'srv@example.com',
      'srv@example.com',
      ['tok'],
    ],
    ['the service is unreachable', 'tok', 'me@example.com', null, 'me@example.com', []],
    ['unreachable and no stored address', 'tok', null, null, null, []],
    ['an empty token counts as none', '', 'me@example.com', 'srv@example.com', null, [null]],
  ])('%s', async (_case, token, storedEmail, serviceEmail, shown, reported) => {
    await storeSession(token, storedEmail);
    // With no service address the default rejection stays in force, which is the unreachable case.
    if (serviceEmail !== null) me = () => Promise.resolve(serviceEmail);
    const model = gate();
    await model.start();
    expect(gateView(model.state())).toEqual({ kind: 'ready', email: shown });
    // No report is made when the address request fails, so the unreachable rows expect an empty
    // list. The empty token is reported as null, and its stored address is not shown.
    expect(reports).toEqual(reported);
    // Start-up must leave the stored token as it was, even when the service did not answer.
    expect(await vault.getString(StorageKey.accessToken)).toBe(token);
  });

  // The third column lists the calls expected after the token is read. A confirmed token leads to
  // the report; a rejected one leads to the stored address instead, and the user stays signed in
  // under it.
  it.each([
    ['confirmed', () => Promise.resolve('srv@example.com'), ['me', 'report'], 'srv@example.com'],
    ['rejected', () => Promise.reject(new Error('401')), ['me', 'email'], 'me@example.com'],
  ])(
    'starts sync, waits for the update check, then reads the token; token %s',
    async (_case, answer, rest, shown) => {
      await storeSession('tok', 'me@example.com');
      me = answer;
      // The device report never settles: start-up must not wait for it.
      report = () => new Promise(() => undefined);
      // Both functions are assigned inside promise executors. asked is set at once, but release
      // exists only after the gate has requested the check, so updateAsked must be awaited before
      // release is called.
      let release!: (info: UpdateInfo) => void;
      let asked!: () => void;
      const updateAsked = new Promise<void>((resolve) => (asked = resolve));
      update = () => {
        asked();
        return new Promise((resolve) => (release = resolve));
      };
      const model = gate();
      const started = model.start();
      // A gate that did not wait would ask for the token together with the check.
      await updateAsked;
      // The check is still pending here, so a token read at this point would show up as an extra
      // entry.
      expect(calls).toEqual(['sync', 'update']);
      release(NO_UPDATE);
      await started;
      expect(calls).toEqual(['sync', 'update', 'token', ...rest]);
      expect(gateView(model.state())).toEqual({ kind: 'ready', email: shown });
    },
  );

  it.each([
    ['fails', () => Promise.reject(new Error('请求失败')), { kind: 'ready', email: null }],
    [
      'offers an update without forcing it',
      () => Promise.resolve({ ...NO_UPDATE, hasUpdate: true }),
      { kind: 'ready', email: null },
    ],
    ['forces an update', () => Promise.resolve(FORCED), { kind: 'forcedUpdate', info: FORCED }],
  ])('goes on when the update check %s', async (_case, answer, view) => {
    update = answer;
    const model = gate();
    await model.start();
    expect(gateView(model.state())).toEqual(view);
    expect(model.state().loading).toBe(false);
    // Holds for the forced update as well: the gate goes on with the session behind the update
    // view.
    expect(reports).toEqual([null]);
  });

  it('logs a failed check with its fixed prefix', async () => {
    update = () => Promise.reject(new Error('请求失败'));
    await gate().start();
    expect(log).toEqual(['Mandatory update check failed: 请求失败']);
  });
});

describe('mandatory update', () => {
  it('stays until a re-check no longer forces; a failed re-check changes nothing', async () => {
    update = () => Promise.resolve(FORCED);
    const model = gate();
    await model.start();
    update = () => Promise.reject(new Error('network down'));
    await model.checkAgain();
    expect(gateView(model.state()).kind).toBe('forcedUpdate');
    expect(log).toEqual(['Mandatory update check failed: network down']);
    // An update is still on offer here; it is the dropped force flag that lets the gate through.
    update = () => Promise.resolve({ ...NO_UPDATE, hasUpdate: true });
    await model.checkAgain();
    expect(gateView(model.state())).toEqual({ kind: 'ready', email: null });
  });
});

describe('local data', () => {
  it('says why it refuses a plain file put in place of the sealed one', async () => {
    // Storing an account first gives the device a sealed file, so the plain one written next
    // counts as a replacement. In the retry test below, no account was stored before, and a plain
    // '{}' is read as signed out.
    await device.open().upsert(testAccount('sealed'));
    await device.writeRaw('{"auth_access_token_v1":"planted"}');
    const model = gate();
    await model.start();
    expect(gateView(model.state())).toEqual({ kind: 'error', text: PLAIN_FILE_REFUSED_TEXT });
  });

  it('shows the error for an unreadable file and reads it again on retry', async () => {
    // Valid JSON, but an array where the storage needs a map, so the general error text appears.
    await device.writeRaw('[]');
    const model = gate();
    await model.start();
    expect(gateView(model.state())).toEqual({ kind: 'error', text: LOCAL_DATA_ERROR_TEXT });
    await device.writeRaw('{}');
    await model.retry();
    expect(gateView(model.state())).toEqual({ kind: 'ready', email: null });
  });

  it('shows the error when the stored address cannot be read after /me failed', async () => {
    await storeSession('tok', 'me@example.com');
    const model = gate();
    let reads = 0;
    const real = vault.getString.bind(vault);
    // Start-up reads the token first and the address second, so failing the second read hits only
    // the address. The gate's dependencies call getString on this same vault object, so they get
    // the replaced method.
    vault.getString = (key) =>
      ++reads === 2 ? Promise.reject(new Error('Invalid local storage')) : real(key);
    await model.start();
    expect(gateView(model.state()).kind).toBe('error');
  });
});

describe('sign-in state', () => {
  it('signs in and out without leaving the home screen', async () => {
    await storeSession('tok', 'me@example.com');
    me = () => Promise.resolve('me@example.com');
    const model = gate();
    await model.start();
    await model.signedOut();
    expect(gateView(model.state())).toEqual({ kind: 'ready', email: null });
    expect(await vault.getString(StorageKey.accessToken)).toBeNull();
    model.signedInAs('new@example.com');
    expect(gateView(model.state())).toEqual({ kind: 'ready', email: 'new@example.com' });
    // Signing out does not stop the sync engine, and signing in asks for a sync with afterCurrent
    // set to true.
    expect(syncCalls).toEqual(['start', 'request true']);
  });

  // The token is read before the switch, since the switch removes it from storage and ending the
  // service session still needs it. If the switch fails, the service is not called and the token
  // stays stored.
  it.each([
    ['the switch succeeds', false, ['token', 'switch', 'end tok']],
    ['the switch fails', true, ['token']],
  ])(
    'asks the service to end the session only after the local sign-out: %s',
    async (_case, failing, expected) => {
      await storeSession('tok', 'me@example.com');
      const model = gate();
      // Set after the session is stored, because storing it needs a working rename too.
      if (failing) device.fileSystem.failOn('rename');
      const signedOut = model.signedOut();
      if (failing) await expect(signedOut).rejects.toThrow();
      else await signedOut;
      device.fileSystem.heal();
      expect(calls).toEqual(expected);
      expect(await vault.getString(StorageKey.accessToken)).toBe(failing ? 'tok' : null);
    },
  );

  it('drops state changes that arrive after the gate went away', async () => {
    let answer!: (info: UpdateInfo) => void;
    update = () => new Promise((resolve) => (answer = resolve));
    const model = gate();
    const started = model.start();
    model.dispose();
    // Called without waiting, so start() must request the update check before it first yields;
    // otherwise answer would still be unset.
    answer(FORCED);
    await started;
    expect(gateView(model.state())).toEqual({ kind: 'loading' });
  });
});
