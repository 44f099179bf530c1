/*
 * Takes the account features through a real browser against a running service: registration,
 * verification, password reset and change, sign-out, and the settings entries beside them. What
 * the page shows is compared with what the service answers when asked directly, so a message on
 * screen is not the only proof of a result. All tests share one service and keep apart by
 * registering their own addresses. Mailed codes follow a fixed order: note the number of mails,
 * trigger the mail, then ask for the code that came after that number.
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

/**
 * Filled in by the hook below before each test, so it can be used inside tests but not while the
 * suites are being declared.
 */
let page: Page;
/**
 * Counts up through the whole file and is never reset. It is raised before use, so the first
 * address starts with "user1"; the timestamp beside it keeps separate runs apart.
 */
let serial = 0;

/** A fresh address per test: every test has its own user on the one service. */
const address = () => `user${++serial}.${Date.now()}@corvane.test`;
/**
 * Shared by the tests without conflict because each registers a different address. It is longer
 * than the minimum of eight characters and differs from the new passwords set later.
 */
const PASSWORD = 'correct horse 1';

const app = phoneApp({
  service: {
    // The tests below rely on these settings. Three seconds is the countdown matched as `[1-3]`
    // and waited out within ten seconds. Version 2.0.0 is above the 1.1.0 shown in settings, so
    // the manual check has an update to offer, and the address and notes reappear word for word in
    // its alert.
    start: () =>
      startServiceWithApp({
        CODE_RESEND_SECONDS: '3',
        // An update that is offered, not forced: the app starts normally.
        APP_LATEST_VERSION: '2.0.0',
        APP_DOWNLOAD_URL: 'https://example.com/corvane.apk',
        APP_RELEASE_NOTES: '更快的同步',
      }),
    stop: (service) => service.stop(),
  },
  each: 'home',
});

beforeEach(() => {
  page = app.page;
});

describe('registration', () => {
  it('verifies the address with the mailed code, signs in and uploads the accounts made before', async () => {
    // Both accounts are made before there is a user, so they exist only on the phone until the
    // registration uploads them.
    await addByHand(page, 'GitHub', 'octo', 'JBSWY3DPEHPK3PXP');
    await addByHand(page, 'Google', 'li.wei', 'GEZDGNBVGY3TQOJQ');
    await openSettings(page);
    expect(await cardTitle(page).innerText()).toBe('登录后开始同步');
    const email = address();
    await registerFromSettings(page, app.service, email, PASSWORD);

    // `count()` looks once and does not wait, so these two checks depend on `registerFromSettings`
    // coming back with the signed-in settings already on screen.
    expect(await text(page, '可使用云同步').count()).toBe(1);
    expect(await button(page, '退出登录').count()).toBe(1);
    // The upload may still be running after sign-in, so the card is polled. The time of the last
    // success is read only after this has passed.
    await expect.poll(() => cardTitle(page).innerText()).toBe('已与云端同步');
    expect(await shown(page.locator('.sync-status-last')).innerText()).toMatch(
      /^上次成功同步：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
    // Signs in separately from the app, so the list below is what the service holds and not what
    // the page believes. The comparison includes the order of the entries.
    const session = await serviceToken(app.service, email, PASSWORD);
    expect(await serviceAccounts(app.service, session)).toEqual(['GitHub/octo', 'Google/li.wei']);
  });

  it('checks the form before anything is sent', async () => {
    await openSettings(page);
    await row(page, '未登录').click();
    await button(page, '创建账号').click();
    await onScreen(page, '注册');
    // Sign-in's brand mark stays under this screen: each mark has a gradient of its own.
    const gradients = await page
      .locator('svg.brand-mark linearGradient')
      .evaluateAll((found) => found.map((gradient) => gradient.id));
    // One mark belongs to sign-in and one to registration. If they shared an id, a reference to
    // the gradient would resolve to the first element in the document for both marks.
    expect(gradients).toHaveLength(2);
    expect(new Set(gradients).size).toBe(2);
    const before = app.service.mails.length;
    // The cases also fix the order of the checks. The second row breaks two rules, seven
    // characters and a different confirmation, and must report the length. The third has exactly
    // eight characters, passes that check and fails on the confirmation.
    const cases: [string, string, string, string][] = [
      ['', 'whatever1', 'whatever1', '请输入邮箱和密码'],
      ['a@corvane.test', '1234567', 'different', '密码至少 8 位'],
      ['a@corvane.test', '12345678', '12345679', '两次密码不一致'],
    ];
    // The same form is used for all rows, so the previous error can still be showing right after
    // the click; polling waits for the new text.
    for (const [email, password, confirmation, error] of cases) {
      await field(page, '邮箱地址').fill(email);
      await field(page, '密码（至少 8 位）').fill(password);
      await field(page, '确认密码').fill(confirmation);
      await button(page, '注册并登录').click();
      await expect.poll(() => shown(page.getByRole('alert')).innerText()).toBe(error);
    }
    // An unchanged number of mails shows that none of the refused forms started a registration.
    expect(app.service.mails.length).toBe(before);
  });
});

describe('verification', () => {
  it('opens for an unverified sign-in, shows the service message for a wrong code, then signs in', async () => {
    const email = address();
    // Registers at the service directly, which leaves an unverified user whom the app knows
    // nothing about. That is the starting point for the sign-in below.
    const registered = await fetch(app.service.url + '/api/auth/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    // `fetch` also resolves for error answers, so the status has to be checked before a mail is
    // expected.
    expect(registered.status).toBeLessThan(300);
    const code = await app.service.codeFor(email);

    await openSettings(page);
    // The spaces around the address have to be trimmed on the way: the verification screen is then
    // checked for the plain address.
    await signInFromSettings(page, '  ' + email + '  ', PASSWORD);
    await onScreen(page, '验证邮箱');
    expect(await text(page, email).count()).toBe(1);
    // A code is still live, so the service sent none this time and says so; the line asks for
    // a new one only once the button allows it.
    const status = shown(page.locator('.verification-status'));
    expect(await status.innerText()).toMatch(
      /^邮箱尚未验证，(\d+ 秒后可)?点击下方按钮发送验证码。$/,
    );
    // The longer timeout is needed because Vitest polls for one second by default, less than the
    // three-second countdown.
    await expect
      .poll(() => status.innerText(), { timeout: 10_000 })
      .toBe('邮箱尚未验证，请点击下方按钮发送验证码。');
    expect(await button(page, '重新发送验证码').isEnabled()).toBe(true);
    expect(await shown(page.locator('.message-banner')).innerText()).toBe(
      '邮箱尚未验证，请输入邮件中的验证码完成验证',
    );

    // Guarantees a wrong guess: if the mailed code happens to be 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    await field(page, '六位验证码').fill(wrong);
    await button(page, '验证并登录').click();
    // The first wrong code leaves four attempts, and the mailed code is still accepted further
    // down.
    await expect
      .poll(() => shown(page.locator('.message-banner', { hasText: '验证码错误' })).innerText())
      .toBe('验证码错误，还可尝试 4 次');
    // One message at a time: the refusal, not the green one beside it.
    expect(await shown(page.locator('.message-banner')).count()).toBe(1);

    // Letters never reach the field; five digits are refused without a request.
    await field(page, '六位验证码').fill('');
    // Typed key by key so that the field's filter meets each character as it would from a
    // keyboard: "12a45" ends up as "1245".
    await field(page, '六位验证码').pressSequentially('12a45');
    expect(await field(page, '六位验证码').inputValue()).toBe('1245');
    await button(page, '验证并登录').click();
    await expect
      .poll(() => shown(page.getByRole('alert')).first().innerText())
      .toBe('请输入邮件中的六位验证码');

    await field(page, '六位验证码').fill(code);
    await field(page, '六位验证码').press('Enter');
    // Registered with the password as an older app does: the sign-in moves it over to keys.
    await passRecoveryKey(page);
    await onScreen(page, '设置');
    await shown(page.locator('.settings-row', { hasText: email })).waitFor();
  });

  it('lets a resend wait out its countdown, then sends a new code that works', async () => {
    const email = address();
    await openSettings(page);
    await row(page, '未登录').click();
    await button(page, '创建账号').click();
    await field(page, '邮箱地址').fill(email);
    await field(page, '密码（至少 8 位）').fill(PASSWORD);
    await field(page, '确认密码').fill(PASSWORD);
    const since = app.service.mails.length;
    await button(page, '注册并登录').click();
    await onScreen(page, '验证邮箱');
    const first = await app.service.codeFor(email, since);

    // Found by its class and not by its label, because the label changes from the countdown to the
    // plain text while the test follows the same button.
    const resend = shown(page.locator('ion-button.secondary-button'));
    expect(await resend.innerText()).toMatch(/^重新发送（[1-3] 秒）$/);
    expect(await resend.getAttribute('disabled')).not.toBeNull();
    // The button is disabled during the countdown, so the click has to wait for the plain label.
    await expect.poll(() => resend.innerText(), { timeout: 10_000 }).toBe('重新发送验证码');
    // A second mark, taken before the resend, so that the lookup below does not settle for the
    // first mail.
    const again = app.service.mails.length;
    await resend.click();
    await expect
      .poll(() => shown(page.locator('.message-banner')).innerText())
      .toBe('验证码已重新发送');
    const second = await app.service.codeFor(email, again);
    // Sending starts the countdown again. A second or two may have passed while the mail was
    // fetched, so 1 to 3 are all accepted.
    expect(await resend.innerText()).toMatch(/^重新发送（[1-3] 秒）$/);

    // Two random codes can be equal, and then the first one would be valid. The check that a
    // resend replaces the old code runs only when they differ.
    if (second !== first) {
      await field(page, '六位验证码').fill(first);
      await button(page, '验证并登录').click();
      // The resend's own banner also names the code: wait for the refusal itself.
      await shown(page.locator('.message-banner', { hasText: '验证码错误' })).waitFor();
    }
    await field(page, '六位验证码').fill(second);
    await button(page, '验证并登录').click();
    await passRecoveryKey(page);
    await shown(page.locator('.settings-row', { hasText: email })).waitFor();
  });
});

describe('passwords', () => {
  it('resets a forgotten password with the mailed code, and the new one signs in', async () => {
    const email = address();
    await openSettings(page);
    await registerFromSettings(page, app.service, email, PASSWORD);
    // The reset is reached from the sign-in form, so the new user has to be signed out first.
    await button(page, '退出登录').click();
    await answerAlert(page, '退出登录', '退出登录');
    await openSettings(page);

    await row(page, '未登录').click();
    // The address is typed with spaces around it and must arrive trimmed in the reset form, which
    // takes it over from here.
    await field(page, '邮箱地址').fill(` ${email} `);
    await button(page, '忘记密码？').click();
    await onScreen(page, '找回密码');
    expect(await field(page, '邮箱地址').inputValue()).toBe(email);
    const since = app.service.mails.length;
    await button(page, '发送验证码').click();
    await expect
      .poll(() => shown(page.locator('.message-banner')).innerText())
      .toBe(
        '如果该邮箱已注册并完成验证，您会收到重置邮件。请查看收件箱或垃圾邮件，使用最新一封邮件中的验证码。',
      );
    // This countdown starts at 60, not at the three seconds set for the service above. 59 is
    // accepted too, because one second may pass before the label is read.
    expect(await shown(page.locator('ion-button.secondary-button')).innerText()).toMatch(
      /^重新发送（(60|59) 秒）$/,
    );
    const code = await app.service.codeFor(email, since);
    await field(page, '验证码').fill(code);
    // Seven characters, one short of the minimum. The refusal does not use up the code: the next
    // attempt changes only the password and goes through with the same one.
    await field(page, '新密码（至少 8 位）').fill('1234567');
    await button(page, '重置密码').click();
    await expect.poll(() => text(page, '密码至少 8 位').count()).toBe(1);
    await field(page, '新密码（至少 8 位）').fill('new password 2');
    await button(page, '重置密码').click();
    // The reset has to be confirmed because it makes the synced cloud data unreadable. The full
    // text is compared, so a change of wording in the app must be repeated here.
    expect(await answerAlert(page, '没有恢复密钥时重置密码', '仍然重置')).toBe(
      '用邮件验证码重置后，云端已同步的账户将无法再被任何人读取（包括你自己），云端会从空白开始。本机上的账户会在重新登录后再次上传。有恢复密钥时，请改用恢复密钥找回。',
    );
    // The reset issues a recovery key, and its screen comes before the success message; the alert
    // below appears only once this step is done.
    await passRecoveryKey(page);
    expect(await answerAlert(page, '密码已更新', '确定')).toBe('密码重置成功，请使用新密码登录');
    await onScreen(page, '登录');

    // Only the password is typed, since the sign-in form still holds the address entered before
    // the reset.
    await field(page, '密码（至少 8 位）').fill('new password 2');
    await button(page, '登录').click();
    await shown(page.locator('.settings-row', { hasText: email })).waitFor();
    // Asking the service directly shows that the old password has stopped working there.
    expect((await serviceToken(app.service, email, PASSWORD)).status).toBe(401);
  });

  it('changes the password and keeps this session', async () => {
    const email = address();
    await openSettings(page);
    await registerFromSettings(page, app.service, email, PASSWORD);
    await row(page, '修改密码').click();
    await onScreen(page, '密码');
    // The current password as the new one, and a confirmation that differs, are refused here.
    await field(page, '当前密码').fill(PASSWORD);
    // All three fields are filled alike, so the confirmation matches and the unchanged password is
    // the only thing to refuse.
    await field(page, '新密码').fill(PASSWORD);
    await field(page, '确认新密码').fill(PASSWORD);
    await button(page, '保存新密码').click();
    await expect
      .poll(() => shown(page.getByRole('alert')).innerText())
      .toBe('新密码不能与当前密码相同。');
    // The form keeps its values after a refusal, so each step rewrites just the fields that
    // change. Here the confirmation lacks the last letter.
    await field(page, '新密码').fill('brand new pass');
    await field(page, '确认新密码').fill('brand new pas');
    await button(page, '保存新密码').click();
    await expect.poll(() => shown(page.getByRole('alert')).innerText()).toBe('两次密码不一致');
    await field(page, '确认新密码').fill('brand new pass');
    // The new password and its confirmation agree by now, which leaves the wrong current password
    // as the reason for the refusal.
    await field(page, '当前密码').fill('wrong password');
    await button(page, '保存新密码').click();
    await expect.poll(() => shown(page.getByRole('alert')).innerText()).toBe('当前密码错误');
    await field(page, '当前密码').fill(PASSWORD);
    await button(page, '保存新密码').click();
    expect(await answerAlert(page, '密码已更新', '确定')).toBe('你的账号密码已经修改成功。');
    await onScreen(page, '设置');

    // The pair of answers shows that the change took effect at the service: 401 for the old
    // password, 200 for the new one.
    expect((await serviceToken(app.service, email, PASSWORD)).status).toBe(401);
    expect((await serviceToken(app.service, email, 'brand new pass')).status).toBe(200);
    // The session still works: a sync with the token stored before succeeds.
    await button(page, '立即同步').click();
    await expect.poll(() => cardTitle(page).innerText()).toBe('已与云端同步');
    expect(await text(page, email).count()).toBe(1);
  });
});

describe('sign-out', () => {
  it('keeps the vault on screen and queues later edits for the same owner', async () => {
    await addByHand(page, 'GitHub', 'octo', 'JBSWY3DPEHPK3PXP');
    const email = address();
    await openSettings(page);
    await registerFromSettings(page, app.service, email, PASSWORD);
    // The first account has to be uploaded before the sign-out. Otherwise it would still be
    // waiting too, and the check for a single queued edit below would fail.
    await expect.poll(() => cardTitle(page).innerText()).toBe('已与云端同步');

    await button(page, '退出登录').click();
    // Cancelling comes first, to show that the question alone does not end the session; the
    // address must still be on screen.
    expect(await answerAlert(page, '退出登录', '取消')).toBe('确认从当前设备退出这个账号吗？');
    expect(await text(page, email).count()).toBe(1);
    await button(page, '退出登录').click();
    await answerAlert(page, '退出登录', '退出登录');
    await shown(page.locator('ion-title', { hasText: 'Corvane' })).waitFor();
    await shown(page.getByRole('button', { name: 'GitHub，octo，复制' })).waitFor();

    await addByHand(page, 'Google', 'li.wei', 'GEZDGNBVGY3TQOJQ');
    await openSettings(page);
    expect(await text(page, '未登录').count()).toBe(1);
    expect(await button(page, '退出登录').count()).toBe(0);
    expect(await cardTitle(page).innerText()).toBe('登录后开始同步');
    // Queued for the last owner, who is signed out: the card counts only a signed-in owner's.
    const stored = JSON.parse(await readStorageFile(page)) as Record<string, unknown>;
    // The sync state is kept per owner under the email address, and this entry is still there
    // after the sign-out. The `!` is for the type checker only: without an entry the next line
    // throws.
    const state = (stored.cloud_sync_state_v1 as Record<string, { pending: object }>)[email]!;
    // Exactly one edit is waiting, the account added after the sign-out, because the earlier one
    // was already synced. Revision and time differ from run to run, so only their types are
    // checked.
    expect(Object.values(state.pending)).toEqual([
      {
        revision: expect.any(String) as string,
        deleted: false,
        base: 0,
        editedAt: expect.any(Number) as number,
      },
    ]);
    // This token is obtained apart from the app, which stays signed out. The service still lists
    // one account, so the queued edit has not been sent.
    const session = await serviceToken(app.service, email, PASSWORD);
    expect(await serviceAccounts(app.service, session)).toEqual(['GitHub/octo']);

    // Signing in again delivers what waited.
    await signInFromSettings(page, email, PASSWORD);
    await shown(page.locator('.settings-row', { hasText: email })).waitFor();
    // The upload may finish after the signed-in row appears, so the service is polled until both
    // accounts are there.
    await expect
      .poll(() => serviceAccounts(app.service, session))
      .toEqual(['GitHub/octo', 'Google/li.wei']);
    await backToHome(page);
  });
});

describe('settings entries', () => {
  it('checks for updates by hand, and opens the transfer choices', async () => {
    await openSettings(page);
    expect(await text(page, 'Corvane 1.1.0').count()).toBe(1);
    expect(await text(page, '需要先登录账号').count()).toBe(1);

    await row(page, '检查更新').click();
    // The versions, notes and address are joined into one text with line breaks. All but the
    // current version come from the service settings at the top of the file, so a change there has
    // to be made here too.
    expect(await answerAlert(page, '发现新版本', '稍后')).toBe(
      '当前版本：1.1.0\n最新版本：2.0.0\n更新说明：更快的同步\n下载地址：https://example.com/corvane.apk',
    );
    // Once the alert is put off, the row has to return to its usual hint.
    await expect.poll(() => text(page, '查看是否有可用的新版本').count()).toBe(1);

    // `as const` keeps each pair a fixed tuple, so both parts are known to be strings. The sheet
    // has to be gone before the next round, because both sheets have a cancel button with the same
    // name.
    for (const [entry, option] of [
      ['导入账户', '从文件导入'],
      ['导出账户', 'Aegis JSON 备份'],
    ] as const) {
      await row(page, entry).click();
      await page.getByRole('button', { name: option }).waitFor();
      await page.getByRole('button', { name: '取消' }).click();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    }
    await onScreen(page, '设置');
  });
});
