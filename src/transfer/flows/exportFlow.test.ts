/*
 * Runs `runExport` against a vault store opened on a test device, with the screen's part played by
 * recorders. Saves, notices, busy switches and opened pagers land in shared arrays that
 * `beforeEach` resets, and the cases compare those arrays with what a choice should leave behind.
 * `passwords` and `plainAnswer` go the other way: a case sets them before calling `exporting`, and
 * the flow receives them as the user's answers. File contents are read back through the import
 * parser, which holds the two directions to each other. The closing table checks the pager's
 * scroll arithmetic without the flow.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice } from '../../testing/testVault';
import type { Account } from '../../vault/account';
import type { VaultStore } from '../../vault/vaultStore';
import type { FileSaver } from '../../platform/fileSaver';
import { runExport, type ExportChoice, type PlainExportAnswer } from './exportFlow';
import { parseImportText, readImportFile } from '../formats/importParser';
import { MigrationCodec } from '../codecs/migrationCodec';
import { visiblePage, type QrPagerInput } from '../writers/qrExportPages';

/**
 * The last character of the secret comes from `n`, so accounts 0 to 31 have different secrets:
 * account 1 ends in B, account 2 in C. `fields` is spread last and therefore overrides any
 * default, the id included.
 */
const account = (n: number, fields: Partial<Account> = {}): Account => ({
  id: `id-${n}`,
  name: `user${n}`,
  issuer: `Issuer ${n}`,
  secret: 'JBSWY3DPEHPK3PX' + 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'[n % 32]!,
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  ...fields,
});
// Local 2024-05-01 16:09:10.123.
const clock = { now: () => new Date(2024, 4, 1, 16, 9, 10, 123).getTime() };

let store: VaultStore;
let notices: [string, string][];
let busy: boolean[];
let saved: { bytes: Uint8Array; name: string; mime: string }[];
let pagers: QrPagerInput[];
let saver: FileSaver;
/**
 * Taken from the front, one for each password prompt. Once the list is empty the prompt answers
 * null, which the flow treats as the user giving up.
 */
let passwords: (string | null)[];
let plainAnswer: PlainExportAnswer;
/** What the flow did, in order: warned, saved. */
let steps: string[];

beforeEach(async () => {
  store = (await createTestDevice()).open();
  notices = [];
  busy = [];
  saved = [];
  pagers = [];
  passwords = [];
  plainAnswer = 'plain';
  steps = [];
  // Rebuilt for each case because some replace it. The path returned here stands for success by
  // not being null; the notices are expected to show the bare file name instead.
  saver = {
    save: (bytes, name, mime) => {
      steps.push('saved');
      saved.push({ bytes, name, mime });
      return Promise.resolve(`/Downloads/${name}`);
    },
  };
});

/**
 * `saver` is looked up at the time of the call, so a case can swap it between two exports. No
 * `random` is passed, so an encrypted backup is sealed with `secureRandom` and its bytes differ
 * from run to run.
 */
const exporting = (choice: ExportChoice) =>
  runExport(
    {
      vault: store,
      fileSaver: saver,
      openPager: (input) => {
        pagers.push(input);
        return Promise.resolve();
      },
      showNotice: (title, message) => {
        notices.push([title, message]);
        return Promise.resolve();
      },
      setBusy: (value) => busy.push(value),
      shown: () => true,
      askNewPassword: () => Promise.resolve(passwords.shift() ?? null),
      warnPlainExport: () => {
        // Recorded before the answer is given, so `steps` proves that the warning came ahead of
        // the save.
        steps.push('warned');
        return Promise.resolve(plainAnswer);
      },
      clock,
    },
    choice,
  );

describe('export', () => {
  // The stamp in the names is the fixed clock's local time with the milliseconds dropped:
  // 16:09:10.123 on 1 May becomes 20240501160910.
  it.each<[ExportChoice, string, string]>([
    ['corvaneJson', 'corvane_backup_20240501160910.json', 'application/json'],
    ['aegisJson', 'aegis_export_20240501160910.json', 'application/json'],
    ['otpauthText', 'otpauth_export_20240501160910.txt', 'text/plain'],
  ])('saves %s as UTF-8 that reads back to the same vault', async (format, name, mime) => {
    // The Chinese issuer makes the encoding matter, and SHA256 would be lost if a format fell back
    // to the default algorithm.
    const accounts = [account(1, { issuer: '银行' }), account(2, { algorithm: 'SHA256' })];
    await store.addAccountsSkippingDuplicates(accounts);
    await exporting(format);
    expect(saved.map((s) => [s.name, s.mime])).toEqual([[name, mime]]);
    expect(steps).toEqual(['warned', 'saved']);
    expect(notices).toEqual([['导出完成', `已成功保存 ${name}。`]]);
    expect(busy).toEqual([true, false]);
    // With `fatal` the decoder throws on malformed bytes instead of putting in replacement
    // characters. It also drops a leading byte-order mark silently, so the first byte has to be
    // compared with 0xEF separately.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(saved[0]!.bytes);
    expect(saved[0]!.bytes[0]).not.toBe(0xef);
    const back = parseImportText(text).accounts;
    // Ids must survive the two JSON formats. For otpauth text they are set to the same value on
    // both sides, leaving the other fields to be compared.
    const comparable = (list: readonly Account[]) =>
      list.map((a) => (format === 'otpauthText' ? { ...a, id: '' } : a));
    expect(comparable(back)).toEqual(comparable(accounts));
  });

  it('says nothing when the saver was cancelled, and shows its failure', async () => {
    await store.upsert(account(1));
    // Null is a cancelled save, which `reportSaved` passes over. `notices` is not cleared before
    // the second export, so the single failure expected at the end also shows that the cancelled
    // one added nothing.
    saver = { save: () => Promise.resolve(null) };
    await exporting('aegisJson');
    expect(notices).toEqual([]);
    saver = { save: () => Promise.reject(new Error('磁盘已满')) };
    await exporting('aegisJson');
    expect(notices).toEqual([['导出失败', '磁盘已满']]);
  });

  it('saves the encrypted backup under the password asked for, with no plain-file warning', async () => {
    const accounts = [account(1, { issuer: '银行' }), account(2, { digits: 8 })];
    await store.addAccountsSkippingDuplicates(accounts);
    passwords = ['long enough pw'];
    await exporting('aegisEncrypted');
    const name = 'aegis_encrypted_20240501160910.json';
    expect(saved.map((s) => [s.name, s.mime])).toEqual([[name, 'application/json']]);
    expect(notices).toEqual([['导出完成', `已成功保存 ${name}。`]]);
    expect(busy).toEqual([true, false]);
    // Random sealing rules out comparing bytes, so the file is opened again with the same
    // password. Here the accounts must match completely, ids and the 8 digits included.
    const back = await readImportFile(saved[0]!.bytes, {
      askPassword: () => Promise.resolve('long enough pw'),
    });
    expect(back?.accounts).toEqual(accounts);
  });

  // Answering 'encrypted' moves a text export over to `saveEncryptedBackup`, which then takes the
  // queued password; null ends the run with that password unused. `names` also gives the expected
  // notices, one for each file written.
  it.each<[PlainExportAnswer, string[]]>([
    [null, []],
    ['encrypted', ['aegis_encrypted_20240501160910.json']],
  ])('at the plain-file warning, answered %s, writes no plain file', async (answer, names) => {
    await store.upsert(account(1));
    plainAnswer = answer;
    passwords = ['long enough pw'];
    await exporting('otpauthText');
    expect(saved.map((s) => s.name)).toEqual(names);
    expect(notices).toEqual(names.map((name) => ['导出完成', `已成功保存 ${name}。`]));
  });

  it('writes nothing when the backup password is not given', async () => {
    await store.upsert(account(1));
    // No password is queued, so the prompt yields null and the flow returns before sealing
    // anything. Busy is still switched off.
    await exporting('aegisEncrypted');
    expect([saved, notices, busy]).toEqual([[], [], [true, false]]);
  });

  it.each<ExportChoice>([
    'migrationQr',
    'standardQr',
    'aegisEncrypted',
    'corvaneJson',
    'aegisJson',
    'otpauthText',
  ])('refuses an empty vault for %s', async (choice) => {
    // The vault is read before the choice is looked at, so the six choices fail alike, ahead of
    // any password prompt or plain-file warning.
    await exporting(choice);
    expect(notices).toEqual([['导出失败', '保险库中还没有账户。']]);
    expect(saved).toEqual([]);
    expect(pagers).toEqual([]);
    expect(busy).toEqual([true, false]);
  });

  it('shows every account as a standard code, and only exportable ones for migration', async () => {
    // MD5 and 7 digits each keep an account out of the migration format, which leaves no batch to
    // show. The standard export that follows takes both.
    await store.addAccountsSkippingDuplicates([
      account(1, { algorithm: 'MD5' }),
      account(2, { digits: 7 }),
    ]);
    await exporting('migrationQr');
    expect(notices).toEqual([['导出失败', '保险库中没有符合 Google 迁移格式的账户。']]);
    await exporting('standardQr');
    // One pager after two exports: the refused migration opened none.
    expect(pagers).toHaveLength(1);
    expect(pagers[0]!.title).toBe('标准二维码');
    expect(pagers[0]!.pages.map((p) => [p.title, p.subtitle])).toEqual([
      ['Issuer 1', 'user1'],
      ['Issuer 2', 'user2'],
    ]);
    expect(pagers[0]!.pages[1]!.payload).toContain('digits=7');
  });

  it('writes 23 exportable accounts as three migration pages of one series', async () => {
    // Indexes run from 0 to 23 and number 5 is left out for its MD5, so 23 accounts remain and
    // split into 10, 10 and 3.
    const accounts = Array.from({ length: 24 }, (_, i) =>
      account(i, i === 5 ? { algorithm: 'MD5' } : { name: `user${i}` }),
    );
    await store.addAccountsSkippingDuplicates(accounts);
    await exporting('migrationQr');
    const [pager] = pagers;
    expect(pager!.title).toBe('Google 迁移');
    expect(pager!.description).toBe(
      '在接收设备上打开 Google 验证器，选择“迁移账户”中的“导入账户”。',
    );
    expect(pager!.pages.map((p) => [p.title, p.subtitle])).toEqual([
      ['第 1 / 3 批', '这个二维码包含 10 个账户。'],
      ['第 2 / 3 批', '这个二维码包含 10 个账户。'],
      ['第 3 / 3 批', '这个二维码包含 3 个账户。'],
    ]);
    expect(pager!.note).toBe(
      '另有 1 个账户无法放入 Google 迁移二维码（周期不是 30 秒，或位数、算法不受支持），' +
        '请改用标准二维码导出：Issuer 5（user5）。',
    );
    const payloads = pager!.pages.map((p) => MigrationCodec.parseMigrationLink(p.payload));
    // The pages must share one batch id, since that is what marks them as parts of the same
    // series.
    expect(new Set(payloads.map((p) => p.batchId)).size).toBe(1);
    // Joined in page order, the accounts keep their vault order with only the gap at index 5.
    expect(payloads.flatMap((p) => p.accounts.map((a) => a.name))).toEqual(
      accounts.filter((_, i) => i !== 5).map((a) => a.name),
    );
  });

  it('leaves out and names an account whose period is not 30 seconds', async () => {
    await store.addAccountsSkippingDuplicates([account(1), account(2, { period: 60 })]);
    await exporting('migrationQr');
    const [pager] = pagers;
    expect(pager!.pages.map((p) => p.subtitle)).toEqual(['这个二维码包含 1 个账户。']);
    expect(pager!.note).toContain('另有 1 个账户无法放入 Google 迁移二维码');
    expect(pager!.note).toContain('Issuer 2（user2）');
  });

  it('carries HOTP with its counter, and leaves out and counts Steam apart from the rest', async () => {
    // The period of 60 does not hold back the HOTP account, whose codes follow a counter, while
    // the same period excludes account 4. The two Steam accounts get a sentence and a count of
    // their own in the note.
    await store.addAccountsSkippingDuplicates([
      account(1, { kind: 'hotp', counter: 9, period: 60 }),
      account(2, { kind: 'steam', digits: 5 }),
      account(3, { kind: 'steam', digits: 5 }),
      account(4, { period: 60 }),
    ]);
    await exporting('migrationQr');
    const [pager] = pagers;
    const [payload] = pager!.pages.map((p) => MigrationCodec.parseMigrationLink(p.payload));
    expect(payload!.accounts).toMatchObject([{ name: 'user1', kind: 'hotp', counter: 9 }]);
    expect(pager!.note).toBe(
      '另有 1 个账户无法放入 Google 迁移二维码（周期不是 30 秒，或位数、算法不受支持），' +
        '请改用标准二维码导出：Issuer 4（user4）。' +
        '另有 2 个 Steam 账户无法放入 Google 迁移二维码（该格式不支持 Steam 验证码），' +
        '请改用标准二维码或 Aegis 备份导出：Issuer 2（user2）、Issuer 3（user3）。',
    );
  });

  it('fails the migration export on a secret outside Base32, not the standard one', async () => {
    // The digit 0 is not in the Base32 alphabet. The migration format needs the secret decoded and
    // so fails, whereas a standard code carries the text as it stands.
    await store.upsert(account(1, { secret: 'JBSWY3DP0' }));
    await exporting('migrationQr');
    expect(notices).toEqual([['导出失败', 'Base32 密钥包含无效字符：0']]);
    await exporting('standardQr');
    expect(pagers[0]!.pages[0]!.payload).toContain('secret=JBSWY3DP0');
  });
});

describe('pager position', () => {
  // The nearest page wins: with a width of 390 the switch comes at 195, so 194 gives page 0 and
  // 196 gives page 1. Positions beyond either end are held to the first or last page, as 2000 is
  // to page 2, and a width of 0 gives page 0.
  it.each([
    [0, 390, 3, 0],
    [194, 390, 3, 0],
    [196, 390, 3, 1],
    [780, 390, 3, 2],
    [2000, 390, 3, 2],
    [-40, 390, 3, 0],
    [100, 0, 3, 0],
  ])('scrolled %d of pages %d wide among %d shows page %d', (left, width, count, shown) => {
    expect(visiblePage(left, width, count)).toBe(shown);
  });
});
