import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { passwordSubkeys } from '../cloud/keys/keyMaterial';
import { unwrapVaultKey } from '../cloud/keys/vaultKey';
import { isSealedItem, openSealedItem, type HeldVaultKey } from '../sync/sealedAccounts';
import { ROOT } from './browserHarness';
import { startTestService, type TestService } from './testService';

/** The real service with mail to the in-process SMTP sink, also serving the built app. */
export function startServiceWithApp(env: Record<string, string> = {}): Promise<TestService> {
  return startTestService({ WEB_ROOT: join(ROOT, 'dist'), ...env });
}

/** Only what is on screen: pages further down the stack stay in the document. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

export function button(page: Page, name: string): Locator {
  return shown(page.getByRole('button', { name, exact: true })).last();
}

/** The native input of the field with this placeholder on the screen on top. */
export function field(page: Page, placeholder: string): Locator {
  return shown(page.locator(`input[placeholder="${placeholder}"]`)).last();
}

export function text(page: Page, content: string): Locator {
  return shown(page.getByText(content, { exact: true }));
}

/**
 * The ion-title of the screen on top: the last page of its stack, so a screen still closing
 * above it (its page stays until the transition ends) does not count as gone.
 */
export async function onScreen(page: Page, title: string): Promise<void> {
  await shown(page.locator('.ion-page:last-child ion-title', { hasText: title }))
    .last()
    .waitFor();
}

/** Waits until no screen of the stack is moving, so a back button belongs to the screen that stays. */
async function stackAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-nav > .ion-page')].every((screen) =>
      screen
        .getAnimations({ subtree: true })
        // Spinners turn for ever; only a transition ends.
        .every((a) => a.effect?.getComputedTiming().endTime === Infinity),
    ),
  );
}

export async function openSettings(page: Page): Promise<void> {
  await button(page, '设置').click();
  await onScreen(page, '设置');
}

export function row(page: Page, content: string): Locator {
  return shown(page.locator('.settings-row', { hasText: content }));
}

export async function backToHome(page: Page): Promise<void> {
  await stackAtRest(page);
  await shown(page.locator('.page-back-button')).last().click();
  await shown(page.locator('ion-title', { hasText: 'Corvane' })).waitFor();
}

/** The alert on top, closed with `choice`. */
export async function answerAlert(page: Page, title: string, choice: string): Promise<string> {
  const alert = page.locator('ion-alert', { hasText: title }).last();
  await alert.waitFor();
  const message = (await alert.locator('.alert-message').innerText()).trim();
  await alert.getByRole('button', { name: choice, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  return message;
}

export async function addByHand(page: Page, issuer: string, name: string, secret: string) {
  await button(page, '添加账户').first().click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '手动输入密钥' }).click();
  await onScreen(page, '手动录入');
  const input = (label: string) => shown(page.locator(`input[aria-label="${label}"]`)).last();
  await input('发行方').fill(issuer);
  await input('账户名').fill(name);
  await input('Base32 密钥').fill(secret);
  await shown(page.locator('ion-button.primary-button', { hasText: '添加账户' })).click();
  await shown(page.getByRole('button', { name: `${issuer}，${name}，复制` })).waitFor();
}

/** From the settings screen: the account row opens sign-in; fills it and signs in. */
export async function signInFromSettings(page: Page, email: string, password: string) {
  await row(page, '未登录').click();
  await onScreen(page, '登录');
  await field(page, '邮箱地址').fill(email);
  await field(page, '密码（至少 8 位）').fill(password);
  await button(page, '登录').click();
}

/** Registers through the screens and verifies with the code from the mail. */
export async function registerFromSettings(
  page: Page,
  service: TestService,
  email: string,
  password: string,
): Promise<void> {
  await row(page, '未登录').click();
  await onScreen(page, '登录');
  await button(page, '创建账号').click();
  await onScreen(page, '注册');
  const since = service.mails.length;
  await field(page, '邮箱地址').fill(email);
  await field(page, '密码（至少 8 位）').fill(password);
  await field(page, '确认密码').fill(password);
  await button(page, '注册并登录').click();
  await onScreen(page, '验证邮箱');
  const code = await service.codeFor(email, since);
  await field(page, '六位验证码').fill(code);
  await button(page, '验证并登录').click();
  await passRecoveryKey(page);
  await onScreen(page, '设置');
  await shown(page.locator('.settings-row', { hasText: email })).waitFor();
}

/** The recovery key shown once after registration: its third group typed back. Gives the key. */
export async function passRecoveryKey(page: Page): Promise<string> {
  await onScreen(page, '恢复密钥');
  const key = (await page.getByTestId('recovery-key').getAttribute('aria-label')) ?? '';
  await field(page, '第三组').fill(key.split('-')[2] ?? '');
  await button(page, '我已保存，继续').click();
  return key;
}

/** A session of the test's own on the service, with the user's vault key when they have keys. */
export interface ServiceSession {
  readonly status: number;
  readonly token: string | undefined;
  readonly keys: HeldVaultKey | null;
}

/** The service's own view, through its API. */
export async function serviceToken(
  service: TestService,
  email: string,
  password: string,
): Promise<ServiceSession> {
  const post = (path: string, body: unknown) =>
    fetch(service.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The app signs in with the auth key; a user from before keys with the password.
  const params = (await (await post('/api/auth/params', { email })).json()) as {
    legacy?: boolean;
  };
  const subkeys = params.legacy === true ? null : await passwordSubkeys(password, params);
  const proof = subkeys === null ? { password } : { auth_key: subkeys.authKey };
  const answer = await post('/api/auth/login', { email, ...proof });
  const body = (await answer.json()) as {
    access_token?: string;
    user?: { id: string };
    keys?: { wrapped_vault_key: string };
  };
  const keys =
    subkeys !== null && body.keys !== undefined && body.user !== undefined
      ? {
          userId: body.user.id,
          vaultKey: await unwrapVaultKey(body.keys.wrapped_vault_key, subkeys.keyEncryptionKey),
        }
      : null;
  return { status: answer.status, token: body.access_token, keys };
}

/** The user's accounts on the service as "issuer/name", sealed ones opened with their key. */
export async function serviceAccounts(
  service: TestService,
  session: ServiceSession,
): Promise<string[]> {
  const answer = await fetch(service.url + '/api/accounts', {
    headers: { Authorization: 'Bearer ' + (session.token ?? '') },
  });
  const body = (await answer.json()) as { accounts?: unknown[] } | unknown[];
  const list = Array.isArray(body) ? body : (body.accounts ?? []);
  const named = await Promise.all(
    list.map(async (item) => {
      if (!isSealedItem(item)) return item as { issuer: string; name: string };
      if (session.keys === null) throw new Error('A sealed account and no vault key to open it');
      return openSealedItem(item, session.keys);
    }),
  );
  return named.map((a) => `${a.issuer}/${a.name}`).sort();
}

/** The status card's title. */
export function cardTitle(page: Page): Locator {
  return shown(page.locator('#cloud-sync-status .sync-status-title'));
}
