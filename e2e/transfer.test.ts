/*
 * Runs import and export through the real settings screen, file chooser, downloads and drawn QR
 * codes, then compares the result with the vault in the app's storage. Each test starts the app
 * with a known vault through openSettingsWith; importFile and exportFile carry a file through the
 * dialogs and give back what was reported or written. Round trips export from one phone and import
 * on a fresh one, while QR codes are decoded from screenshots. All helpers work on the shared
 * `page` variable, so it has to be set again whenever the phone is replaced.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { migrationLink } from '../src/testing/migrationLinks';
import { MigrationCodec } from '../src/transfer/codecs/migrationCodec';
import {
  readStorageFile,
  storageWith,
  storedAccounts,
  type PlainAccount,
} from '../src/testing/browserHarness';
import { decodeQrPicture } from '../src/testing/qrFixtures';
import { phoneApp } from './phoneApp';

const app = phoneApp();
/**
 * Not a constant, because app.freshPhone() opens another page in the middle of a test. A test that
 * calls it must assign app.page here again, or the helpers go on driving the old phone.
 */
let page: Page;

beforeEach(() => {
  page = app.page;
});

/**
 * Fills in the defaults an account may leave out. The spread comes last so the account's own
 * values win: the entry r2 keeps SHA256 and 8 digits and only gains period 30.
 */
const full = (a: PlainAccount): Required<PlainAccount> => ({
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  ...a,
});

async function openSettingsWith(accounts: PlainAccount[]): Promise<void> {
  await app.openWith(storageWith(accounts));
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByText('数据迁移').waitFor();
}

async function vault(): Promise<Required<PlainAccount>[]> {
  return storedAccounts(await readStorageFile(page)) as Required<PlainAccount>[];
}

/**
 * Matches every alert in the document. Playwright refuses to act on a locator with several
 * matches, which is why the helpers wait for one alert to be detached before touching the next.
 */
const alert = () => page.locator('ion-alert');
const BUSY_TEXT = '迁移操作正在进行中，请在导入或导出流程结束前停留在此页面。';

/** Imports a file through the real file input; the text of the alert that reports it. */
async function importFile(name: string, content: Buffer | string): Promise<string> {
  await page.getByText('导入账户', { exact: true }).click();
  await page.getByRole('button', { name: '从文件导入' }).click();
  const chooser = await page.waitForEvent('filechooser');
  // The notice has to be up while the chooser is open, before any file has been picked.
  await page.getByText(BUSY_TEXT).waitFor();
  await chooser.setFiles({
    name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(content),
  });
  await alert().waitFor();
  // Replaces a preview by the report that follows it. For a file that cannot be read there is no
  // preview, and the failure alert stays in place to be read below.
  await passPreview();
  // textContent joins title, message and button labels without separators, which is why the
  // expected texts look like 导入完成…确定.
  const text = (await alert().textContent()) ?? '';
  await alert().getByRole('button', { name: '确定' }).click();
  await alert().waitFor({ state: 'detached' });
  return text;
}

/** A file that reads is first shown as a preview of what it changes: it is imported. */
async function passPreview(): Promise<void> {
  // first() allows for a moment when two alerts are in the document at once.
  const first = alert().first();
  await first.waitFor();
  // Any other alert is already the final report, so it is left open for the caller to read.
  if (!((await first.textContent()) ?? '').startsWith('导入预览')) return;
  await first.getByRole('button', { name: '导入', exact: true }).click();
  // Waits for this alert by its text, since the report may open while the preview is still
  // closing; a plain wait for no alert at all could then miss its moment.
  await page.locator('ion-alert', { hasText: '导入预览' }).waitFor({ state: 'detached' });
  await alert().waitFor();
}

const PLAIN_WARNING = '此文件以明文保存全部密钥，请妥善保管，或改用加密备份。';

/** Chooses an export option; for a plain file, the warning that comes before anything is written. */
async function chooseExport(option: string, plain: boolean): Promise<void> {
  // For a plain option this returns with the warning still open, and the caller decides how to
  // answer it. An encrypted option returns right after the choice.
  await page.getByText('导出账户', { exact: true }).click();
  await page.getByRole('button', { name: option }).click();
  if (!plain) return;
  const warning = page.locator('ion-alert', { hasText: '导出明文文件？' });
  await warning.waitFor();
  expect(await warning.textContent()).toBe(
    `导出明文文件？${PLAIN_WARNING}改用加密备份仍然导出取消`,
  );
}

/**
 * Runs one export option; for a file, its suggested name and content. `between` runs after the
 * option was chosen (a password screen); a plain file is written only past its warning.
 */
async function exportFile(
  option: string,
  between?: () => Promise<void>,
): Promise<{ name: string; content: string }> {
  // Counts downloads so the plain path can show that none has started while the warning is still
  // unanswered.
  let downloads = 0;
  const count = () => downloads++;
  page.on('download', count);
  // The wait is set up before the option is chosen, so a download that starts quickly is not
  // overlooked. It is awaited only after the warning or the password screen has been passed.
  const download = page.waitForEvent('download');
  // Having no `between` step means the option writes a plain file, so the warning is expected
  // exactly then.
  await chooseExport(option, between === undefined);
  if (between) await between();
  else {
    expect(downloads).toBe(0);
    await alert().getByRole('button', { name: '仍然导出' }).click();
  }
  const file = await download;
  // Taken off again so that repeated exports on one page do not pile up listeners.
  page.off('download', count);
  const content = readFileSync(await file.path(), 'utf8');
  const notice = page.locator('ion-alert', { hasText: '导出完成' });
  await notice.waitFor();
  expect(await notice.textContent()).toBe(`导出完成已成功保存 ${file.suggestedFilename()}。确定`);
  await notice.getByRole('button', { name: '确定' }).click();
  await alert().waitFor({ state: 'detached' });
  return { name: file.suggestedFilename(), content };
}

const SECRETS = ['JBSWY3DPEHPK3PXP', 'GEZDGNBVGY3TQOJQ', 'MFRGGZDFMZTWQ2LK', 'ONSWG4TFOQYTEMZU'];
/**
 * Shares its secret with the duplicate entries in the import cases below, and its id v1 with one
 * of them.
 */
const IN_VAULT: PlainAccount = { id: 'v1', issuer: 'GitHub', name: 'octo', secret: SECRETS[0]! };

describe('importing a file', () => {
  // Builds a supported entry; a case turns it into an unsupported one by spreading it and
  // overriding `type`.
  const totpEntry = (uuid: string, issuer: string, name: string, secret: string) => ({
    type: 'totp',
    uuid,
    name,
    issuer,
    icon: null,
    info: { secret, algo: 'SHA1', digits: 6, period: 30 },
  });
  // Each file brings one new account and one duplicate, and two of them also an unsupported entry.
  // Duplicates are recognised despite case and outer spaces ("github " against "GitHub"), and also
  // by id alone: the entry v1 has another issuer, name and secret but is still skipped. In the
  // migration link the bytes 1 to 5 become AEBAGBAF, their 40 bits read as eight base32 digits: 0,
  // 4, 1, 0, 6, 1, 0, 5.
  it.each([
    {
      kind: 'its own backup',
      file: JSON.stringify({
        format: 'corvane.accounts',
        version: 1,
        exportedAt: '2026-01-02T03:04:05.678Z',
        accounts: [
          {
            id: 'b1',
            name: 'me',
            issuer: '银行',
            secret: SECRETS[1],
            algorithm: 'SHA256',
            digits: 8,
            period: 60,
          },
          {
            id: 'b2',
            name: 'octo',
            issuer: 'github ',
            secret: SECRETS[0],
            algorithm: 'SHA1',
            digits: 6,
            period: 30,
          },
        ],
      }),
      message: '已从 Corvane JSON 导入 1 个账户，跳过 1 个重复账户。',
      added: [['b1', '银行', 'me', SECRETS[1], 'SHA256', 8, 60]],
    },
    {
      kind: 'an Aegis file',
      file: JSON.stringify({
        version: 1,
        entries: [
          totpEntry('c1', 'Mail', 'me@example.com', SECRETS[2]!),
          { ...totpEntry('c2', 'Bank', 'me', SECRETS[3]!), type: 'motp' },
          totpEntry('v1', 'Other', 'other', SECRETS[3]!),
        ],
      }),
      message: '已从 Aegis JSON 导入 1 个账户，跳过 1 个重复账户，另有 1 个不支持的非 TOTP 条目。',
      added: [['c1', 'Mail', 'me@example.com', SECRETS[2], 'SHA1', 6, 30]],
    },
    {
      kind: 'otpauth text',
      file: [
        '# exported by hand',
        `otpauth://totp/Cloud:ops?secret=${SECRETS[3]}&issuer=Cloud&digits=8`,
        `otpauth://totp/GitHub:octo?secret=${SECRETS[0]}&issuer=GitHub`,
        '',
      ].join('\r\n'),
      message: '已从 otpauth 文本 导入 1 个账户，跳过 1 个重复账户。',
      added: [[null, 'Cloud', 'ops', SECRETS[3], 'SHA1', 8, 30]],
    },
    {
      kind: 'a migration link',
      file:
        migrationLink({
          batchId: 9,
          batchIndex: 0,
          batchSize: 1,
          entries: [
            { secret: [1, 2, 3, 4, 5], name: 'lin', issuer: 'Shop' },
            { secret: [6, 7, 8, 9, 10], name: 'other', issuer: 'Bank', type: 3 },
            // JBSWY3DPEHPK3PXP is the bytes of "Hello!" and 0xDEADBEEF.
            {
              secret: [72, 101, 108, 108, 111, 33, 0xde, 0xad, 0xbe, 0xef],
              name: 'octo',
              issuer: 'GitHub',
            },
          ],
        }) + '\n',
      message:
        '已从 Google 验证器迁移 导入 1 个账户，跳过 1 个重复账户，另有 1 个不支持的非 TOTP 条目。',
      added: [[null, 'Shop', 'lin', 'AEBAGBAF', 'SHA1', 6, 30]],
    },
  ])(
    'imports $kind, counting duplicates and unsupported entries',
    async ({ file, message, added }) => {
      await openSettingsWith([IN_VAULT]);
      expect(await importFile('accounts.txt', file)).toBe(`导入完成${message}确定`);
      const stored = await vault();
      // The account that was there before must stay first and unchanged, even though the file
      // contained a duplicate of it.
      expect(stored[0]).toEqual(full(IN_VAULT));
      // Formats without ids get one made up during import. Such a case lists null as the id, and
      // the stored id is masked in the same way before comparing.
      expect(
        stored
          .slice(1)
          .map((a, i) => [
            added[i]![0] === null ? null : a.id,
            a.issuer,
            a.name,
            a.secret,
            a.algorithm,
            a.digits,
            a.period,
          ]),
      ).toEqual(added);
    },
  );

  // The second file starts with the bytes FF FE, which can never occur in UTF-8, so decoding must
  // fail instead of producing garbled accounts.
  it.each([
    { kind: 'an empty file', file: Buffer.alloc(0), message: '所选文件为空。' },
    {
      kind: 'a UTF-16 file',
      file: Buffer.concat([
        Buffer.from([0xff, 0xfe]),
        Buffer.from(`otpauth://totp/a?secret=${SECRETS[1]}`, 'utf16le'),
      ]),
      message: '所选文件不是有效的 UTF-8 文本。',
    },
  ])('shows "导入失败" for $kind and changes nothing', async ({ file, message }) => {
    await openSettingsWith([IN_VAULT]);
    expect(await importFile('accounts.json', file)).toBe(`导入失败${message}确定`);
    // Compares the whole vault, so an entry added before the failure would show up as well.
    expect(await vault()).toEqual([full(IN_VAULT)]);
    // The rows work again once the run has ended.
    await page.getByText('导入账户', { exact: true }).click();
    await page.getByRole('button', { name: '取消' }).click();
  });
});

describe('cancelling the file picker', () => {
  it('says nothing, changes nothing and frees the rows', async () => {
    await openSettingsWith([IN_VAULT]);
    await page.getByText('导入账户', { exact: true }).click();
    await page.getByRole('button', { name: '从文件导入' }).click();
    const chooser = await page.waitForEvent('filechooser');
    const banner = page.getByText('迁移操作正在进行中，请在导入或导出流程结束前停留在此页面。');
    await banner.waitFor();
    // An empty selection stands for closing the picker without choosing a file.
    await chooser.setFiles([]);
    await banner.waitFor({ state: 'detached' });
    // Checked only after the busy notice has gone, when the run has ended and an alert would have
    // had its chance to open.
    expect(await alert().count()).toBe(0);
    expect(await vault()).toEqual([full(IN_VAULT)]);
  });
});

/**
 * Chosen to strain the encoders: Chinese text, an at sign, a colon inside a name, a slash, quotes,
 * & and = in link fields, and non-default algorithm, digits and period spread over different
 * entries.
 */
const VAULT: PlainAccount[] = [
  { id: 'r1', issuer: '招商银行', name: '李伟', secret: SECRETS[0]! },
  {
    id: 'r2',
    issuer: 'GitHub',
    name: 'octo@example.com',
    secret: SECRETS[1]!,
    algorithm: 'SHA256',
    digits: 8,
  },
  { id: 'r3', issuer: 'Example', name: 'plain: name', secret: SECRETS[2]!, period: 60 },
  { id: 'r4', issuer: 'A/B "Q"', name: 'x&y=z', secret: SECRETS[3]!, algorithm: 'SHA512' },
];

describe('exporting', () => {
  it.each([
    { option: 'Corvane JSON 备份', prefix: 'corvane_backup', ext: 'json', keepsIds: true },
    { option: 'Aegis JSON 备份', prefix: 'aegis_export', ext: 'json', keepsIds: true },
    { option: 'otpauth 文本文件', prefix: 'otpauth_export', ext: 'txt', keepsIds: false },
  ])(
    'writes $option, which imports back into an empty vault identically',
    async ({ option, prefix, ext, keepsIds }) => {
      await openSettingsWith(VAULT);
      const file = await exportFile(option);
      expect(file.name).toMatch(new RegExp(`^${prefix}_\\d{14}\\.${ext}$`));

      // A new phone starts without the exported vault, so everything found after the import must
      // have come from the file.
      await app.freshPhone();
      page = app.page;
      await openSettingsWith([]);
      expect(await importFile(file.name, file.content)).toMatch(
        /^导入完成已从 .+ 导入 4 个账户，跳过 0 个重复账户。确定$/,
      );
      // otpauth links carry no id, so the import has to make new ones. Both sides get an empty id
      // here and are compared on the remaining fields, still in order.
      const withoutIds = (list: PlainAccount[]) => list.map((a) => ({ ...full(a), id: '' }));
      const back = await vault();
      if (keepsIds) expect(back).toEqual(VAULT.map(full));
      else expect(withoutIds(back)).toEqual(withoutIds(VAULT));
    },
  );

  it('writes a password-protected Aegis backup that imports back only with its password', async () => {
    await openSettingsWith(VAULT);
    // The password screen is handled in this callback; passing it also tells exportFile not to
    // expect the plain-file warning.
    const file = await exportFile('加密备份（Aegis 格式）', async () => {
      const fields = page.locator('ion-input input[type="password"]');
      await fields.first().waitFor();
      await fields.nth(0).fill('abc');
      await page.getByText('密码强度：弱。', { exact: false }).waitFor();
      // The two entries are both too short and different, yet the length message is expected: the
      // length is checked before the match. The next round has a long enough password and so
      // reaches the mismatch message.
      await fields.nth(1).fill('abd');
      await page.getByRole('button', { name: '导出加密备份' }).click();
      await page.getByText('密码至少需要 8 个字符。').waitFor();
      await fields.nth(0).fill('Tr0ub4dor&3 马');
      await page.getByText('密码强度：强。').waitFor();
      await page.getByRole('button', { name: '导出加密备份' }).click();
      await page.getByText('两次输入的密码不一致。').waitFor();
      await fields.nth(1).fill('Tr0ub4dor&3 马');
      // Enter in the second field must submit the form just as the button does.
      await fields.nth(1).press('Enter');
    });
    expect(file.name).toMatch(/^aegis_encrypted_\d{14}\.json$/);
    expect(file.content).not.toContain(SECRETS[0]);

    await app.freshPhone();
    page = app.page;
    await openSettingsWith([]);
    // importFile cannot be used here, because password prompts come between choosing the file and
    // the preview.
    await page.getByText('导入账户', { exact: true }).click();
    await page.getByRole('button', { name: '从文件导入' }).click();
    const chooser = await page.waitForEvent('filechooser');
    await chooser.setFiles({
      name: file.name,
      mimeType: 'application/json',
      buffer: Buffer.from(file.content),
    });
    const answer = async (asking: Locator, password: string) => {
      await asking.locator('input[type="password"]').fill(password);
      await asking.getByRole('button', { name: '确定' }).click();
    };
    await answer(alert(), 'wrong password');
    // Located by the error text, since the first prompt may still be closing when the second one
    // opens and a plain alert() could match both.
    await answer(
      page.locator('ion-alert', { hasText: '密码错误，请重新输入。' }),
      'Tr0ub4dor&3 马',
    );
    await page.locator('ion-alert', { hasText: '导入预览' }).waitFor();
    await passPreview();
    const report = page.locator('ion-alert', { hasText: '导入完成' });
    await report.waitFor();
    expect(await report.textContent()).toMatch(/^导入完成已从 Aegis JSON 导入 4 个账户/);
    // Full equality, ids included: the encrypted format loses nothing of the vault.
    expect(await vault()).toEqual(VAULT.map(full));
  });

  it('warns before a plain file is written, and offers the encrypted backup there', async () => {
    await openSettingsWith(VAULT);
    await chooseExport('Corvane JSON 备份', true);
    await alert().getByRole('button', { name: '取消' }).click();
    await alert().waitFor({ state: 'detached' });
    // Cancelling at the warning must end the run, otherwise the export rows would stay blocked for
    // the next choice.
    await page.getByText(BUSY_TEXT).waitFor({ state: 'hidden' });

    // Registered only after the cancelled attempt and before the second one, so it catches the
    // first download of the second run.
    const download = page.waitForEvent('download');
    await chooseExport('otpauth 文本文件', true);
    await alert().getByRole('button', { name: '改用加密备份' }).click();
    const fields = page.locator('ion-input input[type="password"]');
    await fields.first().waitFor();
    await fields.nth(0).fill('Tr0ub4dor&3 马');
    await fields.nth(1).fill('Tr0ub4dor&3 马');
    await fields.nth(1).press('Enter');
    // The first file saved is the encrypted one: the cancelled plain file was never written.
    expect((await download).suggestedFilename()).toMatch(/^aegis_encrypted_\d{14}\.json$/);
  });

  it('refuses an empty vault', async () => {
    await openSettingsWith([]);
    await page.getByText('导出账户', { exact: true }).click();
    // A QR option writes no file, so the refusal is the first alert to appear and no warning comes
    // before it.
    await page.getByRole('button', { name: '微软 / 标准二维码' }).click();
    await alert().waitFor();
    expect(await alert().textContent()).toBe('导出失败保险库中还没有账户。确定');
  });

  it('shows one standard code per account, each decoding to the exported link', async () => {
    // An empty issuer stays empty in the header and in the link (an import would fill it in).
    const shown = [...VAULT, { id: 'r5', issuer: '', name: 'no issuer', secret: SECRETS[1]! }];
    await openSettingsWith(shown);
    // The text export holds one link per line in vault order, which makes it the reference for the
    // codes: picture i must decode to line i.
    const links = (await exportFile('otpauth 文本文件')).content.split('\n');
    await page.getByText('导出账户', { exact: true }).click();
    await page.getByRole('button', { name: '微软 / 标准二维码' }).click();
    await page.getByText(`1 / ${shown.length}`, { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: '上一步' }).isDisabled()).toBe(true);
    const image = page.locator('.qr-pager-page').first().getByRole('img', { name: '二维码' });
    expect(await image.count()).toBe(1);
    const seen = [];
    for (let i = 0; i < shown.length; i++) {
      await page.getByText(`${i + 1} / ${shown.length}`, { exact: true }).waitFor();
      // The last heading is read because earlier screens may still have theirs in the document.
      expect(await page.locator('.heading-card h2').last().textContent()).toBe(shown[i]!.issuer);
      const current = page.locator('.qr-pager-page').nth(i);
      expect(await current.locator('.qr-pager-subtitle').textContent()).toBe(shown[i]!.name);
      seen.push(await decodeQrPicture(await current.locator('.qr-pager-box').screenshot()));
      // The last page has no next step, its button being 完成, so the loop must not press there.
      if (i < shown.length - 1) await page.getByRole('button', { name: '下一步' }).click();
    }
    // Each link is wrapped in a list because decoding returns every code found in a picture; a box
    // showing two codes would fail.
    expect(seen).toEqual(links.map((link) => [link]));
    // With no issuer the label is just the name, with no colon in front, and the issuer parameter
    // is absent. The space is written as %20, not as a plus sign.
    expect(links[4]).toBe(
      `otpauth://totp/no%20issuer?secret=${SECRETS[1]}&algorithm=SHA1&digits=6&period=30`,
    );
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByText('数据迁移').waitFor();
  });

  it('shows migration codes of ten accounts each, decoding back to the whole vault', async () => {
    // 23 accounts make batches of 10, 10 and 3, so the last one is only partly filled. Every
    // secret is different: account 5 takes GEZDGNBVGY3T from SECRETS[1] and adds FGHI. Sixteen
    // base32 characters are exactly ten bytes, so a secret comes back unchanged after being stored
    // as bytes.
    const many: PlainAccount[] = Array.from({ length: 23 }, (_, i) => ({
      id: `m${i}`,
      issuer: `服务 ${i}`,
      name: `user${i}@example.com`,
      secret: SECRETS[i % 4]!.slice(0, 12) + 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'.slice(i, i + 4),
    }));
    await openSettingsWith(many);
    await page.getByText('导出账户', { exact: true }).click();
    await page.getByRole('button', { name: 'Google 验证器迁移二维码' }).click();
    const decoded: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.getByText(`${i + 1} / 3`, { exact: true }).waitFor();
      await page.locator('.heading-card h2', { hasText: `第 ${i + 1} / 3 批` }).waitFor();
      const current = page.locator('.qr-pager-page').nth(i);
      expect(await current.locator('.qr-pager-subtitle').textContent()).toBe(
        `这个二维码包含 ${i < 2 ? 10 : 3} 个账户。`,
      );
      decoded.push(...(await decodeQrPicture(await current.locator('.qr-pager-box').screenshot())));
      if (i < 2) await page.getByRole('button', { name: '下一步' }).click();
    }
    const payloads = decoded.map((link) => MigrationCodec.parseMigrationLink(link));
    // The codec returns these numbers as BigInt, hence 0n and 3n; a plain 0 would not compare
    // equal.
    expect(payloads.map((p) => [p.batchIndex, p.batchSize])).toEqual([
      [0n, 3n],
      [1n, 3n],
      [2n, 3n],
    ]);
    // One shared batch id is what marks the three codes as parts of the same transfer.
    expect(new Set(payloads.map((p) => p.batchId)).size).toBe(1);
    // Flattening in page order also proves that the vault's order is kept across batches.
    expect(payloads.flatMap((p) => p.accounts.map((a) => [a.issuer, a.name, a.secret]))).toEqual(
      many.map((a) => [a.issuer, a.name, a.secret]),
    );
    await page.getByRole('button', { name: '上一步' }).click();
    await page.getByText('2 / 3', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: '下一步' }).isVisible()).toBe(true);

    // Swiping moves the position and the buttons along without pressing them.
    const swipeTo = (index: number) =>
      page.locator('.qr-pager-track').evaluate((track, i) => {
        // Every page is as wide as the track, so page i starts at i times that width: with a width
        // of 400, index 2 scrolls to 800. The function runs inside the browser, so the index has
        // to be passed in as an argument.
        track.scrollTo({ left: i * track.clientWidth });
      }, index);
    await swipeTo(0);
    await page.getByText('1 / 3', { exact: true }).waitFor();
    // Ionic draws the disabled state into its button a moment after the position text.
    await expect.poll(() => page.getByRole('button', { name: '上一步' }).isDisabled()).toBe(true);
    await swipeTo(2);
    // Jumping from the first page to the last must swap the next button for 完成, and the heading
    // must follow to the third batch.
    await page.getByRole('button', { name: '完成' }).waitFor();
    expect(await page.locator('.heading-card h2').last().textContent()).toBe('第 3 / 3 批');
  });
});
