/*
 * Adds an account by hand to a list too long for the screen and checks that the new tile is
 * scrolled into view and marked for a short time. The mark is temporary, so the tile, its position
 * and the scrolled list are checked before waiting for the mark to go.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storageWith } from '../src/testing/browserHarness';
import { phoneApp } from './phoneApp';

const app = phoneApp();
let page: Page;

beforeEach(() => {
  page = app.page;
});

/** True when the element lies wholly inside the page's viewport. */
const inView = (selector: string) =>
  page.locator(selector).evaluate((element) => {
    // The box is measured against the viewport, so no scroll offset is needed. A height of zero
    // counts as not in view.
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
  });

describe('adding to a list longer than the screen', () => {
  it('scrolls to the new tile and lets it stand out for a moment', async () => {
    // Fourteen tiles overflow the screen, so the new one cannot be in view without scrolling.
    const accounts = Array.from({ length: 14 }, (_, i) => ({
      id: `a${i}`,
      issuer: `Issuer ${i}`,
      name: `user${i}@example.com`,
      secret: 'JBSWY3DPEHPK3PXP',
    }));
    await app.openWith(storageWith(accounts));
    await page.locator('.code-tile-row[data-account-id="a0"]').waitFor();

    await page.getByRole('button', { name: '添加账户' }).first().click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '手动输入密钥' }).click();
    await page.getByLabel('发行方').fill('Zulu');
    await page.getByLabel('账户名').fill('last@example.com');
    await page.getByLabel('Base32 密钥').fill('GEZDGNBVGY3TQOJQ');
    await page.locator('ion-button.primary-button', { hasText: '添加账户' }).click();

    const added = page.locator('.code-tile-row.just-added');
    await added.getByRole('button', { name: 'Zulu，last@example.com，复制' }).waitFor();
    // Polled because the scroll may still be moving when the tile appears.
    await expect.poll(() => inView('.code-tile-row.just-added'), { timeout: 5000 }).toBe(true);
    // The list has scrolled up, past its first tiles.
    expect(
      await page.locator('.virtual-list').evaluate((list) => list.getBoundingClientRect().top < 0),
    ).toBe(true);
    // Only for a moment.
    await expect.poll(() => added.count(), { timeout: 10_000 }).toBe(0);
  });
});
