/*
 * Drives several phones against one running service and checks that synced accounts reach it
 * sealed, yet open again on other phones given the password or the recovery key. Both tests begin
 * with registerWithAccounts, which adds the sample accounts, registers and waits for the first
 * sync. The recovery key it returns feeds the second test. What a page shows is compared with
 * codes computed from the secrets; what the service holds is read over its HTTP API and, in the
 * first test, from its data directory too.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { firstCode } from '@corvane/server/testing/mail-code';
import { storedAccountTexts } from '@corvane/server/testing/stored-account-texts';
import {
  addByHand,
  answerAlert,
  backToHome,
  button,
  cardTitle,
  field,
  onScreen,
  openSettings,
  passRecoveryKey,
  row,
  serviceAccounts,
  serviceToken,
  shown,
  signInFromSettings,
  startServiceWithApp,
  text,
} from '../src/testing/accountSteps';
import { totp } from '../src/testing/browserHarness';
import { phoneApp } from './phoneApp';

const PASSWORD = 'correct horse 1';
/**
 * Handed to the service at its start and used again in whatTheServiceHolds, so both must read this
 * one constant: with another key the stored rows could not be opened here.
 */
const DATA_KEY = randomBytes(32).toString('base64');

const app = phoneApp({
  service: {
    start: () => startServiceWithApp({ DATA_KEY }),
    stop: (service) => service.stop(),
  },
  each: 'home',
});

const ACCOUNTS = [
  { issuer: 'Gitea', name: 'wen.jing', secret: 'JBSWY3DPEHPK3PXP' },
  { issuer: 'Weibo', name: 'zhou.min', secret: 'GEZDGNBVGY3TQOJQ' },
  { issuer: 'Taobao', name: 'li.na', secret: 'MFRGGZDFMZTWQ2LK' },
];
/**
 * Sorted because the tests compare it with toEqual, which is sensitive to order: Gitea/wen.jing,
 * Taobao/li.na, Weibo/zhou.min.
 */
const NAMES = ACCOUNTS.map((a) => `${a.issuer}/${a.name}`).sort();

/** Every request body the page sends, as text. */
function recordBodies(page: Page): string[] {
  const bodies: string[] = [];
  // The listener stays attached and the returned array keeps growing, so call this before the
  // actions of interest and read the array after them. Requests without a body give null and are
  // left out.
  page.on('request', (request) => {
    const body = request.postData();
    if (body !== null) bodies.push(body);
  });
  return bodies;
}

/** Each tile's code is the one its secret gives now (read between two instants). */
async function showsEveryCode(page: Page): Promise<void> {
  for (const { issuer, name, secret } of ACCOUNTS) {
    const tile = shown(page.getByRole('button', { name: `${issuer}，${name}，复制` }));
    await tile.waitFor();
    // If a 30-second step ends while the tile is being read, the code on screen may belong to
    // either side of it. Computing the code before and again after the read accepts both and
    // nothing else.
    const before = totp(secret, Date.now());
    // The code is looked up from the button's parent, not inside the button. Whitespace is then
    // stripped, so any grouping of the digits does not matter.
    const codeText = await tile.locator('xpath=..').locator('.code-tile-code').innerText();
    const shownCode = codeText.replace(/\s/g, '');
    expect([before, totp(secret, Date.now())]).toContain(shownCode);
  }
}

/** The service's files as bytes, and its account rows opened with its data key. */
async function whatTheServiceHolds(dataDir: string): Promise<string> {
  const files = await readdir(dataDir);
  // latin1 maps each byte to one character, so binary files such as the database can be searched
  // as text without decoding errors. ASCII strings in them stay recognisable.
  const bytes = await Promise.all(files.map((f) => readFile(join(dataDir, f), 'latin1')));
  return [...bytes, ...storedAccountTexts(join(dataDir, 'service.sqlite'), DATA_KEY)].join('\n');
}

/**
 * Expects the home screen, where accounts are added while signed out, and leaves the page on
 * settings after a finished first sync. Callers rely on both: they look at the service at once and
 * go on from the settings screen.
 */
async function registerWithAccounts(page: Page, email: string): Promise<string> {
  for (const { issuer, name, secret } of ACCOUNTS) await addByHand(page, issuer, name, secret);
  await openSettings(page);
  await row(page, '未登录').click();
  await onScreen(page, '登录');
  await button(page, '创建账号').click();
  await onScreen(page, '注册');
  // Counted before the form is sent, so the mail this registration causes lies at or after this
  // index and codeFor can be pointed past older ones.
  const since = app.service.mails.length;
  await field(page, '邮箱地址').fill(email);
  await field(page, '密码（至少 8 位）').fill(PASSWORD);
  await field(page, '确认密码').fill(PASSWORD);
  await button(page, '注册并登录').click();
  await onScreen(page, '验证邮箱');
  await field(page, '六位验证码').fill(await app.service.codeFor(email, since));
  await button(page, '验证并登录').click();
  const recoveryKey = await passRecoveryKey(page);
  await onScreen(page, '设置');
  await expect.poll(() => cardTitle(page).innerText()).toBe('已与云端同步');
  return recoveryKey;
}

describe('end-to-end encrypted sync through the real service', () => {
  it('uploads sealed: no password sent, nothing readable kept; other phones open it with the password, old and new', async () => {
    const email = `sealed.${Date.now()}@corvane.test`;
    const first = app.page;
    // Recording starts before registration, so the sign-up and verification requests are searched
    // as well as the uploads.
    const sent = recordBodies(first);
    await registerWithAccounts(first, email);

    // This sign-in is made by the test and not by the recorded page, so the password it uses does
    // not turn up in `sent`.
    const session = await serviceToken(app.service, email, PASSWORD);
    expect(await serviceAccounts(app.service, session)).toEqual(NAMES);
    const answers = JSON.stringify(
      await Promise.all(
        ['/api/accounts', '/api/accounts?since=0'].map(async (path) => {
          const answer = await fetch(app.service.url + path, {
            headers: { Authorization: 'Bearer ' + session.token! },
          });
          return (await answer.json()) as unknown;
        }),
      ),
    );
    const held = await whatTheServiceHolds(app.service.dataDir);
    // Filtering and comparing with an empty list, instead of testing a boolean, makes a failure
    // print the offending bodies.
    expect(sent.filter((body) => body.includes(PASSWORD))).toEqual([]);
    for (const { issuer, name, secret } of ACCOUNTS) {
      // Issuer, name and secret are searched one by one, nine strings in all, in what the page
      // sent, what the service answers and what it stores. The stored rows were opened first, so
      // encryption with the service's own key cannot hide a readable value.
      for (const readable of [issuer, name, secret]) {
        expect(sent.filter((body) => body.includes(readable))).toEqual([]);
        expect(answers).not.toContain(readable);
        expect(held).not.toContain(readable);
      }
    }

    // A wrong password opens nothing on a fresh phone; the right one shows every code.
    const second = await app.phone();
    await openSettings(second);
    await signInFromSettings(second, email, 'wrong password 9');
    await expect
      .poll(() => shown(second.locator('.message-banner')).innerText())
      .toBe('邮箱或密码错误');
    // The failed attempt leaves the form open with the address in it, so only the password is
    // replaced.
    await field(second, '密码（至少 8 位）').fill(PASSWORD);
    await button(second, '登录').click();
    await onScreen(second, '设置');
    await expect.poll(() => cardTitle(second).innerText()).toBe('已与云端同步');
    await backToHome(second);
    await showsEveryCode(second);

    // A new password re-wraps the key only: a third phone signs in with it and sees everything.
    await row(first, '修改密码').click();
    await onScreen(first, '密码');
    await field(first, '当前密码').fill(PASSWORD);
    await field(first, '新密码').fill('brand new pass');
    await field(first, '确认新密码').fill('brand new pass');
    await button(first, '保存新密码').click();
    await answerAlert(first, '密码已更新', '确定');
    // This phone has held none of the accounts, so its codes can only come from data opened with
    // the new password.
    const third = await app.phone();
    await openSettings(third);
    await signInFromSettings(third, email, 'brand new pass');
    await onScreen(third, '设置');
    await expect.poll(() => cardTitle(third).innerText()).toBe('已与云端同步');
    await backToHome(third);
    await showsEveryCode(third);
    // The second phone, still signed in, keeps syncing with the key it holds.
    await second.reload();
    await showsEveryCode(second);
  });

  it('recovers every account with the recovery key and no mail; without it, starts empty and this phone uploads again', async () => {
    const email = `recover.${Date.now()}@corvane.test`;
    const first = app.page;
    const recoveryKey = await registerWithAccounts(first, email);

    const other = await app.phone();
    await openSettings(other);
    await row(other, '未登录').click();
    await onScreen(other, '登录');
    await field(other, '邮箱地址').fill(email);
    await button(other, '忘记密码？').click();
    await onScreen(other, '找回密码');
    await button(other, '有恢复密钥？用恢复密钥找回').click();
    await onScreen(other, '使用恢复密钥找回');
    // Marks where the recovery begins; the mails after this index are the ones searched for a code
    // further down.
    const mails = app.service.mails.length;
    // Typed in lower case on purpose: the key must be accepted whatever its case.
    await field(other, '恢复密钥').fill(recoveryKey.toLowerCase());
    await field(other, '新密码（至少 8 位）').fill('recovered pass 3');
    await button(other, '找回并登录').click();
    await shown(other.locator('.settings-row', { hasText: email })).waitFor();
    await expect.poll(() => cardTitle(other).innerText()).toBe('已与云端同步');
    await backToHome(other);
    await showsEveryCode(other);
    // No code was mailed: what arrives is the notice of the changed password.
    const codes = app.service.mails.slice(mails).map((mail) => firstCode(mail.text));
    expect(codes.filter((code) => code !== undefined)).toEqual([]);
    expect(
      await serviceAccounts(
        app.service,
        await serviceToken(app.service, email, 'recovered pass 3'),
      ),
    ).toEqual(NAMES);

    // Without the key, a reset by mail: the old sealed accounts are gone for good, and the
    // first phone's own accounts go up again under the new key once it signs in.
    await button(first, '退出登录').click();
    await answerAlert(first, '退出登录', '退出登录');
    await openSettings(first);
    await row(first, '未登录').click();
    await onScreen(first, '登录');
    await field(first, '邮箱地址').fill(email);
    await button(first, '忘记密码？').click();
    await onScreen(first, '找回密码');
    const since = app.service.mails.length;
    await button(first, '发送验证码').click();
    await field(first, '验证码').fill(await app.service.codeFor(email, since));
    await field(first, '新密码（至少 8 位）').fill('mailed pass 44');
    await button(first, '重置密码').click();
    await answerAlert(first, '没有恢复密钥时重置密码', '仍然重置');
    await passRecoveryKey(first);
    await answerAlert(first, '密码已更新', '确定');
    await onScreen(first, '登录');
    const afterReset = await serviceToken(app.service, email, 'mailed pass 44');
    // Must be read before the phone signs in below, since that sign-in uploads its accounts again.
    // The same session then watches the list go from empty back to NAMES.
    expect(await serviceAccounts(app.service, afterReset)).toEqual([]);
    await field(first, '密码（至少 8 位）').fill('mailed pass 44');
    await button(first, '登录').click();
    await shown(first.locator('.settings-row', { hasText: email })).waitFor();
    await expect.poll(() => cardTitle(first).innerText()).toBe('已与云端同步');
    await expect.poll(() => serviceAccounts(app.service, afterReset)).toEqual(NAMES);
    await backToHome(first);
    await showsEveryCode(first);
    expect(await text(first, '需要重新登录').count()).toBe(0);
  });
});
