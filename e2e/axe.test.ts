/*
 * Walks through the app in one long test and runs the accessibility audit at each stop: the home
 * page empty and filled, the add sheet, manual entry with and without errors, settings, sign-in,
 * registration and verification. Each stop starts from where the last one ended, so the order of
 * the steps cannot be changed freely.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityFaults } from './axeAudit';
import { storageWith } from './harness';
import { phoneApp } from './phoneApp';
import { button, field, onScreen, openSettings, row, startServiceWithApp } from './accountSteps';

const app = phoneApp({
  service: { start: () => startServiceWithApp(), stop: (service) => service.stop() },
});

/**
 * Faults are gathered here and checked only at the end, so one run reports those of every state
 * instead of stopping at the first.
 */
const found: string[] = [];
async function audit(page: Page, state: string) {
  const faults = await accessibilityFaults(page);
  for (const f of faults) found.push(`${state}: ${f}`);
}

describe('explore', () => {
  it('walks', async () => {
    const page = app.page;
    await app.openEmpty(page);
    await audit(page, 'home empty');
    await app.openWith(storageWith([
      { id: 'ex', issuer: 'Example', name: 'alice', secret: 'JBSWY3DPEHPK3PXP' },
      { id: 'gh', issuer: 'GitHub', name: 'octo', secret: 'GEZDGNBVGY3TQOJQ' },
    ]));
    await page.locator('ion-item-sliding[data-account-id="ex"]').waitFor();
    await audit(page, 'home full');
    await page.getByRole('button', { name: 'Example，alice，复制' }).click();
    await page.waitForTimeout(200);
    await audit(page, 'copied');
    await button(page, '添加账户').click();
    await page.locator('ion-action-sheet').waitFor();
    await audit(page, 'add sheet');
    await page.locator('ion-action-sheet').getByRole('button', { name: '手动输入密钥' }).click();
    await onScreen(page, '手动录入');
    await audit(page, 'manual');
    // Submitted with nothing typed, to bring up the error messages for the next audit.
    await page.locator('ion-button.primary-button', { hasText: '添加账户' }).last().click();
    await page.getByText('请输入账户名。').waitFor();
    await audit(page, 'manual errors');
    await page.keyboard.press('Escape');
    // Gives the closing page time to leave before settings is opened.
    await page.waitForTimeout(800);
    await openSettings(page);
    await audit(page, 'settings');
    await row(page, '未登录').click();
    await onScreen(page, '登录');
    await audit(page, 'sign in');
    await button(page, '创建账号').click();
    await onScreen(page, '注册');
    await audit(page, 'register');
    await field(page, '邮箱地址').fill('a@b.cn');
    await field(page, '密码（至少 8 位）').fill('12345678');
    await field(page, '确认密码').fill('12345678');
    await button(page, '注册并登录').click();
    await onScreen(page, '验证邮箱');
    await audit(page, 'verification');
    // Printed before the check, so that the full list is in the output when the check fails.
    console.log(found.join('\n'));
    expect(found).toEqual([]);
  });
});
