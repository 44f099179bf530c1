/*
 * Opens the app on prepared accounts in a phone-sized page and checks what the home list draws for
 * them: letter icons, pictures from an imported pack or backup, the compact layout, and search by
 * pinyin. Accounts are put into storage through openWith, which returns once a tile is on screen;
 * settings changes then go through the real screens. What is drawn is read in one pass inside the
 * page by icons or onScreen, neither of which waits for a result, so changes that arrive late are
 * polled for.
 */
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { answerAlert, backToHome, openSettings, row } from '../src/testing/accountSteps';
import { storageWith } from '../src/testing/browserHarness';
import { phoneApp } from './phoneApp';

const app = phoneApp({ each: 'home' });
let page: Page;

// The page getter in phoneApp throws until its own beforeEach has made a page, so app has to be
// created above this hook, and the variable is refreshed for each test.
beforeEach(() => {
  page = app.page;
});

const SECRET = 'JBSWY3DPEHPK3PXP';
const THEMES = ['light', 'dark'] as const;

/**
 * Relative luminance as WCAG defines it, from a computed colour such as rgb(255, 255, 255), which
 * gives 1, while black gives 0. Only the first three numbers are used, so an alpha value is
 * ignored.
 */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const c = Number(part) / 255;
    // Undoes the sRGB gamma: very dark channels lie on a straight line, the rest on a power curve.
    // Averaging the raw channel values instead would give wrong contrast ratios.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * WCAG contrast ratio. Sorting puts the lighter colour on top, so the order of the arguments does
 * not matter and the result is at least 1: black with white gives 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Each tile's icon: the letter shown and its colours, or the picture's state. */
function icons() {
  // The callback runs in the page, so it cannot use variables of this module, and it must return
  // plain data. With no tiles present it gives an empty list instead of waiting.
  return page.locator('.code-tile').evaluateAll((tiles) =>
    tiles.map((tile) => {
      const icon = tile.querySelector<HTMLElement>('.issuer-icon')!;
      const img = icon.querySelector('img');
      const style = getComputedStyle(icon);
      // A picture that failed to load also counts as complete, so loaded asks for a natural width
      // above 0 too. Text is null whenever there is a picture, which keeps the two cases apart.
      return {
        issuer: tile.querySelector('.code-tile-issuer')?.textContent ?? '',
        text: img ? null : icon.textContent,
        background: style.backgroundColor,
        color: style.color,
        picture: img ? { src: img.src, loaded: img.complete && img.naturalWidth > 0 } : null,
      };
    }),
  );
}

/**
 * The accounts share one secret, since these tests never look at the codes. The wait needs at
 * least one account: an empty list would run into the timeout.
 */
async function openWith(accounts: { id: string; issuer: string; name: string }[]) {
  await app.openWith(storageWith(accounts.map((a) => ({ ...a, secret: SECRET }))));
  await page.locator('.code-tile').first().waitFor();
}

describe('issuer icons', () => {
  it('draws each issuer its first character, readable in both themes', async () => {
    await openWith([
      { id: 'a', issuer: 'GitHub', name: 'octo' },
      { id: 'b', issuer: '支付宝', name: 'alice' },
      { id: 'c', issuer: '', name: 'bob@example.com' },
    ]);
    for (const theme of THEMES) {
      await page.emulateMedia({ colorScheme: theme });
      // The app sets data-theme itself after the media change; colours read before that could
      // still belong to the previous theme.
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
        .toBe(theme);
      const shown = await icons();
      expect(shown.map((i) => i.text)).toEqual(['G', '支', 'B']);
      // 4.5 is the WCAG AA minimum for normal text. The set below it has size 3 only if no two of
      // the issuers share a background.
      for (const icon of shown) expect(contrast(icon.background, icon.color)).toBeGreaterThan(4.5);
      expect(new Set(shown.map((i) => i.background)).size).toBe(3);
    }
  });

  it('shows an imported pack’s pictures for the issuers it names, kept across starts', async () => {
    // The SVG tries to run a script: drawn as an image, it never does.
    const svg = strToU8(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" onload="top.svgRan=1">' +
        '<script>top.svgRan=1</script><rect width="10" height="10" fill="#24292f"/></svg>',
    );
    const pack = zipSync({
      'pack.json': strToU8(
        JSON.stringify({
          uuid: 'd2f5',
          name: '测试图标包',
          version: 1,
          icons: [
            { name: 'GitHub', filename: 'icons/github.svg', category: 'Dev', issuer: ['github'] },
            { filename: '../outside.svg', issuer: ['steam'] },
          ],
        }),
      ),
      icons: { 'github.svg': svg },
      'outside.svg': svg,
    });
    await openWith([
      { id: 'a', issuer: 'GitHub', name: 'octo' },
      { id: 'b', issuer: 'Steam', name: 'gamer' },
    ]);
    await openSettings(page);
    await row(page, '图标包')
      .getByText('导入 Aegis 格式的图标包（ZIP），按发行方显示图标')
      .waitFor();
    // Listening starts before the click, because a chooser that opens before anyone waits for it
    // would be missed.
    const chooser = page.waitForEvent('filechooser');
    await row(page, '图标包').click();
    await (
      await chooser
    ).setFiles({ name: 'pack.zip', mimeType: 'application/zip', buffer: Buffer.from(pack) });
    // One icon is counted, not two: the entry with the ../ path is left out.
    expect(await answerAlert(page, '已导入图标包', '确定')).toBe('测试图标包（1 个图标）');
    await backToHome(page);

    // Gives the load state where a picture exists, even when it is false, and the letter
    // otherwise. A picture still loading therefore shows as false and the poll goes on.
    const loaded = async () => (await icons()).map((i) => [i.issuer, i.picture?.loaded ?? i.text]);
    await expect.poll(loaded).toEqual([
      ['GitHub', true],
      ['Steam', 'S'],
    ]);
    expect((await icons())[0]!.picture!.src).toMatch(/^blob:/);
    // Both the onload attribute and the script element would have set this on the top window.
    expect(await page.evaluate(() => (window as { svgRan?: number }).svgRan)).toBeUndefined();

    // Memory is lost on reload but the profile's storage stays, so the picture can only return if
    // the pack was saved.
    await page.reload();
    await page.locator('.code-tile').first().waitFor();
    await expect.poll(loaded).toEqual([
      ['GitHub', true],
      ['Steam', 'S'],
    ]);

    await openSettings(page);
    // With a pack in place the same row opens an alert that offers removal, where before it opened
    // the file chooser.
    await row(page, '图标包').click();
    await answerAlert(page, '图标包', '移除图标包');
    await backToHome(page);
    await expect.poll(loaded).toEqual([
      ['GitHub', 'G'],
      ['Steam', 'S'],
    ]);
  });

  it('shows the icon an imported Aegis entry carried', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    // An entry as in an Aegis export. The icon and its MIME type go together: both are set or both
    // are null.
    const entry = (uuid: string, issuer: string, icon: string | null) => ({
      type: 'totp',
      uuid,
      name: 'me',
      issuer,
      note: '',
      favorite: false,
      icon,
      icon_mime: icon === null ? null : 'image/png',
      info: { secret: SECRET, algo: 'SHA1', digits: 6, period: 30 },
    });
    // Null slots and params mark an export without encryption, so db is a plain object and no
    // password is asked for.
    const file = JSON.stringify({
      version: 1,
      header: { slots: null, params: null },
      db: {
        version: 3,
        entries: [entry('e1', 'Forge', png.toString('base64')), entry('e2', 'Plain', null)],
      },
    });
    await openWith([{ id: 'a', issuer: 'GitHub', name: 'octo' }]);
    await openSettings(page);
    await page.getByText('导入账户', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从文件导入' }).click();
    await (
      await chooser
    ).setFiles({ name: 'aegis.json', mimeType: 'application/json', buffer: Buffer.from(file) });
    await answerAlert(page, '导入预览', '导入');
    await answerAlert(page, '导入完成', '确定');
    await backToHome(page);
    const shown = async () => (await icons()).map((i) => [i.issuer, i.picture?.loaded ?? i.text]);
    // Imported accounts follow the existing one, in file order, and an entry without an icon falls
    // back to its letter.
    await expect.poll(shown).toEqual([
      ['GitHub', 'G'],
      ['Forge', true],
      ['Plain', 'P'],
    ]);
    await page.reload();
    await page.locator('.code-tile').first().waitFor();
    await expect.poll(shown).toEqual([
      ['GitHub', 'G'],
      ['Forge', true],
      ['Plain', 'P'],
    ]);
  });

  it('refuses a file that is no pack and says why', async () => {
    await openWith([{ id: 'a', issuer: 'GitHub', name: 'octo' }]);
    await openSettings(page);
    const chooser = page.waitForEvent('filechooser');
    await row(page, '图标包').click();
    await (
      await chooser
    ).setFiles({ name: 'x.zip', mimeType: 'application/zip', buffer: Buffer.from('nope') });
    expect(await answerAlert(page, '无法导入图标包', '确定')).toBe(
      '这不是图标包：需要包含 pack.json 的 ZIP 文件',
    );
  });
});

describe('compact list', () => {
  // Far more accounts than fit on one screen, so the number of visible tiles depends on row height
  // alone.
  const many = Array.from({ length: 60 }, (_, i) => ({
    id: `a${i}`,
    issuer: `Service ${i}`,
    name: `user${i}@example.com`,
  }));

  /** Tiles wholly inside the view, and the code's type size. */
  const onScreen = () =>
    page.evaluate(() => {
      const tiles = [...document.querySelectorAll('.code-tile')];
      const inside = tiles.filter((tile) => {
        const box = tile.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      });
      const code = document.querySelector('.code-tile-code')!;
      return {
        count: inside.length,
        codeSize: parseFloat(getComputedStyle(code).fontSize),
        // The whole code shows, in one line.
        codeWhole: code.scrollWidth <= code.clientWidth && code.clientWidth > 60,
      };
    });

  const layout = (name: string) =>
    page.getByRole('radiogroup', { name: '列表' }).getByRole('radio', { name });

  it('shows about twice as many accounts, in both themes, and scrolls to the last', async () => {
    await openWith(many);
    // Measured before the switch, as the baseline for both later checks: with 5 standard tiles in
    // view, compact needs at least 10, and switching back must give exactly 5 again.
    const standard = await onScreen();
    await openSettings(page);
    expect(await layout('标准').getAttribute('aria-checked')).toBe('true');
    await layout('紧凑').click();
    await backToHome(page);
    for (const theme of THEMES) {
      await page.emulateMedia({ colorScheme: theme });
      await expect
        .poll(async () => (await onScreen()).count)
        .toBeGreaterThanOrEqual(standard.count * 2);
      expect(await onScreen()).toMatchObject({ codeSize: 22, codeWhole: true });
    }
    // The list measures its shorter rows: the last account scrolls into view.
    await page.evaluate(async () => {
      const content = document.querySelector<HTMLIonContentElement>('ion-content.home-content')!;
      const scroller = await content.getScrollElement();
      // The scroll height is read anew in each round, so the jump still reaches the end if the
      // height changes once rows are measured. Two animation frames let a layout pass finish in
      // between.
      for (let i = 0; i < 4; i++) {
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise(requestAnimationFrame);
        await new Promise(requestAnimationFrame);
      }
    });
    await page.locator('[data-account-id="a59"] .code-tile.compact').waitFor();
    await expect.poll(() => page.locator('[data-account-id="a59"]').isVisible()).toBe(true);

    // The compact layout has to survive a restart before it is switched back.
    await page.reload();
    await page.locator('.code-tile.compact').first().waitFor();
    await openSettings(page);
    await layout('标准').click();
    await backToHome(page);
    await expect.poll(async () => (await onScreen()).count).toBe(standard.count);
  });
});

describe('pinyin search', () => {
  // Initials, full pinyin and mixed case must each match. 招商银行 also begins with the sound zh, so
  // matching just the first letters would wrongly keep it in the list.
  it.each([['zfb'], ['zhifubao'], ['ZhiFuBao']])('%j finds 支付宝', async (query) => {
    await openWith([
      { id: 'a', issuer: '支付宝', name: 'alice' },
      { id: 'b', issuer: '招商银行', name: 'bob' },
      { id: 'c', issuer: 'GitHub', name: 'octo' },
    ]);
    await page.locator('ion-searchbar input').fill(query);
    const issuers = () => page.locator('.code-tile-issuer').allTextContents();
    await expect.poll(issuers).toEqual(['支付宝']);
  });
});
