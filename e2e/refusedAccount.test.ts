/*
 * Imports three accounts from a backup file, registers with a service that takes only small
 * request bodies, and checks that the oversized account alone is held back. The import comes first
 * so that registration finds accounts on the phone to send up. The outcome is then read from both
 * sides: the sync card in the page, and the service's own list through a separate sign-in.
 */
import { describe, expect, it } from 'vitest';
import {
  cardTitle,
  openSettings,
  registerFromSettings,
  serviceAccounts,
  serviceToken,
  shown,
  startServiceWithApp,
} from '../src/testing/accountSteps';
import { phoneApp } from './phoneApp';

// A small body limit makes one imported account too large for the service: it answers 413
// to the move's stage and to the upload after it.
const app = phoneApp({
  service: {
    start: () => startServiceWithApp({ BODY_LIMIT_BYTES: '4096' }),
    stop: (service) => service.stop(),
  },
  each: 'home',
});

const PASSWORD = 'correct horse 1';
const S = 'JBSWY3DPEHPK3PXP';

describe('an account the service refuses', () => {
  it('is set aside: the others reach the service and the card names it', async () => {
    const { page } = app;
    // The second account is the one too large: its name and issuer are 1024 characters each at 3
    // bytes in UTF-8, so 6144 bytes against a limit of 4096. The first has a long id of 300
    // characters but still fits.
    const backup = JSON.stringify({
      format: 'corvane.accounts',
      version: 1,
      accounts: [
        { id: 'a'.repeat(300), name: 'alice', issuer: 'GitHub', secret: S },
        { name: '长'.repeat(1024), issuer: '大'.repeat(1024), secret: S },
        { name: 'bob', issuer: 'Mail', secret: S },
      ],
    });
    await openSettings(page);
    await page.getByText('导入账户', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从文件导入' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(backup),
    });
    // What the file changes is shown first.
    const preview = page.locator('ion-alert', { hasText: '导入预览' });
    await preview.getByRole('button', { name: '导入', exact: true }).click();
    await preview.waitFor({ state: 'detached' });
    const done = page.locator('ion-alert', { hasText: '导入完成' });
    await done.getByRole('button', { name: '确定' }).click();

    const email = `refused.${Date.now()}@corvane.test`;
    await registerFromSettings(page, app.service, email, PASSWORD);
    await expect
      .poll(() => cardTitle(page).innerText(), { timeout: 15_000 })
      .toBe('有 1 项更改无法同步');
    const named = await shown(
      page.locator('#cloud-sync-status .sync-status-set-aside'),
    ).innerText();
    // The long issuer is cut with an ellipsis, so the pattern accepts any number of its
    // characters.
    expect(named).toMatch(/^无法同步：大+…$/);

    const session = await serviceToken(app.service, email, PASSWORD);
    expect(await serviceAccounts(app.service, session)).toEqual(['GitHub/alice', 'Mail/bob']);
  });
});
