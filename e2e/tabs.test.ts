/*
 * Two pages of one browser context each add an account by hand, and both accounts must then show
 * in both pages. Such pages share their origin's storage, so an add that wrote back only its own
 * page's list would drop the other account. The closing reload proves the merged list was stored
 * and not merely displayed.
 */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneApp } from './phoneApp';

const app = phoneApp({ each: 'context' });

const tile = (page: Page, issuer: string, name: string) =>
  page.getByRole('button', { name: `${issuer}，${name}，复制`, exact: true });

async function openApp(): Promise<Page> {
  const page = await app.context.newPage();
  await app.openEmpty(page);
  return page;
}

async function addByHand(page: Page, issuer: string, name: string, secret: string) {
  await page.getByRole('button', { name: '添加账户' }).first().click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '手动输入密钥' }).click();
  await page.getByLabel('发行方').fill(issuer);
  await page.getByLabel('账户名').fill(name);
  await page.getByLabel('Base32 密钥').fill(secret);
  await page.locator('ion-button.primary-button', { hasText: '添加账户' }).click();
  // Waiting for the tile ends the add only once the account shows, so the second tab's add starts
  // after the first one's has finished on screen.
  await tile(page, issuer, name).waitFor();
}

describe('two tabs of the app', () => {
  it('keep what both added, and each shows what the other added', async () => {
    // Both tabs are open on the empty vault before either adds.
    const first = await openApp();
    const second = await openApp();
    await addByHand(first, 'Alpha', 'a@example.com', 'JBSWY3DPEHPK3PXP');
    await addByHand(second, 'Bravo', 'b@example.com', 'GEZDGNBVGY3TQOJQ');

    // The first tab learns of the second's account without a reload.
    await tile(first, 'Bravo', 'b@example.com').waitFor();
    for (const page of [first, second]) {
      await page.reload();
      await tile(page, 'Alpha', 'a@example.com').waitFor();
      await tile(page, 'Bravo', 'b@example.com').waitFor();
    }
  });
});
