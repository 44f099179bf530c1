/*
 * Walks through groups, sorting, pinning and the group screen in one long test, run once for each
 * theme. It plants three accounts whose stored order differs from their order by issuer, so each
 * sort gives its own sequence of ids. Every step builds on the one before: the sort chosen early
 * survives a reload, and the pin set in it must hold in the next sort. Most checks read the ids of
 * the rows in page order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readStorageFile, storedAccounts } from '../src/testing/browserHarness';
import { phoneApp } from './phoneApp';

const app = phoneApp();
let page: Page;

beforeEach(() => {
  page = app.page;
});

/**
 * The id is also the index of the secret, so only '0', '1' and '2' work. Without groups the key is
 * left out rather than stored as an empty list.
 */
const account = (id: string, issuer: string, groups: string[] = []) => ({
  id,
  name: `user-${id}`,
  issuer,
  secret: ['JBSWY3DPEHPK3PXP', 'GEZDGNBVGY3TQOJQ', 'MFRGGZDFMZTWQ2LK'][Number(id)]!,
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  ...(groups.length > 0 ? { groups } : {}),
});
/**
 * The account list is a JSON string inside the JSON map, hence the two stringify calls.
 */
const planted = JSON.stringify({
  accounts_list_v1: JSON.stringify([
    account('0', 'Zeta', ['工作']),
    account('1', 'Alpha'),
    account('2', 'Mid', ['工作']),
  ]),
});

const shownIds = () =>
  page
    .locator('.code-tile-row')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.accountId));
/**
 * Matched by pattern, because a chip's name also carries its count, which changes.
 */
const chip = (name: RegExp) => page.locator('.group-chips').getByRole('button', { name });

/**
 * Presses 20 pixels from the right edge, drags 120 to the left in three moves and lets go. The row
 * then rests open, and its buttons can be clicked once data-swipe says so.
 */
async function swipeOpen(id: string): Promise<void> {
  const row = page.locator(`.code-tile-row[data-account-id="${id}"]`);
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  for (const step of [40, 80, 120]) {
    await page.mouse.move(box.x + box.width - 20 - step, box.y + box.height / 2);
  }
  await page.mouse.up();
  await expect.poll(() => row.getAttribute('data-swipe')).toBe('open');
}

describe.each(['light', 'dark'] as const)(
  'groups, sort and favourites in the %s theme',
  (scheme) => {
    it('filters by a chip, sorts, pins to the top in every sort, and manages groups', async () => {
      await page.emulateMedia({ colorScheme: scheme });
      await app.openWith(planted);
      await page.locator('.code-tile-row').first().waitFor();
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(scheme);

      // 全部 first, each chip with its count; choosing one filters.
      const chips = await page.locator('.group-chips button').allInnerTexts();
      // White space is removed because the name and the count are separate pieces of text in a
      // chip.
      expect(chips.map((t) => t.replace(/\s+/g, ''))).toEqual(['全部3', '工作2', '管理分组']);
      await chip(/^工作/).click();
      await expect.poll(shownIds).toEqual(['0', '2']);
      expect(await chip(/^工作/).getAttribute('aria-pressed')).toBe('true');
      await chip(/^全部/).click();
      await expect.poll(shownIds).toEqual(['0', '1', '2']);

      // 按发行方, kept across a start.
      await page.getByRole('button', { name: '排序：手动' }).click();
      await page.getByRole('button', { name: '按发行方' }).click();
      // By issuer: Alpha (1), Mid (2), Zeta (0).
      await expect.poll(shownIds).toEqual(['1', '2', '0']);
      await page.reload();
      await expect.poll(shownIds).toEqual(['1', '2', '0']);

      // 置顶 from the swipe: on top in this sort and in 手动, and stored with the account.
      await swipeOpen('0');
      await page
        .locator('.code-tile-row[data-account-id="0"]')
        .getByRole('button', { name: '置顶' })
        .click();
      // Zeta is last by issuer, so only the pin can have put it first.
      await expect.poll(shownIds).toEqual(['0', '1', '2']);
      await page.getByRole('button', { name: '排序：按发行方' }).click();
      await page.getByRole('button', { name: '最常使用' }).click();
      // One copy makes Mid the most used. It moves ahead of Alpha but stays below Zeta, which is
      // pinned and was not used.
      await page
        .getByRole('button', { name: /Mid，user-2/ })
        .first()
        .click();
      await expect.poll(shownIds).toEqual(['0', '2', '1']);
      // Pinning must leave the account's groups as they were.
      await expect
        .poll(async () => storedAccounts(await readStorageFile(page)).find((a) => a.id === '0'))
        .toMatchObject({ favourite: true, groups: ['工作'] });

      // One place to manage groups: errors in words, a new empty group on the chips.
      await page.getByRole('button', { name: '管理分组' }).click();
      await page.getByText('全部分组').waitFor();
      const field = page.getByLabel('新分组名称');
      // The empty field is tried first, then a name already taken, and last one that is accepted.
      await page.getByRole('button', { name: '添加分组' }).click();
      await page.getByText('请输入分组名称。').waitFor();
      await field.fill('工作');
      await page.getByRole('button', { name: '添加分组' }).click();
      await page.getByText('已有名为“工作”的分组。').waitFor();
      await field.fill('家');
      await page.getByRole('button', { name: '添加分组' }).click();
      await page.getByText('0 个账户').waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      await chip(/^家/).waitFor();
      // A group without accounts still gets a chip, with a count of 0.
      expect((await chip(/^家/).innerText()).replace(/\s+/g, '')).toBe('家0');
    });
  },
);
