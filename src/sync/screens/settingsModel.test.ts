/*
 * Runs SettingsModel on a real vault store, while the sign-in page, the sync run and the notices
 * are deferred promises that a test settles itself. Most of the calls the model makes to the
 * outside go into one log, so a test can check their order as well as their presence. A flow stops
 * at an unsettled promise; tests wait for the matching log line, look at the state in between and
 * then let the flow go on.
 */
import { describe, expect, it, vi } from 'vitest';
import { testAccount } from '../../testing/cloudTestKit';
import { deferred } from '../../testing/deferred';
import { createTestDevice } from '../../testing/testVault';
import type { VaultStore } from '../../vault/vaultStore';
import { SettingsModel } from './settingsModel';

/** The screen on a real vault store; the sign-in page and the sync run answer when told. */
async function settings(email: string | null = null) {
  // With an email the vault is signed in before the model is built, so the stored token and the
  // model's address agree. Null starts signed out.
  const device = await createTestDevice();
  const vault: VaultStore = device.open();
  if (email !== null) await vault.signInSwitch('token-1', email);
  const log: string[] = [];
  const next = {
    signIn: deferred<string | undefined>(),
    run: deferred<void>(),
    notice: deferred<void>(),
  };
  // The callbacks read `next` when they are called, so a test can put in a new deferred between
  // two calls. Once settled, a deferred answers later calls at once.
  const model = new SettingsModel(email, {
    queueUnknownAccounts: () => vault.queueUnknownAccounts(),
    refreshSnapshot: () => Promise.resolve(),
    isSyncEnabled: () => vault.isSyncEnabled(),
    setSyncEnabled: (on) => {
      // Logged before the vault is asked, so the line is there even when storing fails.
      log.push('setSyncEnabled ' + on);
      return vault.setSyncEnabled(on);
    },
    requestSync: (afterCurrent) => {
      log.push('requestSync ' + afterCurrent);
      return next.run.promise;
    },
    readAccessToken: () => vault.getString('auth_access_token_v1'),
    takeOwnerSwitch: () => vault.takeOwnerSwitch(),
    openSignIn: () => {
      log.push('openSignIn');
      return next.signIn.promise;
    },
    openChangePassword: () => log.push('openChangePassword'),
    openDeleteAccount: (address) => log.push('openDeleteAccount ' + address),
    signedIn: (address) => log.push('signedIn ' + address),
    signedOut: () => vault.signOutSwitch(),
    confirmAction: () => Promise.resolve(true),
    showNotice: (title, message) => {
      log.push(`notice ${title} ${message}`);
      return next.notice.promise;
    },
    returnToRoot: () => log.push('returnToRoot'),
  });
  return { model, vault, log, next };
}

/**
 * Reads the stored setting first, because the switch ignores changes until that has happened.
 */
async function loaded(email: string | null = null) {
  const s = await settings(email);
  await s.model.reloadSyncSetting();
  return s;
}

describe('sync switch', () => {
  it('shows on and does not react until the stored value has been read', async () => {
    // The early change is dropped, not kept for later: after the reload the switch still shows the
    // stored true.
    const s = await settings();
    expect(s.model.state()).toMatchObject({ syncSwitch: true, syncSettingLoaded: false });
    await s.model.switchChanged(false);
    expect(s.log).toEqual([]);
    await s.model.reloadSyncSetting();
    expect(s.model.state()).toMatchObject({ syncSwitch: true, syncSettingLoaded: true });
  });

  it('switching off stores off and requests no run', async () => {
    const s = await loaded('li@corvane.test');
    await s.model.switchChanged(false);
    // Comparing the whole log is what proves that no run was requested.
    expect(s.log).toEqual(['setSyncEnabled false']);
    expect(s.model.state()).toMatchObject({ syncSwitch: false, syncToggleBusy: false });
    expect(await s.vault.isSyncEnabled()).toBe(false);
  });

  it('switching on with a token stays busy until the requested run has ended; a second change is ignored', async () => {
    const s = await loaded('li@corvane.test');
    await s.model.switchChanged(false);
    // Drops the line from switching off, so the exact comparison below sees only the second
    // change.
    s.log.length = 0;
    const change = s.model.switchChanged(true);
    // Both attempts to switch off must be ignored, at different moments: this one right after the
    // change began, the next while the run is pending. The exact log between them shows that this
    // one stored nothing.
    void s.model.switchChanged(false);
    await vi.waitFor(() => expect(s.log).toEqual(['setSyncEnabled true', 'requestSync true']));
    void s.model.switchChanged(false);
    expect(s.model.state()).toMatchObject({ syncSwitch: true, syncToggleBusy: true });
    s.next.run.resolve();
    await change;
    expect(s.model.state().syncToggleBusy).toBe(false);
  });

  it('switching on signed out asks for sign-in; going back stores nothing and keeps it off', async () => {
    const s = await loaded();
    // Written straight to the vault, so the model knows of it only after the reload.
    await s.vault.setSyncEnabled(false);
    await s.model.reloadSyncSetting();
    const change = s.model.switchChanged(true);
    await vi.waitFor(() => expect(s.log).toEqual(['openSignIn']));
    // Undefined is the sign-in page's answer when the user goes back without signing in.
    s.next.signIn.resolve(undefined);
    await change;
    expect(s.log).toEqual(['openSignIn']);
    expect(s.model.state()).toMatchObject({ syncSwitch: false, syncToggleBusy: false });
  });

  it('switching on signed out and signing in stores on, tells the gate and runs a sync', async () => {
    const s = await loaded();
    await s.vault.setSyncEnabled(false);
    await s.model.reloadSyncSetting();
    const change = s.model.switchChanged(true);
    await vi.waitFor(() => expect(s.log).toEqual(['openSignIn']));
    // The vault gets its token before the page answers, so the model finds it signed in when the
    // flow goes on.
    await s.vault.signInSwitch('token-2', 'li@corvane.test');
    s.next.signIn.resolve('li@corvane.test');
    await vi.waitFor(() => expect(s.log).toContain('requestSync true'));
    s.next.run.resolve();
    await change;
    // The order matters: the new address is announced first, then the setting is stored, and only
    // then is a run requested.
    expect(s.log).toEqual([
      'openSignIn',
      'signedIn li@corvane.test',
      'setSyncEnabled true',
      'requestSync true',
    ]);
    expect(s.model.state()).toMatchObject({
      syncSwitch: true,
      signedInEmail: 'li@corvane.test',
      syncToggleBusy: false,
    });
  });

  it('a failing change shows the notice and frees the switch', async () => {
    const s = await loaded('li@corvane.test');
    // Replacing the method on the instance works because the model's callback looks it up on the
    // vault at each call. The text 'disk full' must not show up in the notice.
    s.vault.setSyncEnabled = () => Promise.reject(new Error('disk full'));
    const change = s.model.switchChanged(false);
    await vi.waitFor(() =>
      expect(s.log).toEqual([
        'setSyncEnabled false',
        'notice 无法更新云同步设置 请稍后重试，本机数据仍保留。',
      ]),
    );
    // The switch stays busy until the user has closed the notice, not just until the change has
    // failed.
    expect(s.model.state().syncToggleBusy).toBe(true);
    s.next.notice.resolve();
    await change;
    expect(s.model.state().syncToggleBusy).toBe(false);
  });

  it('drops what happens after the screen closed', async () => {
    const s = await loaded();
    const change = s.model.switchChanged(true);
    await vi.waitFor(() => expect(s.log).toEqual(['openSignIn']));
    // Closed while the sign-in page is open. The address that arrives afterwards must not be
    // announced, stored or followed by a run.
    s.model.close();
    s.next.signIn.resolve('li@corvane.test');
    await change;
    expect(s.log).toEqual(['openSignIn']);
    // Still true because a closed model drops each state change, including the one that would free
    // the switch.
    expect(s.model.state().syncToggleBusy).toBe(true);
  });
});

describe('entries', () => {
  it('the password row signs in first when signed out, then opens the change screen', async () => {
    const s = await loaded();
    const tap = s.model.changePassword();
    // A second tap while the sign-in page is open; the log must still show one sign-in and one
    // change screen.
    void s.model.changePassword();
    await vi.waitFor(() => expect(s.log).toEqual(['openSignIn']));
    s.next.signIn.resolve('li@corvane.test');
    await tap;
    expect(s.log).toEqual(['openSignIn', 'signedIn li@corvane.test', 'openChangePassword']);
  });

  it('sign-out confirmed clears the address and returns to the first screen', async () => {
    const s = await loaded('li@corvane.test');
    // No waiting is needed: the confirmation answers yes at once and the vault signs out for real,
    // which is why the token is gone below.
    await s.model.signOutFlow();
    expect(s.log).toEqual(['returnToRoot']);
    expect(s.model.state()).toMatchObject({ signedInEmail: null, signingOut: false });
    expect(await s.vault.getString('auth_access_token_v1')).toBeNull();
  });
});

describe('signing in as another user', () => {
  /** The sign-in page: the user signs in as `email` on it. */
  async function signInAs(s: Awaited<ReturnType<typeof loaded>>, email: string) {
    // The flow is returned unfinished, so awaiting this helper also waits for any notice the flow
    // shows.
    const signIn = s.model.signInThen();
    await vi.waitFor(() => expect(s.log.at(-1)).toBe('openSignIn'));
    await s.vault.signInSwitch('token-' + email, email);
    s.next.signIn.resolve(email);
    // A fresh deferred for the next sign-in; the settled one would answer at once with the former
    // address, before the vault has switched.
    s.next.signIn = deferred<string | undefined>();
    return signIn;
  }

  it('says once whose accounts are shown now; the same user again or the first sign-in says nothing', async () => {
    const s = await loaded();
    // Awaiting is a check in itself: a notice would stay open, as nothing has settled it, and the
    // test would time out.
    await signInAs(s, 'li@corvane.test');
    await s.vault.signOutSwitch();
    await signInAs(s, 'li@corvane.test');
    expect(s.log.filter((line) => line.startsWith('notice'))).toEqual([]);

    await s.vault.signOutSwitch();
    // Not awaited yet, because this flow ends only once the notice is closed.
    const other = signInAs(s, 'wang@corvane.test');
    await vi.waitFor(() =>
      expect(s.log.at(-1)).toBe(
        'notice 已切换到 wang@corvane.test 的账户 现在显示的是这个账户的保险库。之前账户的条目仍保存在本机，再次登录那个账户即可看到。',
      ),
    );
    s.next.notice.resolve();
    await other;
    // The model has already taken the owner switch, and it is handed out only once, so the notice
    // cannot repeat.
    expect(s.vault.takeOwnerSwitch()).toBeNull();
    expect(s.log.filter((line) => line.startsWith('notice'))).toHaveLength(1);
  });

  it('names the accounts added while signed out that went along', async () => {
    const s = await loaded();
    await signInAs(s, 'li@corvane.test');
    await s.vault.signOutSwitch();
    // Added between two users, so it moves into the next one's vault and is counted as the 1 in
    // the notice.
    await s.vault.upsert(testAccount('added while signed out'));
    const other = signInAs(s, 'wang@corvane.test');
    await vi.waitFor(() =>
      expect(s.log.at(-1)).toBe(
        'notice 已切换到 wang@corvane.test 的账户 现在显示的是这个账户的保险库，退出登录期间添加的 1 个账户也已移入其中。之前账户的其他条目仍保存在本机，再次登录那个账户即可看到。',
      ),
    );
    s.next.notice.resolve();
    await other;
  });
});
