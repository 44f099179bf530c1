/*
 * Runs the home screen and the screens reached from it in a real browser: adding, searching,
 * deleting, editing and reordering accounts, and recovering from a bad start. A test either opens
 * an empty app and types an account in, or plants a storage file and starts on it, then acts as a
 * user would. Results are checked twice where it matters, on the screen and in the storage file
 * read back from the page. Codes are compared with ones the test computes, so those tests fix the
 * clock before the app loads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  readStorageFile,
  storageWith,
  storedAccounts,
  totp,
  writeStorageFile,
  type PlainAccount,
} from '../src/testing/browserHarness';
import { PLAIN_FILE_REFUSED_TEXT } from '../src/vault/storageCipher';
import { phoneApp } from './phoneApp';

const app = phoneApp();
let page: Page;

beforeEach(() => {
  page = app.page;
});

const tile = (label: string) => page.getByRole('button', { name: label, exact: true });
const sliding = (id: string) => page.locator(`.code-tile-row[data-account-id="${id}"]`);
const codeOf = (id: string) => sliding(id).locator('.code-tile-code');

/** Opens the app once (which creates its storage file), then starts it again on this content. */
async function openWith(content: string): Promise<void> {
  await app.openWith(content);
}

async function openWithAccounts(accounts: PlainAccount[], extra = {}): Promise<void> {
  await openWith(storageWith(accounts, extra));
  // The first account's tile marks the end of loading, so the list must not be empty.
  await sliding(accounts[0]!.id).waitFor();
}

async function manualEntry(): Promise<void> {
  // Several buttons can match this name, and Playwright refuses to click an ambiguous locator,
  // hence first().
  await page.getByRole('button', { name: '添加账户' }).first().click();
  await page.getByRole('button', { name: '手动输入密钥' }).click();
  await page.getByText('账户信息').waitFor();
}

async function fillEntry(issuer: string, name: string, secret: string): Promise<void> {
  await page.getByLabel('发行方').fill(issuer);
  await page.getByLabel('账户名').fill(name);
  await page.getByLabel('Base32 密钥').fill(secret);
  // The home screen has a button with the same words, so the class picks out the one that submits
  // the form. It does not wait for a result, since callers also use it for input that is refused.
  await page.locator('ion-button.primary-button', { hasText: '添加账户' }).click();
}

describe('first start', () => {
  it('adds an account by hand and shows, copies and renews its RFC 6238 code', async () => {
    // One second into a period, so the steps below finish well before its 26th second.
    const periodStart = Date.UTC(2031, 4, 6, 7, 8, 0);
    await page.clock.install({ time: periodStart + 1000 });
    await page.goto(app.service.url);
    await page.getByText('你的保险库还是空的').waitFor();
    // An empty vault must not be presented as a search without results.
    expect(await page.getByText('没有匹配项').count()).toBe(0);

    await page.getByRole('button', { name: '添加第一个账户' }).click();
    await page.getByRole('button', { name: '手动输入密钥' }).click();
    // Typed in lower case and with spaces, while the expected code is computed from the plain
    // upper-case form.
    await fillEntry('GitHub', 'octo@example.com', 'jbsw y3dp ehpk 3pxp');
    const label = 'GitHub，octo@example.com，复制';
    await tile(label).waitFor();
    // The app makes up the id, so it is read from the only row.
    const id = await page.locator('.code-tile-row').getAttribute('data-account-id');

    // Pausing at 26.5 seconds leaves 3.5, which the ring rounds up to 4. From here on the clock
    // moves only by runFor, which the millisecond checks below depend on.
    await page.clock.pauseAt(periodStart + 26_500);
    const ring = sliding(id!).getByRole('timer');
    await expect.poll(() => ring.getAttribute('aria-label')).toBe('刷新倒计时，4秒');
    expect(await ring.textContent()).toBe('4秒');
    expect(await ring.getAttribute('class')).toContain('urgent');
    // Any instant in the same period gives the same code, so 26.0 serves for 26.5.
    const code = totp('JBSWY3DPEHPK3PXP', periodStart + 26_000);
    expect(await codeOf(id!).textContent()).toBe(`${code.slice(0, 3)} ${code.slice(3)}`);

    await tile(label).click();
    const badge = sliding(id!).locator('.copied-badge');
    await expect.poll(() => badge.getAttribute('class')).toContain('shown');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    // The badge stays for 1.6 seconds: at 1599 ms it is still shown, and two more milliseconds
    // take it to 1601, where it is gone.
    await page.clock.runFor(1599);
    expect(await badge.getAttribute('class')).toContain('shown');
    await page.clock.runFor(2);
    await expect.poll(() => badge.getAttribute('class')).not.toContain('shown');

    // The next period: a full ring, green, and the next code.
    await page.clock.runFor(4000 - 1601);
    const next = totp('JBSWY3DPEHPK3PXP', periodStart + 30_000);
    // Two periods can give the same digits by chance, and then the check below would prove
    // nothing.
    expect(next).not.toBe(code);
    await expect.poll(() => codeOf(id!).textContent()).toBe(`${next.slice(0, 3)} ${next.slice(3)}`);
    // 29.5 seconds remain and are rounded up to 30.
    expect(await ring.getAttribute('aria-label')).toBe('刷新倒计时，30秒');
    expect(await ring.getAttribute('class')).not.toContain('urgent');
  });
});

describe('manual entry', () => {
  it('explains each invalid input and keeps what was typed', async () => {
    await page.goto(app.service.url);
    await page.getByRole('button', { name: '添加账户' }).first().click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: '手动输入密钥' }).waitFor();
    expect(
      await sheet.evaluate((el) => {
        const title = el.querySelector('.action-sheet-title')!;
        // The subtitle sits inside the title element, so only the title's own text nodes are
        // joined; textContent would return both texts run together.
        return {
          title: [...title.childNodes]
            .filter((node) => node.nodeType === Node.TEXT_NODE)
            .map((node) => node.textContent)
            .join(''),
          message: title.querySelector('.action-sheet-sub-title')?.textContent,
          choices: [...el.querySelectorAll('button')].map((b) => b.textContent?.trim()),
        };
      }),
    ).toEqual({
      title: '添加账户',
      message: '选择一种方式，把新的验证来源加入保险库。',
      choices: ['扫描二维码', '手动输入密钥', '从图片导入', '取消'],
    });
    await sheet.getByRole('button', { name: '手动输入密钥' }).click();
    await page.getByText('账户信息').waitFor();
    expect(await page.locator('ion-title', { hasText: '手动录入' }).count()).toBe(1);
    expect(await page.getByText('发行方不是必填，但它会让后续列表更易读。').isVisible()).toBe(true);
    // No field is corrected, capitalised or spell-checked: the keyboard must not learn secrets
    // (the secret is put in capitals as it is typed, by the screen).
    const fields = [];
    for (const label of ['发行方', '账户名', 'Base32 密钥']) {
      const input = page.getByLabel(label);
      fields.push([
        await input.getAttribute('placeholder'),
        await input.getAttribute('autocapitalize'),
        await input.getAttribute('autocorrect'),
        await input.getAttribute('spellcheck'),
      ]);
    }
    expect(fields).toEqual([
      ['发行方，例如 Google 或 GitHub', 'off', 'off', 'false'],
      ['账户名，例如 alice@example.com', 'off', 'off', 'false'],
      ['Base32 密钥', 'off', 'off', 'false'],
    ]);
    const banner = page.getByRole('alert');
    // The rows follow the order of the checks: with both fields blank the name is reported, then
    // the missing secret, then the alphabet. 0, 1, 8 and 9 are outside it, and so is the hyphen;
    // spaces are not what is refused.
    for (const [name, secret, message] of [
      ['   ', '', '请输入账户名。'],
      ['alice', '   ', '请输入密钥。'],
      ['alice', 'JBSW Y3DP 0189', 'Base32 密钥只能包含 A-Z 和 2-7。'],
      ['alice', 'jbsw-y3dp', 'Base32 密钥只能包含 A-Z 和 2-7。'],
    ]) {
      // The issuer stays empty in every row and no message mentions it, since it is optional.
      await fillEntry('', name!, secret!);
      await expect.poll(() => banner.textContent()).toBe(message);
    }
    // The refused secret is still in the field, with its letters raised to capitals and its hyphen
    // kept.
    expect(await page.getByLabel('Base32 密钥').inputValue()).toBe('JBSW-Y3DP');
    expect(await page.getByLabel('账户名').inputValue()).toBe('alice');
  });

  it('stores an empty issuer as 自定义 and a padded secret in upper case', async () => {
    await page.clock.install({ time: Date.UTC(2031, 0, 1, 0, 0, 5) });
    await page.goto(app.service.url);
    await manualEntry();
    // The blank issuer gets the default name, the account name loses its outer spaces, and the
    // secret is raised to capitals with its padding kept.
    await fillEntry('  ', ' bob ', 'mzxw6===');
    await tile('自定义，bob，复制').waitFor();
    // Only the listed fields are compared, so the generated id may be anything, but there must be
    // exactly one account.
    expect(storedAccounts(await readStorageFile(page))).toMatchObject([
      {
        name: 'bob',
        issuer: '自定义',
        secret: 'MZXW6===',
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
      },
    ]);
  });

  it('takes algorithm, digits and period from 高级, reached by keyboard, and shows its codes', async () => {
    const start = Date.UTC(2031, 0, 1, 0, 0, 0);
    await page.clock.install({ time: start + 5000 });
    await page.goto(app.service.url);
    await manualEntry();
    await page.getByLabel('账户名').fill('ops');
    await page.getByLabel('Base32 密钥').fill('GEZDGNBVGY3TQOJQ');
    await page.getByLabel('Base32 密钥').focus();
    // One Tab from the secret field must land on the toggle, with no other stop between them.
    await page.keyboard.press('Tab');
    const toggle = page.getByRole('button', { name: /^高级/ });
    expect(await toggle.evaluate((b) => b === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    const radio = (group: string, name: string) =>
      page.getByRole('radiogroup', { name: group }).getByRole('radio', { name });
    // Past the three kinds (TOTP chosen) and SHA1 to SHA256.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    // Tabbing across the kinds must not choose one; only Space does.
    expect(await radio('类型', 'TOTP').getAttribute('aria-checked')).toBe('true');
    expect(await radio('算法', 'SHA256').getAttribute('aria-checked')).toBe('true');
    await radio('位数', '8').click();
    // Zero is just below the allowed range of 1 to 3600. The other choices must survive the
    // refusal, as only the period is typed again.
    await page.getByLabel('周期（秒）').fill('0');
    await page.locator('ion-button.primary-button', { hasText: '添加账户' }).click();
    await page.getByText('周期必须是 1 到 3600 之间的整数秒。').waitFor();
    await page.getByLabel('周期（秒）').fill('60');
    await page.locator('ion-button.primary-button', { hasText: '添加账户' }).click();
    await tile('自定义，ops，复制').waitFor();
    // The start is a full minute, so the 60-second period has 55 seconds left and the code cannot
    // change during the check. Eight digits are shown as four and four.
    const code = totp('GEZDGNBVGY3TQOJQ', start + 5000, 8, 60, 'sha256');
    expect(await page.locator('.code-tile-code').textContent()).toBe(
      `${code.slice(0, 4)} ${code.slice(4)}`,
    );
    expect(storedAccounts(await readStorageFile(page))).toMatchObject([
      { name: 'ops', algorithm: 'SHA256', digits: 8, period: 60 },
    ]);
  });
});

describe('home screen', () => {
  // The last secret contains hyphens and digits outside Base32, so no code can be computed for
  // that account.
  const vault: PlainAccount[] = [
    { id: 'gh', issuer: 'GitHub', name: 'octo@example.com', secret: 'JBSWY3DPEHPK3PXP' },
    { id: 'go', issuer: 'Google', name: 'me.work@corp.cn', secret: 'GEZDGNBVGY3TQOJQ' },
    { id: 'bad', issuer: 'Broken', name: 'typo', secret: 'NOT-BASE32-0189' },
  ];

  it('filters by trimmed, case-free issuer or name, never by secret', async () => {
    await openWithAccounts(vault);
    const search = page.locator('ion-searchbar input');
    const shown = () =>
      page.locator('.code-tile-row').evaluateAll((els) => els.map((e) => e.dataset.accountId));
    // Blank text counts as no filter, outer spaces and case are ignored, and the last query
    // matches the middle of an account name.
    for (const [query, ids] of [
      ['   ', ['gh', 'go', 'bad']],
      ['github', ['gh']],
      ['  GOOGLE ', ['go']],
      ['work@', ['go']],
    ] as const) {
      await search.fill(query);
      await expect.poll(shown).toEqual(ids);
    }
    // This is the beginning of the Google account's secret. A hit would let the search box reveal
    // what a secret contains.
    await search.fill('gezdgnbv');
    await page.getByText('没有匹配项').waitFor();
    expect(await page.getByText('换一个关键词试试，或者清空搜索。').isVisible()).toBe(true);
  });

  it('shows an inline message for a code it cannot compute, beside working tiles', async () => {
    // The secret is valid here, so the message must come from the algorithm and differ from that
    // of the broken secret.
    const md5 = { id: 'md5', issuer: 'Old', name: 'md5', secret: 'JBSWY3DP', algorithm: 'MD5' };
    await openWithAccounts([...vault, md5]);
    await expect
      .poll(() => sliding('bad').getByRole('status').textContent())
      .toBe('密钥无效，无法生成验证码');
    expect(await sliding('md5').getByRole('status').textContent()).toBe(
      '算法不受支持，无法生成验证码',
    );
    expect(await codeOf('gh').textContent()).toMatch(/^\d{3} \d{3}$/);
  });

  it('keeps the tiles under the view in order while scrolling, and a scroll drops the focus', async () => {
    // The id and the name carry the same index, as in n007 and user7, so a row that shows another
    // account's tile can be noticed.
    const many = Array.from({ length: 300 }, (_, i) => ({
      id: `n${String(i).padStart(3, '0')}`,
      issuer: 'Many',
      name: `user${i}`,
      secret: 'JBSWY3DPEHPK3PXP',
    }));
    await openWithAccounts(many);
    const search = page.locator('ion-searchbar input');
    await search.focus();
    // The rows at the view's top, middle and bottom, after a scroll to `top` and two frames.
    const under = (top: number) =>
      page.evaluate(async (top) => {
        const content = document.querySelector<HTMLIonContentElement>('ion-content.home-content')!;
        // ion-content scrolls an inner element, which it hands out through a promise; setting
        // scrollTop on the component itself would not move the list.
        const scroller = await content.getScrollElement();
        scroller.scrollTop = top;
        // Gives the list two frames to put the right rows in place after the jump.
        for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
        const box = scroller.getBoundingClientRect();
        return [0.3, 0.6, 0.9].map((share) => {
          // Asks what is really at that point on the screen. The order of rows in the markup would
          // not show a tile drawn in the wrong place.
          const hit = document.elementFromPoint(
            box.left + box.width / 2,
            box.top + box.height * share,
          );
          const row = hit?.closest<HTMLElement>('.virtual-row');
          return row
            ? `${row.dataset.rowId} ${row.querySelector('.code-tile-name')!.textContent}`
            : null;
        });
      }, top);
    // Without focus in the search field at the start, the last check of this test would pass for
    // no reason.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    // Short steps, long jumps and a way back up, so that rows are both moved a little and replaced
    // altogether.
    for (const top of [300, 700, 5000, 5100, 20_000, 1500]) {
      const rows = await under(top);
      const indexes = rows.map((row) => {
        // A null, meaning that no row was under the point, fails here too, so blank space in the
        // view is caught.
        expect(row).toMatch(/^n(\d{3}) user(\d+)$/);
        const [, id, name] = /^n(\d{3}) user(\d+)$/.exec(row!)!;
        expect(Number(id)).toBe(Number(name));
        return Number(id);
      });
      // Sorting a copy and getting the same list means the indexes never fall from top to bottom.
      // Equal neighbours pass, since two points may hit one tile.
      expect([...indexes].sort((a, b) => a - b)).toEqual(indexes);
    }
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
  });

  it('labels the buttons, tiles and rings for assistive technology', async () => {
    await openWithAccounts(vault);
    for (const name of [
      '设置',
      '添加账户',
      'GitHub，octo@example.com，复制',
      'Google，me.work@corp.cn，复制',
    ]) {
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
    }
    // Two for three accounts: the one whose code cannot be computed offers no copy button, and it
    // has no ring either.
    expect(await page.getByRole('button', { name: '复制', exact: true }).count()).toBe(2);
    const rings = await page
      .getByRole('timer')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(rings).toHaveLength(2);
    for (const label of rings) expect(label).toMatch(/^刷新倒计时，\d{1,2}秒$/);
  });
});

describe('deletion', () => {
  const alice: PlainAccount = {
    id: 'a',
    issuer: 'Example',
    name: 'alice',
    secret: 'JBSWY3DPEHPK3PXP',
  };
  const bob: PlainAccount = { id: 'b', issuer: 'Example', name: 'bob', secret: 'GEZDGNBVGY3TQOJQ' };
  // A device that was signed in before: removals are queued for that owner.
  const owner = { cloud_sync_last_owner_v1: 'alice@example.com' };

  /** A slow mouse drag from the tile's trailing edge, across several one-second redraws. */
  async function slowSwipe(id: string): Promise<void> {
    const box = (await sliding(id).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    // 30 moves with 80 ms between them take about 2.4 seconds. The pointer ends 30 pixels from the
    // left edge: in a tile 360 wide each move is 10 pixels, from 330 down to 30.
    const steps = 30;
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(box.x + box.width - 30 - (i * (box.width - 60)) / steps, y);
      await page.waitForTimeout(80);
    }
    await page.mouse.up();
  }

  it('keeps the account and queues nothing when the question is cancelled', async () => {
    await openWith(storageWith([alice, bob], owner));
    await sliding('a').waitFor();
    // Taken once the tile is there and before the swipe, as the state that a cancelled deletion
    // has to leave behind.
    const before = await readStorageFile(page);
    await slowSwipe('a');
    const dialog = page.locator('ion-alert');
    await dialog.getByText('移除 Example / alice 吗？').waitFor();
    expect(await dialog.locator('.alert-title').textContent()).toBe('删除账户');
    // Cancel first, then the confirm action in the destructive (red) style.
    expect(
      await dialog
        .locator('.alert-button-group button')
        .evaluateAll((els) =>
          els.map((e) => [
            e.textContent?.trim(),
            e.classList.contains('alert-button-role-destructive'),
          ]),
        ),
    ).toEqual([
      ['取消', false],
      ['删除', true],
    ]);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The attribute disappears when the tile has slid back; it is awaited because the dialog
    // closes first.
    await expect.poll(() => sliding('a').evaluate((e) => e.hasAttribute('data-swipe'))).toBe(false);
    expect(await tile('Example，alice，复制').isVisible()).toBe(true);
    // The vault and its sync bookkeeping are exactly as before the swipe.
    const vaultPart = (text: string) => {
      // Just these two entries are compared, so a change elsewhere in the file does not count as a
      // change to the vault.
      const map = JSON.parse(text) as Record<string, unknown>;
      return [map.account_vaults_v3, map.cloud_sync_state_v1];
    };
    const after = await readStorageFile(page);
    expect(vaultPart(after)).toEqual(vaultPart(before));
    // The path is given as an array because the address contains a dot, at which a path written as
    // one string would be split.
    expect(JSON.parse(after)).not.toHaveProperty([
      'cloud_sync_state_v1',
      'alice@example.com',
      'pending',
      'a',
    ]);
  });

  it('moves a confirmed account to the trash, queued for the owner as an edit', async () => {
    await openWith(storageWith([alice, bob], owner));
    await sliding('a').waitFor();
    await slowSwipe('a');
    const dialog = page.locator('ion-alert');
    await dialog.getByText('移除 Example / alice 吗？').waitFor();
    await dialog.getByRole('button', { name: '删除' }).click();
    await sliding('a').waitFor({ state: 'detached' });
    expect(await sliding('b').isVisible()).toBe(true);
    // The tile goes at once; the removal is written just after.
    const stored = async () => JSON.parse(await readStorageFile(page)) as Record<string, unknown>;
    // Both accounts are still in the stored list and only the first carries trashedAt: the entry
    // is marked, not taken out.
    await expect
      .poll(async () => storedAccounts(await readStorageFile(page)).map((a) => 'trashedAt' in a))
      .toEqual([true, false]);
    // deleted is false because a move to the trash is sent as a changed account, not as a removal.
    expect((await stored()).cloud_sync_state_v1).toMatchObject({
      'alice@example.com': { pending: { a: { deleted: false } } },
    });
  });
});

describe('editing', () => {
  const accounts: PlainAccount[] = [
    { id: 'a', issuer: 'Example', name: 'alice', secret: 'JBSWY3DPEHPK3PXP' },
    { id: 'b', issuer: 'Example', name: 'bob', secret: 'GEZDGNBVGY3TQOJQ' },
  ];
  const owner = { cloud_sync_last_owner_v1: 'alice@example.com' };
  const order = () =>
    page
      .locator('.code-tile-row')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-account-id')));

  it('renames from the keyboard in place, queued as a save of the same id, secret untouched', async () => {
    await openWith(storageWith(accounts, owner));
    // F2 acts on the tile that has the focus, so the tile is focused and not clicked, which would
    // copy the code.
    await tile('Example，alice，复制').focus();
    await page.keyboard.press('F2');
    await page.getByText('编辑账户').first().waitFor();
    const issuer = page.getByLabel('发行方');
    expect(await issuer.inputValue()).toBe('Example');
    for (const field of [issuer, page.getByLabel('账户名')]) {
      expect(await field.getAttribute('maxlength')).toBe('1024');
    }
    // The outer spaces must be gone from the label awaited below.
    await issuer.fill(' 招商银行 ');
    await page.getByLabel('账户名').fill('李伟');
    await page.getByLabel('账户名').press('Enter');
    await tile('招商银行，李伟，复制').waitFor();
    // The renamed account keeps its id and its place; a deletion followed by an addition would
    // show here.
    expect(await order()).toEqual(['a', 'b']);
    const stored = JSON.parse(await readStorageFile(page)) as Record<string, unknown>;
    expect(stored.cloud_sync_state_v1).toMatchObject({
      'alice@example.com': { pending: { a: { deleted: false } } },
    });
    // The accounts are JSON inside a string, so their quotes are escaped when the file's map is
    // written out again, and the text searched for has to carry the same backslashes.
    expect(JSON.stringify(stored)).toContain('"secret\\":\\"JBSWY3DPEHPK3PXP');
  });

  it('opens from a right click or long press and from the swipe, refusing an empty name', async () => {
    await openWith(storageWith(accounts));
    // A short swipe rests open on the two actions, each named in words.
    await sliding('a').waitFor();
    const box = (await sliding('a').boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    for (const step of [40, 80, 120]) {
      await page.mouse.move(box.x + box.width - 20 - step, box.y + box.height / 2);
    }
    await page.mouse.up();
    // 120 pixels leave the row resting open with its buttons. A drag across nearly the whole tile,
    // as in the deletion tests, goes straight to the question.
    await expect.poll(() => sliding('a').getAttribute('data-swipe')).toBe('open');
    const actions = sliding('a').locator('.code-tile-actions');
    expect(await actions.innerText()).toMatch(/^编辑\s+置顶\s+删除$/);
    await actions.getByRole('button', { name: '编辑', exact: true }).click();
    await page.getByText('编辑账户').first().waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await tile('Example，bob，复制').click({ button: 'right' });
    await page.getByText('编辑账户').first().waitFor();
    // Spaces alone count as an empty name.
    await page.getByLabel('账户名').fill('  ');
    await page.locator('ion-button.primary-button', { hasText: '保存' }).click();
    await page.getByText('请输入账户名。').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    // Leaving the screen after the refusal must leave bob with his old name.
    await tile('Example，bob，复制').waitFor();
    expect(await page.locator('.code-tile-edit').count()).toBe(2);
  });
});

describe('order', () => {
  // The accounts share one secret because only their order matters here.
  const accounts: PlainAccount[] = ['a', 'b', 'c', 'd'].map((id) => ({
    id,
    issuer: `Issuer ${id}`,
    name: id,
    secret: 'JBSWY3DPEHPK3PXP',
  }));
  const rows = () =>
    page
      .locator('.reorder-row')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-account-id')));
  const homeOrder = () =>
    page
      .locator('.code-tile-row')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-account-id')));

  it('moves accounts by button, keyboard and mouse drag; home and the vault keep the order', async () => {
    await openWith(storageWith(accounts));
    await sliding('a').waitFor();
    await page.getByRole('button', { name: '调整顺序' }).click();
    await page.getByText('首页顺序').waitFor();
    // The first row has nowhere to go up to.
    expect(await page.getByRole('button', { name: '上移 Issuer a，a' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '下移 Issuer a，a' }).click();
    await expect.poll(rows).toEqual(['b', 'a', 'c', 'd']);

    // Keyboard: lift with space, two rows down, drop with space.
    await page.getByRole('button', { name: '拖动 Issuer b，b' }).focus();
    // The pause lets the list take in one key before the next comes. Starting from b, a, c, d,
    // lifting b and moving it two places down gives a, c, b, d.
    for (const key of ['Space', 'ArrowDown', 'ArrowDown', 'Space']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
    }
    await expect.poll(rows).toEqual(['a', 'c', 'b', 'd']);

    // Mouse: the last row's handle dragged onto the first row.
    const handle = (await page.getByRole('button', { name: '拖动 Issuer d，d' }).boundingBox())!;
    const first = (await page.locator('.reorder-row').first().boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Ten moves of a tenth each end 10 pixels below the top edge of the first row. Moving in steps
    // with pauses gives the list time to follow the pointer.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(
        handle.x + handle.width / 2,
        handle.y + handle.height / 2 + ((first.y + 10 - handle.y) * i) / 10,
      );
      await page.waitForTimeout(30);
    }
    await page.mouse.up();
    // d goes from last to first and the others each move down one place: a, c, b, d becomes d, a,
    // c, b.
    await expect.poll(rows).toEqual(['d', 'a', 'c', 'b']);

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(homeOrder).toEqual(['d', 'a', 'c', 'b']);
    // The order read after a fresh start can only come from the storage.
    await page.reload();
    await sliding('d').waitFor();
    expect(await homeOrder()).toEqual(['d', 'a', 'c', 'b']);
  });
});

describe('local data', () => {
  it('refuses a plain file put in place of the sealed one, and leaves it as it is', async () => {
    const own: PlainAccount = {
      id: 'own',
      name: 'own',
      issuer: 'Example',
      secret: 'JBSWY3DPEHPK3PXP',
    };
    await openWithAccounts([own]);
    // Leaves the app for another page of the same origin, which still reaches the storage but has
    // no running app that could write over the planted file.
    await page.goto(app.service.url + '/health');
    // The same account with another secret: had the file been accepted, the tile would look the
    // same and give different codes.
    const planted = storageWith([{ ...own, secret: 'GEZDGNBVGY3TQOJQ' }]);
    await writeStorageFile(page, planted, { plain: true });
    await page.goto(app.service.url);
    await page.getByText(PLAIN_FILE_REFUSED_TEXT).waitFor();
    // The text must be unchanged to the letter, so the refused file was neither sealed nor
    // replaced by the app.
    expect(await readStorageFile(page)).toBe(planted);
  });

  it('offers 重试 for an unreadable storage file and reaches home once it is fixed', async () => {
    // This is valid JSON but a list, where the storage file has to hold a map.
    await openWith('[]');
    const error = page.getByText('无法读取本地数据。请允许浏览器保存本站会话数据，然后重试。');
    await error.waitFor();
    await writeStorageFile(page, '{}');
    // The retry reads the file again in the same page, with no reload.
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByText('你的保险库还是空的').waitFor();
    expect(await error.count()).toBe(0);
  });
});

describe('start-up', () => {
  it('shows why the program could not start and starts on 重试', async () => {
    // The page title is set just before the first render: refuse it once.
    await page.addInitScript(() => {
      // The accessor lives on the prototype. The property defined below on document itself hides
      // it, so both halves are kept here to pass reads and writes on.
      const title = Object.getOwnPropertyDescriptor(Document.prototype, 'title')!;
      let refused = false;
      Object.defineProperty(document, 'title', {
        configurable: true,
        get(this: Document) {
          return title.get!.call(this) as string;
        },
        set(this: Document, value: string) {
          // Only the first assignment throws. The flag is set before the throw, so the attempt
          // made by 重试 goes through.
          if (!refused) {
            refused = true;
            throw new Error('标题暂不可用');
          }
          title.set!.call(this, value);
        },
      });
    });
    await page.goto(app.service.url);
    // The alert has to carry the text of the thrown error, not just say that something failed.
    await page.getByRole('alert').filter({ hasText: '标题暂不可用' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Corvane 无法启动' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByText('你的保险库还是空的').waitFor();
    expect(await page.getByText('标题暂不可用').count()).toBe(0);
    // The retried assignment passed through to the real setter, so the start really ran to the
    // point it had failed at.
    expect(await page.title()).toBe('Corvane');
  });
});
