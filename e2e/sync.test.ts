/*
 * Checks what the user sees of cloud sync and what really reaches the service: the status card,
 * the switch, two devices, a held verification, an expired sign-in and accounts added while signed
 * out. Tests that need failures or pauses load the app through a fault layer in front of the
 * service, which can drop, answer or hold chosen requests; the others load it from the service
 * directly. Results are confirmed from outside the page, by listing the accounts with a separate
 * session or by reading the app's storage. The service and the fault layer are shared, so each
 * test registers its own address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFaultServer, type FaultServer } from '../src/testing/faultServer';
import {
  addByHand,
  answerAlert,
  backToHome,
  button,
  cardTitle,
  openSettings,
  passRecoveryKey,
  registerFromSettings,
  row,
  serviceAccounts,
  serviceToken,
  shown,
  signInFromSettings,
  startServiceWithApp,
  text,
} from '../src/testing/accountSteps';
import { readStorageFile } from '../src/testing/browserHarness';
import { phoneApp } from './phoneApp';

let fault: FaultServer;
let serial = 0;

/**
 * The counter keeps two addresses apart even when both are made in the same millisecond, as in a
 * test that registers two users.
 */
const address = () => `sync${++serial}.${Date.now()}@corvane.test`;
const PASSWORD = 'correct horse 1';

const app = phoneApp({
  service: { start: () => startServiceWithApp(), stop: (service) => service.stop() },
  each: 'nothing',
});

beforeAll(async () => {
  // The app loads from the fault layer, so every request of the app passes through it.
  fault = await startFaultServer(app.service.url);
});

afterAll(async () => {
  // When startup failed, `fault` was never set; the optional call keeps that first error from
  // being joined by a second one here.
  await fault?.close();
});

// The fault layer outlives a single test, so faults left by a test that stopped halfway would
// otherwise hit the next one.
beforeEach(() => fault.heal());

/**
 * The origin decides the route of all the app's traffic: fault.url sends it through the fault
 * layer, app.service.url goes straight to the service.
 */
const phone = (origin: string) => app.phone(origin);

/**
 * A locator is resolved anew at each use, so polling through these helpers sees the card as it is
 * drawn at that moment.
 */
const card = (page: Page) => shown(page.locator('#cloud-sync-status'));
const explanation = (page: Page) => card(page).locator('.sync-status-explanation').innerText();
const syncSwitch = (page: Page) => shown(page.getByRole('switch', { name: '云同步' }));

/**
 * Counts the changes queued for one owner, one key per change: a `pending` object with two keys
 * gives 2. Storage without sync state, or without this owner, gives 0, so 0 alone does not prove
 * that a sync has run.
 */
function pendingIn(storage: string, owner: string): number {
  const stored = JSON.parse(storage) as {
    cloud_sync_state_v1?: Record<string, { pending: object }>;
  };
  return Object.keys(stored.cloud_sync_state_v1?.[owner]?.pending ?? {}).length;
}

describe('status card', () => {
  it('follows first sign-in, a first sync in progress, success, and the network, server and auth failures', async () => {
    const page = await phone(fault.url);
    // Added while signed out, so the later registration has an account to upload in its first
    // sync.
    await addByHand(page, 'GitHub', 'octo', 'JBSWY3DPEHPK3PXP');
    await openSettings(page);
    expect(await cardTitle(page).innerText()).toBe('登录后开始同步');
    expect(await explanation(page)).toBe('验证码已保存在本机，注册或登录后会自动同步到账号。');
    expect(await card(page).locator('.sync-status-last').innerText()).toBe(
      '上次成功同步：尚无记录',
    );
    expect(await card(page).locator('ion-button').innerText()).toBe('登录 / 注册');
    expect(await card(page).getAttribute('class')).not.toContain('alarmed');

    // The first download is held: the card shows the first sync running.
    const held = fault.holdNext('GET', '/api/accounts');
    const email = address();
    await registerFromSettings(page, app.service, email, PASSWORD);
    await held.arrived;
    await expect.poll(() => cardTitle(page).innerText()).toBe('正在进行首次同步…');
    expect(await explanation(page)).toBe('同步期间可以继续使用验证码。');
    const busyButton = card(page).getByRole('button');
    expect(await card(page).locator('ion-button').innerText()).toBe('同步中…');
    // The label is read from the ion-button element, the disabled state from the button role
    // inside the card.
    expect(await busyButton.isDisabled()).toBe(true);
    held.release();
    await expect.poll(() => cardTitle(page).innerText()).toBe('已与云端同步');
    expect(await explanation(page)).toBe('同步本机更改，并获取云端最新数据。');
    expect(await card(page).locator('.sync-status-last').innerText()).toMatch(
      /^上次成功同步：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
    expect(await card(page).locator('ion-button').innerText()).toBe('立即同步');

    // Uploads now fail in three ways, each shown in its own words.
    fault.inject({ method: 'POST', path: '/api/accounts', fault: { kind: 'drop' } });
    await backToHome(page);
    await addByHand(page, 'Google', 'li.wei', 'GEZDGNBVGY3TQOJQ');
    await openSettings(page);
    await expect.poll(() => explanation(page)).toBe('无法连接网络，本机数据仍可使用。');
    expect(await cardTitle(page).innerText()).toBe('同步未完成');
    // One change, not two: the first account went up with the first sync, and only the one just
    // added is waiting.
    expect(await card(page).locator('.sync-status-pending').innerText()).toBe('待同步：1 项更改');
    expect(await card(page).locator('.sync-status-hint').innerText()).toBe(
      '应用打开时会自动重试，也可立即手动重试。',
    );
    expect(await card(page).getAttribute('class')).toContain('alarmed');

    // The order of the rows matters. Each round starts by pressing 重试同步, a button that the dropped
    // upload and the 503 both leave on the card, while the 401 replaces it with 重新登录 and therefore
    // has to come last.
    const kinds: [status: number, explanation: string, title: string, button: string][] = [
      [503, '云端暂时不可用，请稍后重试。', '同步未完成', '重试同步'],
      [401, '登录已过期，重新登录后继续同步。', '需要重新登录', '重新登录'],
    ];
    for (const [status, words, title, label] of kinds) {
      // Clears the previous fault first, so that only the reply of this round can answer the
      // retry.
      fault.heal();
      fault.inject({
        method: 'POST',
        path: '/api/accounts',
        fault: {
          kind: 'reply',
          status,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ detail: 'refused' }),
        },
      });
      await card(page).getByRole('button', { name: '重试同步' }).click();
      await expect.poll(() => explanation(page)).toBe(words);
      expect(await cardTitle(page).innerText()).toBe(title);
      expect(await card(page).locator('ion-button').innerText()).toBe(label);
    }
    // The hint promises an automatic retry, which cannot succeed until the user signs in again, so
    // it goes away with the 401.
    expect(await card(page).locator('.sync-status-hint').count()).toBe(0);

    // Signing in again from the card delivers the waiting change.
    fault.heal();
    await card(page).getByRole('button', { name: '重新登录' }).click();
    await shown(page.locator('ion-title', { hasText: '登录' })).waitFor();
    // Several screens can carry the same field, so the last match is taken.
    await shown(page.locator('input[placeholder="邮箱地址"]')).last().fill(email);
    await shown(page.locator('input[placeholder="密码（至少 8 位）"]')).last().fill(PASSWORD);
    await button(page, '登录').click();
    await expect.poll(() => cardTitle(page).innerText()).toBe('已与云端同步');
    expect(await card(page).locator('.sync-status-pending').count()).toBe(0);
    const session = await serviceToken(app.service, email, PASSWORD);
    // Both accounts are there once each: the queued change survived three failed uploads and was
    // delivered without a duplicate.
    expect(await serviceAccounts(app.service, session)).toEqual(['GitHub/octo', 'Google/li.wei']);
  });
});

describe('sync switch', () => {
  it('off keeps edits queued on the device and hides the card; on uploads them', async () => {
    const page = await phone(fault.url);
    await openSettings(page);
    const email = address();
    await registerFromSettings(page, app.service, email, PASSWORD);
    await expect.poll(() => cardTitle(page).innerText()).toBe('已与云端同步');
    expect(await text(page, '改动会同步到你已登录的账号').count()).toBe(1);

    await syncSwitch(page).click();
    await expect.poll(() => text(page, '保险库仅保存在当前设备').count()).toBe(1);
    expect(await syncSwitch(page).isChecked()).toBe(false);
    expect(await card(page).count()).toBe(0);

    await backToHome(page);
    await addByHand(page, 'GitHub', 'octo', 'JBSWY3DPEHPK3PXP');
    // Polled, as the write to storage may come after the tile is drawn. The queue holding 1 while
    // the service still lists nothing shows that the edit was kept and not sent.
    await expect.poll(async () => pendingIn(await readStorageFile(page), email)).toBe(1);
    const session = await serviceToken(app.service, email, PASSWORD);
    expect(await serviceAccounts(app.service, session)).toEqual([]);

    await openSettings(page);
    expect(await syncSwitch(page).isChecked()).toBe(false);
    // The switch stays unusable until the run it asked for has ended.
    const held = fault.holdNext('GET', '/api/accounts');
    await syncSwitch(page).click();
    await held.arrived;
    await expect.poll(() => syncSwitch(page).isChecked()).toBe(true);
    expect(await syncSwitch(page).isDisabled()).toBe(true);
    held.release();
    await expect.poll(() => cardTitle(page).innerText()).toBe('已与云端同步');
    await expect.poll(() => syncSwitch(page).isDisabled()).toBe(false);
    // Read once without polling: the card reports success only after the upload, so the account
    // has to be there by now.
    expect(await serviceAccounts(app.service, session)).toEqual(['GitHub/octo']);
  });

  it('on while signed out asks for sign-in and stays off when the user goes back', async () => {
    const page = await phone(app.service.url);
    await openSettings(page);
    // The switch starts on even when signed out, so this first click turns it off and the second
    // one asks for sync.
    await syncSwitch(page).click();
    await expect.poll(() => text(page, '保险库仅保存在当前设备').count()).toBe(1);
    expect(await syncSwitch(page).isChecked()).toBe(false);

    await syncSwitch(page).click();
    await shown(page.locator('ion-title', { hasText: '登录' })).waitFor();
    await shown(page.locator('.page-back-button')).last().click();
    await shown(page.locator('ion-title', { hasText: '设置' }))
      .last()
      .waitFor();
    await expect.poll(() => syncSwitch(page).isDisabled()).toBe(false);
    expect(await syncSwitch(page).isChecked()).toBe(false);
    // Leaving the sign-in screen must also leave the stored setting off, or sync would come on at
    // the next start. The value is kept as the string 'false', not as a boolean.
    expect(JSON.parse(await readStorageFile(page))).toMatchObject({
      cloud_sync_enabled_v1: 'false',
    });
  });
});

describe('two devices of one user', () => {
  it('converge: an account added on one appears on the other after a sync', async () => {
    const email = address();
    const first = await phone(app.service.url);
    await openSettings(first);
    await registerFromSettings(first, app.service, email, PASSWORD);
    await backToHome(first);

    const second = await phone(app.service.url);
    await openSettings(second);
    await signInFromSettings(second, email, PASSWORD);
    // The row carrying the address appears once the sign-in is complete; going back earlier could
    // interrupt it.
    await row(second, email).waitFor();
    await backToHome(second);

    await addByHand(first, 'GitHub', 'octo', 'JBSWY3DPEHPK3PXP');
    const session = await serviceToken(app.service, email, PASSWORD);
    // The service must hold the new account before the second device asks for it. Otherwise that
    // sync could finish with nothing to fetch and the tile would not appear.
    await expect.poll(() => serviceAccounts(app.service, session)).toEqual(['GitHub/octo']);

    await openSettings(second);
    await card(second).getByRole('button', { name: '立即同步' }).click();
    await expect.poll(() => cardTitle(second).innerText()).toBe('已与云端同步');
    await backToHome(second);
    // The tile is the real proof here, since the card may already have shown success from an
    // earlier sync.
    await shown(second.getByRole('button', { name: 'GitHub，octo，复制' })).waitFor();

    // And back the other way.
    await addByHand(second, 'Google', 'li.wei', 'GEZDGNBVGY3TQOJQ');
    await expect
      .poll(() => serviceAccounts(app.service, session))
      .toEqual(['GitHub/octo', 'Google/li.wei']);
    await openSettings(first);
    await card(first).getByRole('button', { name: '立即同步' }).click();
    await backToHome(first);
    await shown(first.getByRole('button', { name: 'Google，li.wei，复制' })).waitFor();
  });
});

describe('verification in progress', () => {
  it('cannot be left by its back button, Escape or the browser back until the answer is in', async () => {
    const page = await phone(fault.url);
    await openSettings(page);
    const email = address();
    await row(page, '未登录').click();
    await button(page, '创建账号').click();
    const input = (placeholder: string) =>
      shown(page.locator(`input[placeholder="${placeholder}"]`)).last();
    await input('邮箱地址').fill(email);
    await input('密码（至少 8 位）').fill(PASSWORD);
    await input('确认密码').fill(PASSWORD);
    // Taken before the form is sent, so the code is looked for only in mail that arrives
    // afterwards.
    const since = app.service.mails.length;
    await button(page, '注册并登录').click();
    await shown(page.locator('ion-title', { hasText: '验证邮箱' })).waitFor();
    await input('六位验证码').fill(await app.service.codeFor(email, since));

    // Holding the answer keeps the screen busy for as long as the three attempts to leave need.
    const held = fault.holdNext('POST', '/api/auth/verify-email');
    await button(page, '验证并登录').click();
    await held.arrived;
    const back = shown(page.locator('.page-back-button')).last();
    // The request may reach the service a moment before the screen has drawn its busy state.
    await expect.poll(() => back.locator('button').isDisabled()).toBe(true);
    // Playwright normally waits for a target to be enabled before it clicks. `force` skips that
    // wait, so the press is really attempted on the disabled button.
    await back.click({ force: true });
    await page.keyboard.press('Escape');
    await page.goBack();
    expect(await input('六位验证码').isDisabled()).toBe(true);
    // More than one history entry means there was somewhere to go back to, so still being on this
    // screen is not just an empty history.
    await expect.poll(() => page.evaluate(() => history.length)).toBeGreaterThan(1);
    expect(await shown(page.locator('ion-title', { hasText: '验证邮箱' })).count()).toBe(1);

    // With the answer in, the normal path must still work: the recovery key screen comes next and
    // the address shows on the account row.
    held.release();
    await passRecoveryKey(page);
    await row(page, email).waitFor();
  });
});

describe('a sign-in that ended', () => {
  it('shows on the account row and on home, each leading to a new sign-in; the last sync time survives a reload', async () => {
    const page = await phone(fault.url);
    await openSettings(page);
    const email = address();
    await registerFromSettings(page, app.service, email, PASSWORD);
    await expect.poll(() => cardTitle(page).innerText()).toBe('已与云端同步');
    expect(await row(page, email).innerText()).toContain('可使用云同步');
    // A check that finds nothing new still moves the time on, and a reload keeps it.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const last = () => card(page).locator('.sync-status-last').innerText();
    const first = await last();
    await card(page).getByRole('button', { name: '立即同步' }).click();
    await expect.poll(last).not.toBe(first);
    const checked = await last();
    await page.reload();
    await shown(page.locator('ion-title', { hasText: 'Corvane' })).waitFor();
    await openSettings(page);
    // The start's own sync may move it on again; never back (the texts sort as times).
    await card(page).locator('.sync-status-last', { hasText: '：2' }).waitFor();
    // Both texts share the same prefix and zero-padded fields, so comparing strings compares
    // times: 09:59:58 sorts before 10:00:01.
    expect((await last()) >= checked).toBe(true);

    // The password changed elsewhere: the service refuses the token from now on.
    fault.inject({
      method: 'GET',
      path: '/api/accounts',
      fault: { kind: 'reply', status: 401, body: '{"detail":"refused"}' },
    });
    await card(page).getByRole('button', { name: '立即同步' }).click();
    await expect.poll(() => cardTitle(page).innerText()).toBe('需要重新登录');
    expect(await row(page, email).innerText()).toContain('登录已失效，点按重新登录');
    await backToHome(page);
    const banner = shown(page.locator('.sign-in-ended-banner'));
    expect(await banner.innerText()).toContain('需要重新登录');

    // The service itself still accepts the password, so with the fault gone a new sign-in works
    // and the banner must disappear.
    fault.heal();
    await banner.getByRole('button', { name: '重新登录' }).click();
    await shown(page.locator('ion-title', { hasText: '登录' })).waitFor();
    await shown(page.locator('input[placeholder="邮箱地址"]')).last().fill(email);
    await shown(page.locator('input[placeholder="密码（至少 8 位）"]')).last().fill(PASSWORD);
    await button(page, '登录').click();
    await shown(page.locator('ion-title', { hasText: 'Corvane' })).waitFor();
    await expect.poll(() => page.locator('.sign-in-ended-banner').count()).toBe(0);
    await openSettings(page);
    await expect.poll(() => row(page, email).innerText()).toContain('可使用云同步');
  });
});

describe('accounts added while signed out', () => {
  it("go along into the next user's vault, and the user is told", async () => {
    const page = await phone(app.service.url);
    await openSettings(page);
    await registerFromSettings(page, app.service, address(), PASSWORD);
    // The first user's sign-in ends here, so the account added next belongs to nobody until the
    // second user registers.
    await button(page, '退出登录').click();
    await answerAlert(page, '退出登录', '退出登录');
    await addByHand(page, 'GitHub', 'octo', 'JBSWY3DPEHPK3PXP');

    await openSettings(page);
    const other = address();
    await registerFromSettings(page, app.service, other, PASSWORD);
    // answerAlert returns the text of the alert it closed, which lets the message be checked in
    // full, including the count of 1 moved account.
    expect(await answerAlert(page, `已切换到 ${other} 的账户`, '确定')).toBe(
      '现在显示的是这个账户的保险库，退出登录期间添加的 1 个账户也已移入其中。之前账户的其他条目仍保存在本机，再次登录那个账户即可看到。',
    );
    const session = await serviceToken(app.service, other, PASSWORD);
    await expect.poll(() => serviceAccounts(app.service, session)).toEqual(['GitHub/octo']);
    await backToHome(page);
    await shown(page.getByRole('button', { name: 'GitHub，octo，复制' })).waitFor();
  });
});
