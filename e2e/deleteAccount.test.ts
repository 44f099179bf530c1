/*
 * Follows one cloud account from registration to deletion through the settings screen, and asks
 * the service itself at each turning point. An account is added by hand and synced first, so that
 * there is a copy to delete. A wrong password must leave the user in place; the right one must
 * remove the user, sign this device out and leave the local account alone. The token taken while
 * the user existed is used again at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addByHand,
  answerAlert,
  backToHome,
  button,
  cardTitle,
  field,
  onScreen,
  openSettings,
  registerFromSettings,
  row,
  serviceAccounts,
  serviceToken,
  shown,
  signInFromSettings,
  startServiceWithApp,
  text,
} from '../src/testing/accountSteps';
import { phoneApp } from './phoneApp';

let page: Page;
const PASSWORD = 'correct horse 1';

const app = phoneApp({
  service: { start: () => startServiceWithApp(), stop: (service) => service.stop() },
  each: 'home',
});

beforeEach(() => {
  page = app.page;
});

describe('deleting the cloud account', () => {
  it('deletes the user on the service after the password, signs out and keeps the accounts here', async () => {
    await addByHand(page, 'GitHub', 'octo', 'JBSWY3DPEHPK3PXP');
    // The time in the address keeps it from meeting one registered by an earlier run.
    const email = `gone.${Date.now()}@corvane.test`;
    await openSettings(page);
    expect(await row(page, '注销云账号').count()).toBe(0);
    await registerFromSettings(page, app.service, email, PASSWORD);
    // Until the card says synced, the service may not have the account yet and the check of its
    // copy could fail.
    await expect.poll(() => cardTitle(page).innerText()).toBe('已与云端同步');
    const session = await serviceToken(app.service, email, PASSWORD);
    expect(await serviceAccounts(app.service, session)).toEqual(['GitHub/octo']);

    await row(page, '注销云账号').click();
    await onScreen(page, '注销云账号');
    expect(
      await text(
        page,
        '注销后，云端保存的全部账户副本将被永久删除，无法恢复。本机上的账户会保留，可继续使用。',
      ).count(),
    ).toBe(1);
    await field(page, '当前密码').fill('wrong password');
    await button(page, '注销云账号').click();
    // The question comes even with a wrong password; the refusal shows only after it is confirmed.
    await answerAlert(page, '确认注销云账号？', '注销');
    await expect.poll(() => shown(page.getByRole('alert')).innerText()).toBe('密码错误');
    // Signing in still gives 200, so the failed attempt removed nothing.
    expect((await serviceToken(app.service, email, PASSWORD)).status).toBe(200);

    await field(page, '当前密码').fill(PASSWORD);
    await button(page, '注销云账号').click();
    expect(await answerAlert(page, '确认注销云账号？', '注销')).toBe(
      '云端的全部账户副本将被永久删除，此操作无法撤销。',
    );
    expect(await answerAlert(page, '云账号已注销', '确定')).toBe(
      '云端数据已删除，本机已退出登录，本机上的账户仍然保留。',
    );
    await onScreen(page, '设置');
    await row(page, '未登录').waitFor();
    // Signed out, the row is missing again, as it was before the registration.
    expect(await row(page, '注销云账号').count()).toBe(0);

    // The accounts stay on this device.
    await backToHome(page);
    await shown(page.getByRole('button', { name: 'GitHub，octo，复制' })).waitFor();

    // The service has no such user: the old token and the password open nothing, and the
    // address registers as a new one (a code, not the mail of an existing account).
    const answer = await fetch(app.service.url + '/api/auth/me', {
      headers: { Authorization: 'Bearer ' + session.token! },
    });
    // This token was issued before the deletion, so a 401 shows that old sessions end with the
    // user.
    expect(answer.status).toBe(401);
    await openSettings(page);
    await signInFromSettings(page, email, PASSWORD);
    await expect
      .poll(() => shown(page.locator('.message-banner')).innerText())
      .toBe('邮箱或密码错误');
    // The number of mails before the request, so that the wait below is for a mail this request
    // causes.
    const since = app.service.mails.length;
    await fetch(app.service.url + '/api/auth/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    expect((await app.service.waitForMail(email, since)).text).toMatch(/^\d{6}\s/);
  });
});
